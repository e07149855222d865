// Operations content: the banners of the three tabs and the hint texts.

import type { ServerDeps } from './deps';
import { marks } from './db/sql';
import { list, type Endpoints } from './endpoints';
import { okList } from './envelope';

type BannerRow = { location_name: string; image_path: string; page_url: string; status: number };

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:\/\//i;

/** Banner pictures are stored relative to this server's image address unless absolute. */
export function imageAddress(origin: string, path: string): string {
  if (ABSOLUTE.test(path)) return path;
  return `${origin}/img/${path.replace(/^\/+/, '')}`;
}

export function operationEndpoints({ db }: ServerDeps): Endpoints {
  // One statement per list length, each prepared once: lists are capped, so they are few.
  const bannersIn = (count: number) =>
    `SELECT location_name, image_path, page_url, status FROM banners
     WHERE location_name IN (${marks(count)}) ORDER BY location_name, sort, id`;
  const hintsIn = (count: number) =>
    `SELECT hints_name, content FROM hints WHERE hints_name IN (${marks(count)}) ORDER BY hints_name`;
  return {
    // Every banner of the asked locations, live or not: the client shows only status 2, so
    // taking a banner down is a change of its status.
    'operation/banner/get.json': async (fields, { origin }) => {
      const names = list(fields, 'location_names');
      if (names.length === 0) return okList([]);
      const rows = await db.all<BannerRow>(bannersIn(names.length), ...names);
      return okList(
        rows.map((row) => ({
          location_name: row.location_name,
          image_url: imageAddress(origin, row.image_path),
          page_url: row.page_url,
          status: row.status,
        })),
      );
    },

    'operation/hints/get.json': async (fields) => {
      const names = list(fields, 'hints_names');
      if (names.length === 0) return okList([]);
      const rows = await db.all(hintsIn(names.length), ...names);
      return okList(rows);
    },
  };
}
