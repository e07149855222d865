// Shared set-up for the server's tests: an app on a fresh temporary data folder, a clock the
// test moves by hand, the log it wrote and the login codes it printed.
//
// With TEST_DATABASE_URL set (postgres://…), every app works on PostgreSQL instead, in a
// schema of its own named after its data folder: the same folder again is the same database.

import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from './app';
import type { Envelope } from './envelope';

/** 2024-03-01 10:00:00 in China time. */
export const START = Date.UTC(2024, 2, 1, 2, 0, 0);

export type TestServer = {
  app: FastifyInstance;
  dataDir: string;
  /** The log, one JSON text per entry. */
  lines: string[];
  /** Lines printed in place of text messages (no SMS gateway set). */
  printed: string[];
  clock: { now: number };
  /** GET an endpoint below /api/ with the fields in the query string; the envelope answered. */
  call(path: string, query?: string, from?: Caller): Promise<Envelope>;
  /** Logs the phone in by SMS code; its user id and the Cookie header that carries its session. */
  logIn(phone: string): Promise<{ uid: string; cookie: string }>;
  close(): Promise<void>;
};

/** Who sends a request: its headers, and the network address it comes from (default 127.0.0.1). */
export type Caller = { headers?: Record<string, string>; address?: string };

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'hqy-server-'));
}

/** The PostgreSQL the tests run against, if any. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

const schemaOf = (dataDir: string) => `t_${createHash('sha1').update(dataDir).digest('hex').slice(0, 16)}`;

async function onTestDatabase(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Where an app on `dataDir` keeps its data, for AppOptions: the folder, or a schema of its own. */
export async function databaseFor(dataDir: string): Promise<Pick<AppOptions, 'dataDir' | 'databaseUrl' | 'databaseSchema'>> {
  if (!TEST_DATABASE_URL) return { dataDir };
  const schema = schemaOf(dataDir);
  await onTestDatabase(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  return { dataDir, databaseUrl: TEST_DATABASE_URL, databaseSchema: schema };
}

/** Removes the data of `dataDir`: the folder, and on PostgreSQL its schema. */
export async function dropData(dataDir: string): Promise<void> {
  rmSync(dataDir, { recursive: true, force: true });
  if (TEST_DATABASE_URL) await onTestDatabase(`DROP SCHEMA IF EXISTS ${schemaOf(dataDir)} CASCADE`);
}

export async function startTestServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const lines: string[] = [];
  const printed: string[] = [];
  const clock = { now: START };
  const app = await buildApp({
    now: () => clock.now,
    log: (line) => lines.push(line),
    printSms: (line) => printed.push(line),
    ...options,
    ...(await databaseFor(dataDir)),
  });
  const call: TestServer['call'] = async (path, query = '', from = {}) => {
    const response = await app.inject({
      method: 'GET',
      url: `/api/${path}${query ? `?${query}` : ''}`,
      headers: from.headers ?? {},
      remoteAddress: from.address ?? '127.0.0.1',
    });
    return response.json<Envelope>();
  };
  return {
    app,
    dataDir,
    lines,
    printed,
    clock,
    call,
    async logIn(phone) {
      const sent = await call('user/get_verify_code.json', `phone=${phone}`, { address: `198.51.100.${phone.slice(-2)}` });
      if (sent.e.code !== 0) throw new Error(`no code for ${phone}: ${sent.e.desc}`);
      const code = (await app.smsOutbox.latestCode(phone)) ?? '';
      const res = await app.inject({ url: `/api/user/login.json?phone=${phone}&verify_code=${code}&first_uuid=dev-test` });
      const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0] ?? '';
      const uid = (res.json<Envelope>().data as { uid?: string } | undefined)?.uid;
      if (!uid || !cookie) throw new Error(`${phone} could not log in: ${res.body}`);
      // Each login takes a fresh code: the next one may be asked for a minute later.
      clock.now += 60_000;
      return { uid, cookie };
    },
    async close() {
      await app.close();
      if (options.dataDir === undefined) await dropData(dataDir);
    },
  };
}
