// One endpoint, two ways in: GET with the fields in the query string (answered as JSONP
// when a callback is named, else as JSON) and POST with the fields in a form or JSON body.
// Both reach the same handler with one plain record of fields.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, fail, type Envelope } from './envelope';
import { sessionCookie, sessionToken, type SessionStore } from './sessions';

/** Request fields: a field sent as `name[]` pairs arrives as a list under `name`. */
export type Fields = Record<string, string | string[]>;

export type CallContext = {
  /** The "HQY-SRC" header, or empty. */
  src: string;
  /** Scheme, host and port of this server as the caller reached it, without a trailing slash. */
  origin: string;
  /** The caller's network address (behind trusted proxies, the one they report). */
  address: string;
  /**
   * The user whose session this request carries, or null: no session, an ended one, or a
   * request a page of another origin made with the user's cookie (a script tag, a form).
   * The "HQY-UID" header and the `uid` fields only name a user; this is who is asking.
   */
  sessionUser(): Promise<string | null>;
  /** Logs the caller in as the user: a new session, handed out as a cookie with the reply. */
  startSession(userId: string, deviceId: string): Promise<void>;
};

/** What an endpoint that acts for the user named answers anyone else. */
export const notLoggedIn = (): Envelope => fail(Code.noPermission, '登录已失效,请重新登录');

/** Elements a list field may have; more answers "参数无效". */
export const MAX_LIST_ITEMS = 200;
/** Bytes an API request body may have. */
export const API_BODY_LIMIT = 64 * 1024;

export type EndpointHandler = (fields: Fields, ctx: CallContext) => Envelope | Promise<Envelope>;

/** Endpoints of one resource, by path below /api/ (e.g. "user/login.json"). */
export type Endpoints = Record<string, EndpointHandler>;

const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
const MAX_CALLBACK_LENGTH = 128;

/** Query parameters the JSONP client adds that are not request fields. */
const TRANSPORT_PARAMS = new Set(['callback', '_']);

function addField(fields: Fields, rawName: string, value: string): void {
  if (rawName.endsWith('[]')) {
    const name = rawName.slice(0, -2);
    const current = fields[name];
    if (Array.isArray(current)) current.push(value);
    else fields[name] = current === undefined ? [value] : [current, value];
  } else {
    fields[rawName] = value;
  }
}

/** Fields from form-encoded pairs (a query string or a form body). */
export function decodeFields(pairs: URLSearchParams): Fields {
  const fields: Fields = Object.create(null) as Fields;
  for (const [name, value] of pairs) {
    if (!TRANSPORT_PARAMS.has(name)) addField(fields, name, value);
  }
  return fields;
}

function scalarText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Parser for application/x-www-form-urlencoded bodies. */
export function formBodyParser(body: string): Fields {
  return decodeFields(new URLSearchParams(body));
}

/** Fields from a parsed JSON body: scalars become texts, arrays lists of texts. */
export function fieldsFromJson(body: unknown): Fields {
  const fields: Fields = Object.create(null) as Fields;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return fields;
  for (const [rawName, value] of Object.entries(body)) {
    const name = rawName.endsWith('[]') ? rawName.slice(0, -2) : rawName;
    if (Array.isArray(value)) {
      fields[name] = value.map(scalarText).filter((v): v is string => v !== undefined);
    } else {
      const text = scalarText(value);
      if (text !== undefined) fields[name] = text;
    }
  }
  return fields;
}

/** A single-valued field as text; empty when absent, the first element of a list. */
export function text(fields: Fields, name: string): string {
  const value = fields[name];
  if (value === undefined) return '';
  return Array.isArray(value) ? (value[0] ?? '') : value;
}

