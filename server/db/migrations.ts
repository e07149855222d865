// Schema changes, oldest first, one list for each database. A database records how many of its
// list it has applied (SQLite in PRAGMA user_version, PostgreSQL in schema_version); never edit
// an applied entry, append a new one to both lists. The two lists may group changes
// differently, but each brings the same tables, columns and indexes.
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
  `
  -- What the request limits count, per key and fixed time window, shared by every process.
  CREATE TABLE rate_counts (
    key          TEXT NOT NULL,
    window_start BIGINT NOT NULL,
    count        INTEGER NOT NULL,
    PRIMARY KEY (key, window_start)
  );
  CREATE INDEX rate_counts_by_window ON rate_counts (window_start);
  `,
  `
  -- Goods categories and their standard products (units: "1" 吨, "2" 千克, "3" 件).
  CREATE TABLE goods_categories (
    id   TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE goods (
    id          TEXT PRIMARY KEY,
    category_id TEXT NOT NULL REFERENCES goods_categories(id),
    name        TEXT NOT NULL,
    units       TEXT NOT NULL,
    sort        INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_by_category ON goods (category_id, sort);

  -- Purchase orders: status 0 reserved (an id handed out), 1 published. describe keeps the
  -- display markup it was published with.
  CREATE TABLE orders (
    id             TEXT PRIMARY KEY,
    uid            TEXT NOT NULL REFERENCES users(id),
    status         INTEGER NOT NULL DEFAULT 0,
    goods_category TEXT NOT NULL DEFAULT '',
    goods_name     TEXT NOT NULL DEFAULT '',
    quantity       INTEGER NOT NULL DEFAULT 0,
    units          TEXT NOT NULL DEFAULT '1',
    dst_province   TEXT NOT NULL DEFAULT '',
    dst_city       TEXT NOT NULL DEFAULT '',
    dst_country    TEXT NOT NULL DEFAULT '',
    dst_address    TEXT NOT NULL DEFAULT '',
    describe       TEXT NOT NULL DEFAULT '',
    create_time    INTEGER NOT NULL,
    quota_count    INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX orders_by_time ON orders (status, create_time, id);
  CREATE INDEX orders_by_buyer ON orders (uid, status, create_time, id);

  CREATE TABLE order_images (
    id       INTEGER PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    url      TEXT NOT NULL,
    sort     INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX order_images_by_order ON order_images (order_id, sort);

  -- Quotations: status 0 reserved, 1 published; one published quotation per seller and order.
  CREATE TABLE quotations (
    id            TEXT PRIMARY KEY,
    order_id      TEXT NOT NULL REFERENCES orders(id),
    uid           TEXT NOT NULL REFERENCES users(id),
    status        INTEGER NOT NULL DEFAULT 0,
    brand_name    TEXT NOT NULL DEFAULT '',
    specification TEXT NOT NULL DEFAULT '',
    unit_price    TEXT NOT NULL DEFAULT '',
    goods_freight TEXT NOT NULL DEFAULT '',
    src_province  TEXT NOT NULL DEFAULT '',
    src_city      TEXT NOT NULL DEFAULT '',
    src_country   TEXT NOT NULL DEFAULT '',
    src_address   TEXT NOT NULL DEFAULT '',
    describe      TEXT NOT NULL DEFAULT '',
    create_time   INTEGER NOT NULL,
    called_at     INTEGER
  );
  CREATE UNIQUE INDEX quotations_one_per_seller ON quotations (order_id, uid) WHERE status = 1;
  CREATE INDEX quotations_by_order ON quotations (order_id, status, create_time, id);
  CREATE INDEX quotations_by_seller ON quotations (uid, status, create_time, id);

  CREATE TABLE quotation_images (
    id       INTEGER PRIMARY KEY,
    quota_id TEXT NOT NULL REFERENCES quotations(id) ON DELETE CASCADE,
    url      TEXT NOT NULL,
    sort     INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX quotation_images_by_quotation ON quotation_images (quota_id, sort);
  `,
  `
  -- Every photo stored through the form upload: who sent it (from the upload token), its type
  -- and the owner members it was sent with, as sent (a JSON text).
  CREATE TABLE uploads (
    key      TEXT PRIMARY KEY,
    uid      TEXT NOT NULL,
    img_type INTEGER NOT NULL,
    owner    TEXT NOT NULL,
    at       BIGINT NOT NULL
  );
  CREATE INDEX uploads_by_user ON uploads (uid, at);
  `,
];

/**
 * Positions here don't match the SQLite list: sessions and the extra verify_codes columns sit in
 * the first entry, so this list ends at version 4 and the other at 5. Append to both, but never
 * carry a version number across. Times are BIGINT because a PostgreSQL INTEGER stops at
 * 2,147,483,647, far below today's milliseconds since 1970, while SQLite's INTEGER holds 64 bits.
 * Identity columns replace SQLite's self-numbering INTEGER PRIMARY KEY, and BY DEFAULT still
 * accepts an explicit id. Each entry is sent as one query without parameters, which lets it hold
 * several statements, inside a transaction that migratePostgres opens and commits itself.
 */
