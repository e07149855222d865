import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, tempDir } from '../testkit';
import { migrate } from './index';
import { migrations } from './migrations';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  it('building twice on one data folder keeps the schema and the demo data as they were', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const count = (db: Database.Database) =>
      db.prepare(`SELECT (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM banners) AS banners`).get();

    const first = await startTestServer({ dataDir });
    const login = await first.call('user/get_verify_code.json', 'phone=13912345678');
    expect(login.e.code).toBe(0);
    const before = count(first.app.db);
    await first.close();

    const second = await startTestServer({ dataDir });
    expect(second.app.db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(second.app.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // FULL: every commit is synced, so an acknowledged login survives a power loss.
    expect(second.app.db.pragma('synchronous', { simple: true })).toBe(2);
    expect(count(second.app.db)).toEqual(before);
    expect(second.app.smsOutbox.sent('13912345678')).toHaveLength(1);
    await second.close();
  });

  it('applies only the entries the database has not seen', () => {
    const db = new Database(':memory:');
    migrate(db, ['CREATE TABLE a (x)']);
    migrate(db, ['CREATE TABLE a (x)', 'CREATE TABLE b (y)']);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).pluck().all();
    expect(tables).toEqual(['a', 'b']);
  });

  it('rolls a failing entry back whole and keeps the version before it', () => {
    const db = new Database(':memory:');
    expect(() => migrate(db, ['CREATE TABLE a (x)', 'CREATE TABLE b (y); INSERT INTO nowhere VALUES (1)'])).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all();
    expect(tables).toEqual(['a']);
  });

  it('refuses a database from a newer server', () => {
    const db = new Database(':memory:');
    db.pragma('user_version = 9');
    expect(() => migrate(db, ['CREATE TABLE a (x)'])).toThrow(/newer/);
  });
});