/** A list field; a lone value sent without "[]" counts as a list of one. */
export function list(fields: Fields, name: string): string[] {
  const value = fields[name];
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export type OriginOf = (request: FastifyRequest) => string;

export type EndpointOptions = {
  originOf: OriginOf;
  sessions: SessionStore;
  now: () => number;
  /** Origins of client builds served elsewhere that may use the session (CORS with credentials). */
  clientOrigins: readonly string[];
  /** The session cookie is marked Secure (the public origin is https). */
  secureCookie: boolean;
  /** Requests per caller address and time window (ms) for some endpoints, by path. */
  limits?: Readonly<Record<string, { max: number; timeWindow: number }>>;
};

/**
 * Whether the session cookie a request carries may act: not when a page of another origin
 * sent it. Fetch metadata tells a script tag or a form of another page (not a CORS request);
 * an Origin header names the page; either refusing is enough.
 */
export function sessionMayAct(request: FastifyRequest, ownOrigin: string, clientOrigins: readonly string[]): boolean {
  const origin = header(request, 'origin');
  if (origin && origin !== ownOrigin && !clientOrigins.includes(origin)) return false;
  const site = header(request, 'sec-fetch-site');
  if (site && site !== 'same-origin' && site !== 'none' && header(request, 'sec-fetch-mode') !== 'cors') return false;
  return true;
}

/** A list field longer than the cap; the endpoint is not called then. */
function tooLong(fields: Fields): boolean {
  return Object.values(fields).some((value) => Array.isArray(value) && value.length > MAX_LIST_ITEMS);
}

function queryPairs(request: FastifyRequest): URLSearchParams {
  const at = request.url.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1));
}

export function sendEnvelope(reply: FastifyReply, envelope: Envelope, callback: string | null): FastifyReply {
  reply.header('cache-control', 'no-store');
  if (callback === null) return reply.type('application/json; charset=utf-8').send(JSON.stringify(envelope));
  return reply
    .type('application/javascript; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .send(`${callback}(${JSON.stringify(envelope)})`);
}

/** Every endpoint of the resources, each path once; a path two resources define throws, before any is routed. */
function allEndpoints(resources: readonly Endpoints[]): [string, EndpointHandler][] {
  const seen = new Map<string, EndpointHandler>();
  for (const resource of resources) {
    for (const [path, handler] of Object.entries(resource)) {
      if (seen.has(path)) throw new Error(`endpoint /api/${path} is defined twice`);
      seen.set(path, handler);
    }
  }
  return [...seen];
}

/** The JSONP callback a GET names; null for none, undefined for a name that is refused. */
export function jsonpCallback(request: FastifyRequest): string | null | undefined {
  if (request.method !== 'GET') return null;
  const callback = queryPairs(request).get('callback');
  if (callback === null) return null;
  return callback.length <= MAX_CALLBACK_LENGTH && CALLBACK_NAME.test(callback) ? callback : undefined;
}

/** Routes the endpoints of each resource (one record per resource module). */
export function registerEndpoints(app: FastifyInstance, resources: readonly Endpoints[], opts: EndpointOptions): void {
  const context = (request: FastifyRequest, reply: FastifyReply): CallContext => {
    const origin = opts.originOf(request);
    let user: string | null | undefined;
    return {
      src: header(request, 'hqy-src'),
      origin,
      address: request.ip,
      async sessionUser() {
        if (user !== undefined) return user;
        const token = sessionToken(request.headers.cookie);
        const found =
          token !== null && sessionMayAct(request, origin, opts.clientOrigins) ? await opts.sessions.use(token, opts.now()) : null;
        if (found?.renewed && token !== null) reply.header('set-cookie', sessionCookie(token, opts.secureCookie));
        user = found?.userId ?? null;
        return user;
      },
      async startSession(userId, deviceId) {
        const token = await opts.sessions.open(userId, deviceId, opts.now());
        reply.header('set-cookie', sessionCookie(token, opts.secureCookie));
        user = userId;
      },
    };
  };
  const answer = async (handler: EndpointHandler, fields: Fields, request: FastifyRequest, reply: FastifyReply) =>
    tooLong(fields) ? fail(Code.invalidParam) : handler(fields, context(request, reply));

  for (const [path, handler] of allEndpoints(resources)) {
    const url = `/api/${path}`;
    const limit = opts.limits?.[path];
    const config = limit ? { config: { rateLimit: limit } } : {};

    app.get(url, config, async (request, reply) => {
      const callback = jsonpCallback(request);
      if (callback === undefined) return sendEnvelope(reply.code(400), fail(Code.invalidParam, '无效的回调名'), null);
      return sendEnvelope(reply, await answer(handler, decodeFields(queryPairs(request)), request, reply), callback);
    });

    app.post(url, { bodyLimit: API_BODY_LIMIT, ...config }, async (request, reply) => {
      // Form bodies arrive already decoded (see formBodyParser); JSON bodies are normalised here.
      const fields = { ...decodeFields(queryPairs(request)), ...fieldsFromJson(request.body) };
      return sendEnvelope(reply, await answer(handler, fields, request, reply), null);
    });
  }
}