export const postgresMigrations: readonly string[] = [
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
    create_time BIGINT NOT NULL
  );

  CREATE TABLE user_auths (
    user_id      TEXT PRIMARY KEY REFERENCES users(id),
    status       TEXT NOT NULL DEFAULT '0',
    company_name TEXT NOT NULL DEFAULT '',
    contact_name TEXT NOT NULL DEFAULT '',
    type         INTEGER NOT NULL DEFAULT 0,
    create_time  BIGINT NOT NULL,
    update_time  BIGINT NOT NULL
  );

  CREATE TABLE verify_codes (
    id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone       TEXT NOT NULL,
    code        TEXT NOT NULL,
    created_at  BIGINT NOT NULL,
    expires_at  BIGINT NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used_at     BIGINT,
    requester   TEXT NOT NULL DEFAULT '',
    device_id   TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX verify_codes_by_phone ON verify_codes (phone, created_at);
  CREATE INDEX verify_codes_by_requester ON verify_codes (requester, created_at);
  CREATE INDEX verify_codes_by_time ON verify_codes (created_at);

  CREATE TABLE sms_outbox (
    id    BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone TEXT NOT NULL,
    text  TEXT NOT NULL,
    code  TEXT,
    at    BIGINT NOT NULL
  );
  CREATE INDEX sms_outbox_by_phone ON sms_outbox (phone, id);

  CREATE TABLE banners (
    id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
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

  CREATE TABLE app_versions (
    id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    os_name     TEXT NOT NULL DEFAULT '',
    version     TEXT NOT NULL,
    force       INTEGER NOT NULL DEFAULT 0,
    update_url  TEXT NOT NULL,
    update_desc TEXT NOT NULL DEFAULT '',
    create_time BIGINT NOT NULL
  );

  CREATE TABLE analytics_beacons (
    id   BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    kind TEXT NOT NULL,
    body TEXT NOT NULL,
    at   BIGINT NOT NULL
  );
  CREATE INDEX analytics_beacons_by_time ON analytics_beacons (at);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    last_seen  BIGINT NOT NULL,
    device_id  TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE INDEX sessions_by_last_seen ON sessions (last_seen);
  `,
  `
  -- What the request limits count, per key and fixed time window, shared by every process.
  CREATE TABLE rate_counts (
    key          TEXT NOT NULL,
    window_start BIGINT NOT NULL,
    count        INTEGER NOT NULL,
    PRIMARY KEY (key, window_start)
  );
  CREATE INDEX rate_counts_by_window ON rate_counts (window_start);
  `,
  `
  -- Goods categories and their standard products (units: "1" 吨, "2" 千克, "3" 件).
  CREATE TABLE goods_categories (
    id   TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE goods (
    id          TEXT PRIMARY KEY,
    category_id TEXT NOT NULL REFERENCES goods_categories(id),
    name        TEXT NOT NULL,
    units       TEXT NOT NULL,
    sort        INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_by_category ON goods (category_id, sort);

  -- Purchase orders: status 0 reserved (an id handed out), 1 published. describe keeps the
  -- display markup it was published with.
  CREATE TABLE orders (
    id             TEXT PRIMARY KEY,
    uid            TEXT NOT NULL REFERENCES users(id),
    status         INTEGER NOT NULL DEFAULT 0,
    goods_category TEXT NOT NULL DEFAULT '',
    goods_name     TEXT NOT NULL DEFAULT '',
    quantity       BIGINT NOT NULL DEFAULT 0,
    units          TEXT NOT NULL DEFAULT '1',
    dst_province   TEXT NOT NULL DEFAULT '',
    dst_city       TEXT NOT NULL DEFAULT '',
    dst_country    TEXT NOT NULL DEFAULT '',
    dst_address    TEXT NOT NULL DEFAULT '',
    describe       TEXT NOT NULL DEFAULT '',
    create_time    BIGINT NOT NULL,
    quota_count    INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX orders_by_time ON orders (status, create_time, id);
  CREATE INDEX orders_by_buyer ON orders (uid, status, create_time, id);

  CREATE TABLE order_images (
    id       BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    url      TEXT NOT NULL,
    sort     INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX order_images_by_order ON order_images (order_id, sort);

  -- Quotations: status 0 reserved, 1 published; one published quotation per seller and order.
  CREATE TABLE quotations (
    id            TEXT PRIMARY KEY,
    order_id      TEXT NOT NULL REFERENCES orders(id),
    uid           TEXT NOT NULL REFERENCES users(id),
    status        INTEGER NOT NULL DEFAULT 0,
    brand_name    TEXT NOT NULL DEFAULT '',
    specification TEXT NOT NULL DEFAULT '',
    unit_price    TEXT NOT NULL DEFAULT '',
    goods_freight TEXT NOT NULL DEFAULT '',
    src_province  TEXT NOT NULL DEFAULT '',
    src_city      TEXT NOT NULL DEFAULT '',
    src_country   TEXT NOT NULL DEFAULT '',
    src_address   TEXT NOT NULL DEFAULT '',
    describe      TEXT NOT NULL DEFAULT '',
    create_time   BIGINT NOT NULL,
    called_at     BIGINT
  );
  CREATE UNIQUE INDEX quotations_one_per_seller ON quotations (order_id, uid) WHERE status = 1;
  CREATE INDEX quotations_by_order ON quotations (order_id, status, create_time, id);
  CREATE INDEX quotations_by_seller ON quotations (uid, status, create_time, id);

  CREATE TABLE quotation_images (
    id       BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    quota_id TEXT NOT NULL REFERENCES quotations(id) ON DELETE CASCADE,
    url      TEXT NOT NULL,
    sort     INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX quotation_images_by_quotation ON quotation_images (quota_id, sort);
  `,
  `
  -- Every photo stored through the form upload: who sent it (from the upload token), its type
  -- and the owner members it was sent with, as sent (a JSON text).
  CREATE TABLE uploads (
    key      TEXT PRIMARY KEY,
    uid      TEXT NOT NULL,
    img_type INTEGER NOT NULL,
    owner    TEXT NOT NULL,
    at       BIGINT NOT NULL
  );
  CREATE INDEX uploads_by_user ON uploads (uid, at);
  `,
];
