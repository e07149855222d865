// The reference application server, built but not listening (main.ts listens; tests inject).

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beaconStore } from './analytics';
import { appVersionEndpoints } from './appversion';
import { clientConfig } from './clientConfig';
import { openDatabase, type Db } from './db/index';
import { seedDemoData } from './db/seed';
import { registerDemoPictures } from './demoPictures';
import { registerGeocoder } from './geocoder';
import { registerPage } from './page';
import type { ServerDeps } from './deps';
import { formBodyParser, jsonpCallback, registerEndpoints, sendEnvelope } from './endpoints';
import { corsOptions, inlineScriptHashes, policyHeader, registerSafetyHeaders } from './headers';
import { loggedUrl, loggerOptions } from './logging';
import { rateStore, dropOldCounts } from './rateStore';
import { sessionStore } from './sessions';
import { Code, fail } from './envelope';
import { operationEndpoints } from './operation';
import { orderEndpoints } from './orders';
import { quotationEndpoints } from './quotations';
import { clientOriginList, resolveSettings, trustedProxies, type ServerSettings } from './settings';
import { smsOutbox, type SmsOutbox } from './sms';
import { registerUploads, uploadEndpoints, uploadTokens } from './uploads';
import { userEndpoints } from './users';

export type { ServerSettings } from './settings';

