// The server's database: SQLite in the data folder (WAL journal synced at every commit) unless
// a PostgreSQL address is given. The schema is brought up to date at open; on PostgreSQL,
// under a lock, so that several processes starting at once apply each change once.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { migrations, postgresMigrations } from './migrations';
import { postgresSql, sqliteSql, type Sql } from './sql';

export type Db = Sql;

export const DATABASE_FILE = 'hequyuan.sqlite';

/** Applies the entries of `list` that the SQLite database has not seen yet, each in its own transaction. */
export function migrate(db: Database.Database, list: readonly string[] = migrations): number {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > list.length) {
    throw new Error(`database schema version ${applied} is newer than this server (${list.length})`);
  }
  for (let version = applied; version < list.length; version++) {
    const sql = list[version] as string;
    db.transaction(() => {
      db.exec(sql);
      // PRAGMA takes no bound parameters; the value is our own integer.
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return list.length;
}

/** Any fixed number: the lock every process takes while it brings the schema up to date. */
const SCHEMA_LOCK = 726_104;

/** The same for PostgreSQL, the version kept in schema_version. */
export async function migratePostgres(
  url: string,
  list: readonly string[] = postgresMigrations,
  schema?: string,
): Promise<number> {
  const client = new pg.Client({ connectionString: url, ...(schema ? { options: `-c search_path=${schema}` } : {}) });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
    const applied = row?.version ?? 0;
    if (applied > list.length) {
      throw new Error(`database schema version ${applied} is newer than this server (${list.length})`);
    }
    for (let version = applied; version < list.length; version++) {
      await client.query('BEGIN');
      try {
        await client.query(list[version] as string);
        await client.query('DELETE FROM schema_version');
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
    return list.length;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => undefined);
    await client.end();
  }
}

export type DatabaseChoice = {
  /** Folder of the SQLite file; created if missing. */
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty: SQLite in dataDir. */
  databaseUrl?: string;
  /** PostgreSQL: the schema to work in (tests use one of their own); default the user's. */
  schema?: string;
};

export async function openDatabase(choice: DatabaseChoice): Promise<Db> {
  if (choice.databaseUrl) {
    await migratePostgres(choice.databaseUrl, postgresMigrations, choice.schema);
    return postgresSql(choice.databaseUrl, { schema: choice.schema });
  }
  mkdirSync(choice.dataDir, { recursive: true });
  return sqliteSql(join(choice.dataDir, DATABASE_FILE), (db) => {
    db.pragma('journal_mode = WAL');
    // Every acknowledged write survives a power loss: WAL is synced at each commit.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  });
}
