import type { Db } from './db/index';
import type { ServerSettings } from './settings';

/** What the resource modules are given by the app: nothing module-level, all of it here. */
export type ServerDeps = {
  db: Db;
  /** Clock in milliseconds. */
  now: () => number;
  log: (line: string) => void;
  settings: ServerSettings;
};
