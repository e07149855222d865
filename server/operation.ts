// Operations content: the banners of the three tabs and the hint texts.

import type { ServerDeps } from './deps';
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
  // A list goes in as one JSON parameter, so each statement is prepared once for any length.
  const bannersIn = db.prepare(
    `SELECT location_name, image_path, page_url, status FROM banners
     WHERE location_name IN (SELECT value FROM json_each(?)) ORDER BY location_name, sort, id`,
  );
  const hintsIn = db.prepare(
    `SELECT hints_name, content FROM hints WHERE hints_name IN (SELECT value FROM json_each(?)) ORDER BY hints_name`,
  );
  return {
    // Every banner of the asked locations, live or not: the client shows only status 2, so
    // taking a banner down is a change of its status.
    'operation/banner/get.json': (fields, { origin }) => {
      const names = list(fields, 'location_names');
      if (names.length === 0) return okList([]);
      const rows = bannersIn.all(JSON.stringify(names)) as BannerRow[];
      return okList(
        rows.map((row) => ({
          location_name: row.location_name,
          image_url: imageAddress(origin, row.image_path),
          page_url: row.page_url,
          status: row.status,
        })),
      );
    },

    'operation/hints/get.json': (fields) => {
      const names = list(fields, 'hints_names');
      if (names.length === 0) return okList([]);
      const rows = hintsIn.all(JSON.stringify(names));
      return okList(rows);
    },
  };
}
