// Schema changes, oldest first. The database records how many it has applied in
// PRAGMA user_version; never edit an applied entry, append a new one.
// Times are stored as milliseconds since 1970 unless a column says otherwise.

export const migrations: readonly string[] = [
  `
  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id          TEXT PRIMARY KEY,
    phone       TEXT NOT NULL UNIQUE,
    status      TEXT NOT NULL DEFAULT '1',
    invite_code TEXT NOT NULL DEFAULT '',
    first_uuid  TEXT NOT NULL DEFAULT '',
    channel_id  TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );

  -- One verification record per user; status '0' created .. '4' rejected.
  CREATE TABLE user_auths (
    user_id      TEXT PRIMARY KEY REFERENCES users(id),
    status       TEXT NOT NULL DEFAULT '0',
    company_name TEXT NOT NULL DEFAULT '',
    contact_name TEXT NOT NULL DEFAULT '',
    type         INTEGER NOT NULL DEFAULT 0,
    create_time  INTEGER NOT NULL,
    update_time  INTEGER NOT NULL
  );

  CREATE TABLE verify_codes (
    id          INTEGER PRIMARY KEY,
    phone       TEXT NOT NULL,
    code        TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used_at     INTEGER
  );
  CREATE INDEX verify_codes_by_phone ON verify_codes (phone, created_at);

  CREATE TABLE sms_outbox (
    id    INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    text  TEXT NOT NULL,
    code  TEXT,
    at    INTEGER NOT NULL
  );
  CREATE INDEX sms_outbox_by_phone ON sms_outbox (phone, id);

  -- image_path is relative to the image address (/img/) unless it is absolute.
  CREATE TABLE banners (
    id            INTEGER PRIMARY KEY,
    location_name TEXT NOT NULL,
    image_path    TEXT NOT NULL,
    page_url      TEXT NOT NULL DEFAULT '',
    status        INTEGER NOT NULL DEFAULT 2,
    sort          INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX banners_by_location ON banners (location_name, sort);

  CREATE TABLE hints (
    hints_name TEXT PRIMARY KEY,
    content    TEXT NOT NULL
  );

  -- os_name '' applies to every system; force 1 makes the update compulsory.
  CREATE TABLE app_versions (
    id          INTEGER PRIMARY KEY,
    os_name     TEXT NOT NULL DEFAULT '',
    version     TEXT NOT NULL,
    force       INTEGER NOT NULL DEFAULT 0,
    update_url  TEXT NOT NULL,
    update_desc TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );

  CREATE TABLE analytics_beacons (
    id   INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    body TEXT NOT NULL,
    at   INTEGER NOT NULL
  );
  `,
  `
  -- Login sessions: only a hash of the token handed out is kept.
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen  INTEGER NOT NULL,
    device_id  TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE INDEX sessions_by_last_seen ON sessions (last_seen);

  -- Who asked for a login code: the address and the device id it came with, if any.
  ALTER TABLE verify_codes ADD COLUMN requester TEXT NOT NULL DEFAULT '';
  ALTER TABLE verify_codes ADD COLUMN device_id TEXT NOT NULL DEFAULT '';
  CREATE INDEX verify_codes_by_requester ON verify_codes (requester, created_at);
  CREATE INDEX verify_codes_by_time ON verify_codes (created_at);

  CREATE INDEX analytics_beacons_by_time ON analytics_beacons (at);
  `,
];
