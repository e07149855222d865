// Shared set-up for the server's tests: an app on a fresh temporary data folder, a clock the
// test moves by hand and the log lines it printed.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import type { Envelope } from './envelope';

/** 2024-03-01 10:00:00 in China time. */
export const START = Date.UTC(2024, 2, 1, 2, 0, 0);

export type TestServer = {
  app: FastifyInstance;
  dataDir: string;
  lines: string[];
  clock: { now: number };
  /** GET an endpoint below /api/ with the fields in the query string; the envelope answered. */
  call(path: string, query?: string): Promise<Envelope>;
  close(): Promise<void>;
};

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'hqy-server-'));
}

export async function startTestServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const lines: string[] = [];
  const clock = { now: START };
  const app = await buildApp({ now: () => clock.now, log: (line) => lines.push(line), ...options, dataDir });
  return {
    app,
    dataDir,
    lines,
    clock,
    async call(path, query = '') {
      const response = await app.inject({ method: 'GET', url: `/api/${path}${query ? `?${query}` : ''}` });
      return response.json<Envelope>();
    },
    async close() {
      await app.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
