import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/index';
import type { ServerSettings } from './settings';

/** What the resource modules are given by the app: nothing module-level, all of it here. */
export type ServerDeps = {
  db: Db;
  /** Clock in milliseconds. */
  now: () => number;
  logger: FastifyBaseLogger;
  /** Where login codes go when no SMS gateway is set: one line each. */
  printSms: (line: string) => void;
  settings: ServerSettings;
};
