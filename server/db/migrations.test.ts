/*
 * Exercises the schema migrations of both databases, first through the whole server and then
 * through the migration functions alone. The server test starts twice on one data folder and
 * compares row counts, schema version and stored messages across the restart. The direct tests
 * pass short lists of their own in place of the real ones, so an expected version is simply the
 * number of entries applied. The PostgreSQL group works in a schema of its own and runs only when
 * a test database address is set.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { dropData, startTestServer, TEST_DATABASE_URL, tempDir } from '../testkit';
import { migrate, migratePostgres } from './index';
import { migrations, postgresMigrations } from './migrations';

/**
 * Data folders made by the tests, kept here so that the hook below can drop them even when a test
 * fails halfway.
 */
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the folders over, so a later run of the hook does not
  // drop the same folder again.
  for (const dir of dirs.splice(0)) await dropData(dir);
});

describe('migrations', () => {
  it('building twice on one data folder keeps the schema and the demo data as they were', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    // Both counts come back as one row, so a single toEqual covers users and banners together.
    const COUNTS = `SELECT (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM banners) AS banners`;

    const first = await startTestServer({ dataDir });
    // Asking for a login code leaves a message in the outbox, which the second server must still
    // find after the restart.
    const login = await first.call('user/get_verify_code.json', 'phone=13912345678');
    expect(login.e.code).toBe(0);
    // Read after the login request, so that whatever the request wrote is already part of the
    // figures compared later.
    const before = await first.app.db.get(COUNTS);
    expect(before).toEqual({ users: 2, banners: 3 });
    // The first server has to let go of the database before the second one opens the same folder.
    await first.close();

    const second = await startTestServer({ dataDir });
    const db = second.app.db;
    // The test runs on either database, and each keeps its schema version in a different place.
    if (db.dialect === 'sqlite') {
      expect(await db.get('PRAGMA user_version')).toEqual({ user_version: migrations.length });
      // The journal mode is stored in the database file, but synchronous belongs to the
      // connection, so the value checked next shows that the reopened connection set it again.
      expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
      // FULL: every commit is synced, so an acknowledged login survives a power loss.
      expect(await db.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
    } else {
      expect(await db.get('SELECT version FROM schema_version')).toEqual({ version: postgresMigrations.length });
    }
    // Equal counts show that the second start neither added the demo rows again nor lost any.
    expect(await db.get(COUNTS)).toEqual(before);
    // Exactly one message: the one sent through the first server, read back through the second.
    expect(await second.app.smsOutbox.sent('13912345678')).toHaveLength(1);
    await second.close();
  });

  it('brings both databases to the same tables and columns', () => {
    // Joining the entries first makes their grouping irrelevant, and sorting does the same for
    // their order. That matters because the PostgreSQL list reaches the same tables in fewer
    // entries.
    const tablesOf = (list: readonly string[]) =>
      [...list.join('\n').matchAll(/CREATE TABLE (\w+)/g)].map((m) => m[1]).sort();
    expect(tablesOf(postgresMigrations)).toEqual(tablesOf(migrations));
    const indexesOf = (list: readonly string[]) =>
      [...list.join('\n').matchAll(/CREATE INDEX (\w+)/g)].map((m) => m[1]).sort();
    expect(indexesOf(postgresMigrations)).toEqual(indexesOf(migrations));
  });

  it('applies only the entries the database has not seen', () => {
    const db = new Database(':memory:');
    migrate(db, ['CREATE TABLE a (x)']);
    // The list grows at its end, as the real one does. The stored version is 1, so the loop starts
    // at index 1; running entry 0 again would throw because table a already exists.
    migrate(db, ['CREATE TABLE a (x)', 'CREATE TABLE b (y)']);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).pluck().all();
    expect(tables).toEqual(['a', 'b']);
  });

  it('rolls a failing entry back whole and keeps the version before it', () => {
    const db = new Database(':memory:');
    // The first entry commits by itself as version 1. The second creates b and then fails on a
    // table that does not exist, so its transaction undoes b and the version stays at 1.
    expect(() => migrate(db, ['CREATE TABLE a (x)', 'CREATE TABLE b (y); INSERT INTO nowhere VALUES (1)'])).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all();
    expect(tables).toEqual(['a']);
  });

  it('refuses a database from a newer server', () => {
    const db = new Database(':memory:');
    // Version 9 against a list of one entry: migrate compares the two before running any
    // statement, so it throws without touching the schema.
    db.pragma('user_version = 9');
    expect(() => migrate(db, ['CREATE TABLE a (x)'])).toThrow(/newer/);
  });
});

