// The server's SQLite database: one file in the data folder, WAL journal synced at every
// commit, schema brought up to date at open.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations';

export type Db = Database.Database;

export const DATABASE_FILE = 'hequyuan.sqlite';

/** Applies the entries of `list` that the database has not seen yet, each in its own transaction. */
export function migrate(db: Db, list: readonly string[] = migrations): number {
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

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // Every acknowledged write survives a power loss: WAL is synced at each commit.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
