// Collector for the client's analytics beacons: page start, page end and events.

import type { Db } from './db/index';

const KINDS = new Set(['pageStart', 'pageEnd', 'event']);

type Beacon = { kind: string } & Record<string, unknown>;

function asBeacons(body: unknown): Beacon[] | undefined {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  const items = Array.isArray(value) ? value : [value];
  const valid = items.every(
    (item) => item !== null && typeof item === 'object' && KINDS.has((item as { kind?: unknown }).kind as string),
  );
  return valid && items.length > 0 ? (items as Beacon[]) : undefined;
}

export type BeaconStore = {
  /** Stores one beacon or a list of at most `most`; false when the body is not that. */
  store(body: unknown, at: number, most: number): Promise<boolean>;
  /** Drops the beacons older than `before` (ms). */
  dropBefore(before: number): Promise<void>;
};

export function beaconStore(db: Db): BeaconStore {
  return {
    async store(body, at, most) {
      const beacons = asBeacons(body);
      if (!beacons || beacons.length > most) return false;
      await db.transaction(async (tx) => {
        for (const beacon of beacons) {
          await tx.run(`INSERT INTO analytics_beacons (kind, body, at) VALUES (?, ?, ?)`, beacon.kind, JSON.stringify(beacon), at);
        }
      });
      return true;
    },
    async dropBefore(before) {
      await db.run(`DELETE FROM analytics_beacons WHERE at < ?`, before);
    },
  };
}
