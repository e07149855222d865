// Where the request limits of @fastify/rate-limit count: in the database, so that every server
// process behind one address counts the same requests. Fixed windows: a key's count for the
// window that `now` falls in, raised by one statement that every database runs atomically.

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from './db/index';

type RateStore = FastifyRateLimitStore;

/** Drops the counts of windows that ended before `before`. */
export async function dropOldCounts(db: Db, before: number): Promise<void> {
  await db.run(`DELETE FROM rate_counts WHERE window_start < ?`, before);
}

function store(db: Db, now: () => number, prefix: string): RateStore {
  return {
    incr(key, reply, timeWindow) {
      const at = now();
      const start = at - (at % timeWindow);
      db.get<{ count: number }>(
        `INSERT INTO rate_counts (key, window_start, count) VALUES (?, ?, 1)
         ON CONFLICT (key, window_start) DO UPDATE SET count = rate_counts.count + 1 RETURNING count`,
        `${prefix} ${key}`,
        start,
      ).then(
        (row) => reply(null, { current: row?.count ?? 1, ttl: start + timeWindow - at }),
        (error: unknown) => reply(error instanceof Error ? error : new Error(String(error))),
      );
    },
    child: (routeOptions) => store(db, now, (routeOptions as { routeInfo?: { url?: string } }).routeInfo?.url ?? prefix),
  };
}

/**
 * The plugin's `store` option: it calls this with `new`, and a function that returns a record
 * hands that record over as the store.
 */
export function rateStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  return function makeStore() {
    return store(db, now, '');
  } as unknown as FastifyRateLimitStoreCtor;
}