// Without a test database address the whole group is skipped, not failed.
describe.runIf(TEST_DATABASE_URL)('migrations on PostgreSQL', () => {
  // Process id and time keep parallel or repeated runs apart. The result holds only lower-case
  // letters, digits and underscores and starts with a letter, so it can stand unquoted in the SQL
  // below.
  const schema = `m_${process.pid}_${Date.now().toString(36)}`;
  // Runs one statement on a connection of its own. That connection does not set search_path, which
  // is why the statements below name the schema themselves.
  const run = async (statement: string) => {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    try {
      return (await client.query(statement)).rows;
    } finally {
      await client.end();
    }
  };
  // Both tests use the same schema name, so it must be gone before the next one creates it.
  // CASCADE takes the tables along, and IF EXISTS covers a test that failed before creating it.
  afterEach(() => run(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));

  it('applies only the entries the database has not seen, and rolls a failing one back whole', async () => {
    // migratePostgres only points search_path at the schema and does not create it, so it has to
    // exist first.
    await run(`CREATE SCHEMA ${schema}`);
    await migratePostgres(TEST_DATABASE_URL, ['CREATE TABLE a (x int)'], schema);
    await migratePostgres(TEST_DATABASE_URL, ['CREATE TABLE a (x int)', 'CREATE TABLE b (y int)'], schema);
    // With version 2 stored, only the third entry runs. It creates c and then fails, and the
    // rollback removes c again while the error still reaches the caller.
    await expect(
      migratePostgres(TEST_DATABASE_URL, ['CREATE TABLE a (x int)', 'CREATE TABLE b (y int)', 'CREATE TABLE c (z int); INSERT INTO nowhere VALUES (1)'], schema),
    ).rejects.toThrow();
    const tables = await run(`SELECT table_name FROM information_schema.tables WHERE table_schema = '${schema}' ORDER BY table_name`);
    // schema_version is listed too, since search_path places it in the same schema as the migrated
    // tables.
    expect(tables.map((t) => t.table_name)).toEqual(['a', 'b', 'schema_version']);
    expect(await run(`SELECT version FROM ${schema}.schema_version`)).toEqual([{ version: 2 }]);
    // The stored version 2 exceeds the one entry given, so the call is refused before any entry
    // runs.
    await expect(migratePostgres(TEST_DATABASE_URL, ['CREATE TABLE a (x int)'], schema)).rejects.toThrow(/newer/);
  });

  it('applies each entry once when several servers start at the same moment', async () => {
    await run(`CREATE SCHEMA ${schema}`);
    const list = ['CREATE TABLE a (x int)', 'CREATE TABLE b (y int)'];
    // Five connections compete for the advisory lock. The first holder applies both entries, and
    // each later one reads version 2 and has nothing left to do. Without the lock, two could both
    // read version 0, and the slower one would fail on creating table a and reject the whole
    // Promise.all.
    await Promise.all(Array.from({ length: 5 }, () => migratePostgres(TEST_DATABASE_URL, list, schema)));
    // A single row is expected because each applied entry deletes the old version row and inserts
    // the new one in the same transaction.
    expect(await run(`SELECT version FROM ${schema}.schema_version`)).toEqual([{ version: 2 }]);
  });
});
