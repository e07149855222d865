// One endpoint, two ways in: GET with the fields in the query string (answered as JSONP
// when a callback is named, else as JSON) and POST with the fields in a form or JSON body.
// Both reach the same handler with one plain record of fields.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, fail, type Envelope } from './envelope';

/** Request fields: a field sent as `name[]` pairs arrives as a list under `name`. */
export type Fields = Record<string, string | string[]>;

export type CallContext = {
  /** The "HQY-UID" header, or empty. */
  uid: string;
  /** The "HQY-SRC" header, or empty. */
  src: string;
  /** Scheme, host and port of this server as the caller reached it, without a trailing slash. */
  origin: string;
};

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

function queryPairs(request: FastifyRequest): URLSearchParams {
  const at = request.url.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1));
}

function sendEnvelope(reply: FastifyReply, envelope: Envelope, callback: string | null): FastifyReply {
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

/** Routes the endpoints of each resource (one record per resource module). */
export function registerEndpoints(app: FastifyInstance, resources: readonly Endpoints[], originOf: OriginOf): void {
  for (const [path, handler] of allEndpoints(resources)) {
    const url = `/api/${path}`;
    const context = (request: FastifyRequest): CallContext => ({
      uid: header(request, 'hqy-uid'),
      src: header(request, 'hqy-src'),
      origin: originOf(request),
    });

    app.get(url, async (request, reply) => {
      const pairs = queryPairs(request);
      const callback = pairs.get('callback');
      if (callback !== null && (callback.length > MAX_CALLBACK_LENGTH || !CALLBACK_NAME.test(callback))) {
        return sendEnvelope(reply.code(400), fail(Code.invalidParam, '无效的回调名'), null);
      }
      return sendEnvelope(reply, await handler(decodeFields(pairs), context(request)), callback);
    });

    app.post(url, async (request, reply) => {
      // Form bodies arrive already decoded (see formBodyParser); JSON bodies are normalised here.
      const fields = { ...decodeFields(queryPairs(request)), ...fieldsFromJson(request.body) };
      return sendEnvelope(reply, await handler(fields, context(request)), null);
    });
  }
}