export type AppOptions = {
  /** Folder of the SQLite file; created if missing. */
  dataDir: string;
  /** postgres://… to use PostgreSQL in place of SQLite. */
  databaseUrl?: string;
  /** PostgreSQL: the schema to work in; default the user's (tests use one of their own). */
  databaseSchema?: string;
  /** The built client; when given (and present), served at '/'. */
  staticDir?: string;
  /** Clock in milliseconds. */
  now?: () => number;
  /** Receives the log, one JSON line per entry; default standard output. */
  log?: (line: string) => void;
  /** Log level; default "info". */
  logLevel?: string;
  /** Where login codes go when no SMS gateway is set; default standard output. */
  printSms?: (line: string) => void;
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

/** Files of the built client that must never be taken from a cache unasked. */
const UNCACHED = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Beacons one post may carry, and bytes it may have. */
const BEACONS_PER_POST = 100;
const ANALYTICS_BODY_LIMIT = 64 * 1024;

const ERROR_TEXTS: Record<number, string> = {
  413: '请求过大',
  414: '请求过大',
  415: '请求格式无效',
  429: '请求过于频繁,请稍后再试',
  431: '请求过大',
};

const failureFor = (status: number) => fail(Code.invalidParam, status >= 500 ? '服务器内部错误' : (ERROR_TEXTS[status] ?? '请求无效'));

/** A reply the HTTP parser itself has to give (a header too large, a malformed request). */
function rawFailure(status: number): string {
  const body = JSON.stringify(failureFor(status));
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(opts.settings);
  const now = opts.now ?? Date.now;
  const printSms = opts.printSms ?? ((line: string) => console.log(line));
  const clientOrigins = clientOriginList(settings.clientOrigins);

  const db = await openDatabase({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, schema: opts.databaseSchema });
  if (settings.demoData) await seedDemoData(db, now());

  const app = Fastify({
    logger: loggerOptions(opts.logLevel ?? 'info', opts.log),
    // One line per request, written below, in place of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustedProxies(settings.trustProxy),
    // What the router refuses before any route (an address that cannot be decoded).
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(failureFor(400));
    },
    // What the HTTP parser refuses before the framework sees a request.
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      if (!socket.writable) return;
      socket.end(rawFailure(error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400));
    },
  });
  app.decorate('db', db);
  app.decorate('smsOutbox', smsOutbox(db));
  const beacons = beaconStore(db);
  // Old beacons and the counts of ended rate windows go, at start and every hour.
  const sweep = () =>
    Promise.all([
      beacons.dropBefore(now() - settings.analyticsRetentionDays * 86_400_000),
      dropOldCounts(db, now() - 86_400_000),
    ]).catch((error: unknown) => app.log.error({ err: error }, 'sweeping old records failed'));
  await sweep();
  const sweeper = setInterval(() => void sweep(), 3_600_000);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await db.close();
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
    request.log.info(
      { method: request.method, url: loggedUrl(request.url), status: reply.statusCode, ms: Number(reply.elapsedTime.toFixed(1)) },
      'request',
    );
  });

  // Malformed requests (bad JSON, unknown body type, too large, too many) keep their 4xx status;
  // anything else is our fault, logged in full and answered 500. Either way the envelope.
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const given = error.statusCode ?? 500;
    const status = given >= 400 && given < 500 ? given : 500;
    if (status === 500) request.log.error({ err: error, url: loggedUrl(request.url) }, 'request failed');
    return sendEnvelope(reply.code(status), failureFor(status), jsonpCallback(request) ?? null);
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(fail(Code.invalidParam, '接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  registerSafetyHeaders(app, settings, inlineScriptHashes(opts.staticDir));
  // Counted per caller address; a limit passed is answered 429 with the envelope.
  await app.register(rateLimit, {
    global: false,
    store: rateStore(db, now),
    errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode, message: 'rate limited' }),
  });
  // Phones on slow networks: every text reply (the client's files, config.json, the endpoints'
  // JSON and JSONP) goes out brotli- or gzip-compressed when the caller accepts it. Files are
  // compressed whatever their size, replies from 1 kB up: below that a packet carries them anyway.
  await app.register(compress);
  await app.register(formbody, { parser: formBodyParser });
  await app.register(cors, corsOptions(clientOrigins));

  const deps: ServerDeps = { db, now, logger: app.log, printSms, settings };
  const tokens = uploadTokens(settings.uploadTokenSecret);
  const resources = [userEndpoints, operationEndpoints, appVersionEndpoints, orderEndpoints, quotationEndpoints];
  registerEndpoints(app, [...resources.map((endpoints) => endpoints(deps)), uploadEndpoints(deps, tokens)], {
    originOf,
    sessions: sessionStore(db),
    now,
    clientOrigins,
    secureCookie: (fixedOrigin || '').startsWith('https://'),
    limits: { 'user/get_verify_code.json': { max: 30, timeWindow: 60_000 } },
  });

  const settingsFor = (request: FastifyRequest) => clientConfig(settings, originOf(request));
  app.get('/config.json', async (request, reply) => reply.header('cache-control', 'no-cache').send(settingsFor(request)));

  app.post(
    '/analytics',
    { bodyLimit: ANALYTICS_BODY_LIMIT, config: { rateLimit: { max: 60, timeWindow: 60_000 } } },
    async (request, reply) =>
      (await beacons.store(request.body, now(), BEACONS_PER_POST))
        ? reply.code(204).send()
        : reply.code(400).send(fail(Code.invalidParam)),
  );

  // Pictures may be shown by a client build on another origin.
  const picturesAnywhere = (reply: FastifyReply): void => {
    reply.header('cross-origin-resource-policy', 'cross-origin');
  };
  await app.register(fastifyStatic, { root: BANNER_DIR, prefix: '/img/banners/', setHeaders: picturesAnywhere });
  registerDemoPictures(app);
  registerGeocoder(app, '/geocoder/reverse');
  await registerUploads(app, deps, tokens, settings.photoDir || join(opts.dataDir, 'photos'));

  if (opts.staticDir !== undefined) {
    if (existsSync(opts.staticDir)) {
      registerPage(app, opts.staticDir, settingsFor, (hashes) => policyHeader(settings, hashes));
      await app.register(fastifyStatic, {
        root: opts.staticDir,
        prefix: '/',
        decorateReply: false,
        setHeaders: (reply, path) => {
          // The page, the service worker and the manifest name everything else: asked anew at
          // every start. The built chunks carry their content's hash in their names: kept.
          if (UNCACHED.has(basename(path))) reply.header('cache-control', 'no-cache');
          else if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable');
        },
      });
    } else {
      app.log.warn(`${opts.staticDir} not found: the client is not served (build it first)`);
    }
  }

  return app;
}
