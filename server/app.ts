// The reference application server, built but not listening (main.ts listens; tests inject).

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { storeBeacons } from './analytics';
import { appVersionEndpoints } from './appversion';
import { clientConfig } from './clientConfig';
import { openDatabase, type Db } from './db/index';
import { seedDemoData } from './db/seed';
import type { ServerDeps } from './deps';
import { formBodyParser, registerEndpoints } from './endpoints';
import { Code, fail } from './envelope';
import { operationEndpoints } from './operation';
import { resolveSettings, type ServerSettings } from './settings';
import { smsOutbox, type SmsOutbox } from './sms';
import { userEndpoints } from './users';

export type { ServerSettings } from './settings';

export type AppOptions = {
  /** Folder of the SQLite file; created if missing. */
  dataDir: string;
  /** The built client; when given (and present), served at '/'. */
  staticDir?: string;
  /** Clock in milliseconds. */
  now?: () => number;
  /** Receives one line per request, the console SMS lines and server errors; default console.log. */
  log?: (line: string) => void;
  settings?: Partial<ServerSettings>;
};

declare module 'fastify' {
  interface FastifyInstance {
    /** The SMS outbox, for tests and tools that need the login codes sent. */
    smsOutbox: SmsOutbox;
    /** The app's database connection, closed with the app. */
    db: Db;
  }
}

const BANNER_DIR = fileURLToPath(new URL('./static/banners/', import.meta.url));

/** Paths other origins may call: a client build served elsewhere talks to these. */
const CORS_PREFIXES = ['/api/', '/analytics'];

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

const NOISE_PARAMS = new Set(['callback', '_']);
/** Fields whose values never reach the log. */
const SECRET_PARAMS = new Set(['verify_code']);

/**
 * The request line for the log, without the JSONP callback name and cache breaker, and with
 * login codes masked.
 */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const kept = url
    .slice(at + 1)
    .split('&')
    .filter((pair) => !NOISE_PARAMS.has(pair.split('=')[0] ?? ''))
    .map((pair) => (SECRET_PARAMS.has(pair.split('=')[0] ?? '') ? `${pair.split('=')[0]}=***` : pair));
  return kept.length ? `${url.slice(0, at)}?${kept.join('&')}` : url.slice(0, at);
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(opts.settings);
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.log(line));

  const db = openDatabase(opts.dataDir);
  if (settings.demoData) seedDemoData(db, now());

  const app = Fastify({ logger: false });
  app.decorate('db', db);
  app.decorate('smsOutbox', smsOutbox(db));
  app.addHook('onClose', async () => {
    db.close();
  });

  const fixedOrigin = settings.publicOrigin.replace(/\/+$/, '');
  const originOf = (request: FastifyRequest): string => fixedOrigin || `${request.protocol}://${request.host}`;

  // Addresses handed out are built from the Host header, so it must be a plain host[:port].
  app.addHook('onRequest', async (request, reply) => {
    if (!fixedOrigin && !HOST.test(request.host ?? '')) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    log(`${request.method} ${loggedUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  // Malformed requests (bad JSON, unknown body type, too large) keep their 4xx status; anything
  // else is our fault, logged in full and answered 500.
  app.setErrorHandler((error: { statusCode?: number; stack?: string; message?: string }, request, reply) => {
    const given = error.statusCode ?? 500;
    const status = given >= 400 && given < 500 ? given : 500;
    if (status === 500) {
      log(`[error] ${request.method} ${loggedUrl(request.url)}: ${error.stack ?? error.message ?? String(error)}`);
    }
    return reply.code(status).send(fail(Code.invalidParam, status === 500 ? '服务器内部错误' : '请求无效'));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(fail(Code.invalidParam, '接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  // Phones on slow networks: every text reply (the client's files, config.json, the endpoints'
  // JSON and JSONP) goes out brotli- or gzip-compressed when the caller accepts it. Files are
  // compressed whatever their size, replies from 1 kB up: below that a packet carries them anyway.
  await app.register(compress);
  await app.register(formbody, { parser: formBodyParser });
  await app.register(cors, {
    delegator: (request, callback) => {
      const open = CORS_PREFIXES.some((prefix) => (request.url ?? '').startsWith(prefix));
      callback(
        null,
        open ? { origin: '*', allowedHeaders: ['HQY-UID', 'HQY-SRC', 'Content-Type'], maxAge: 600 } : { origin: false },
      );
    },
  });

  const deps: ServerDeps = { db, now, log, settings };
  registerEndpoints(app, [userEndpoints(deps), operationEndpoints(deps), appVersionEndpoints(deps)], originOf);

  app.get('/config.json', async (request, reply) =>
    reply.header('cache-control', 'no-cache').send(clientConfig(settings, originOf(request))),
  );

  app.post('/analytics', async (request, reply) =>
    storeBeacons(db, request.body, now()) ? reply.code(204).send() : reply.code(400).send(fail(Code.invalidParam)),
  );

  await app.register(fastifyStatic, { root: BANNER_DIR, prefix: '/img/banners/' });

  if (opts.staticDir !== undefined) {
    if (existsSync(opts.staticDir)) {
      await app.register(fastifyStatic, {
        root: opts.staticDir,
        prefix: '/',
        decorateReply: false,
        setHeaders: (reply, path) => {
          if (basename(path) === 'index.html') reply.header('cache-control', 'no-cache');
        },
      });
    } else {
      log(`[static] ${opts.staticDir} not found: the client is not served (build it first)`);
    }
  }

  return app;
}
