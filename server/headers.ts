// Safety headers on every reply, and who may call the API from another origin.
//
// The content security policy lets scripts come only from this origin and the inline scripts
// of the build (by the hashes the build lists in inline-scripts.json next to index.html), plus
// the map service's script when one is set. Outside pages may be framed (the web window), the
// app itself may not be framed by anyone.

import helmet from 'helmet';
import type { FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { ServerSettings } from './settings';

/** The build's list of inline script hashes, next to index.html. */
export const INLINE_SCRIPTS_FILE = 'inline-scripts.json';

/** "sha256-…" sources of the build's inline scripts; none when the file is missing or unreadable. */
export function inlineScriptHashes(staticDir: string | undefined): string[] {
  if (staticDir === undefined) return [];
  const file = join(staticDir, INLINE_SCRIPTS_FILE);
  if (!existsSync(file)) return [];
  try {
    const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string' && /^sha256-[A-Za-z0-9+/=]+$/.test(h)) : [];
  } catch {
    return [];
  }
}

function originOfAddress(address: string): string[] {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

export function contentSecurityPolicy(settings: ServerSettings, hashes: readonly string[]): Record<string, string[]> {
  const services = [settings.callUrl, settings.uploadUrl, settings.analyticsUrl, settings.shortenerUrl, settings.geocoderUrl].flatMap(originOfAddress);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...hashes.map((h) => `'${h}'`), ...originOfAddress(settings.mapScriptUrl)],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...new Set(services)],
    'frame-src': ["'self'", 'http:', 'https:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The content security policy as its header says it. */
export function policyHeader(settings: ServerSettings, hashes: readonly string[]): string {
  return Object.entries(contentSecurityPolicy(settings, hashes))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join(';');
}

/** Sets the safety headers on every reply; the policy is worked out once, here. */
export function registerSafetyHeaders(app: FastifyInstance, settings: ServerSettings, hashes: readonly string[]): void {
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, hashes) },
    // Only the origin goes to other sites: a map service checks it against its access key.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: settings.publicOrigin.startsWith('https://'),
    // Pictures are shown by client builds on other origins too; see the image routes.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    // Isolation beyond what is asked for here changes how the browser starts the page: left out.
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    frameguard: { action: 'deny' },
  });
  // The headers are the same for every reply: taken once from the middleware, then copied.
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  setHeaders({ headers: {} } as IncomingMessage, collector as unknown as ServerResponse, () => {});
  // The API's replies are data, never documents: what concerns a page (its policy, framing,
  // the old browsers' switches) is left off them, and they go out lighter.
  const forData: Record<string, string> = {};
  for (const name of ['x-content-type-options', 'referrer-policy', 'cross-origin-resource-policy']) {
    if (headers[name] !== undefined) forData[name] = headers[name];
  }
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? forData : headers);
    done();
  });
}

const ALLOWED_HEADERS = ['HQY-UID', 'HQY-SRC', 'Content-Type'];
const OPEN_TO_EVERYONE = ['/api/', '/analytics', '/upload/', '/geocoder/'];
/** Where a client build elsewhere sends the cookie of the service's origin with its requests. */
const WITH_CREDENTIALS = ['/api/', '/geocoder/'];

/**
 * The API answers CORS for everyone without credentials (public reads may be made from any
 * page), and with credentials only for the client origins set; so does the geocoder, which
 * the client reaches on the service's origin with its cookie. The analytics collector and the
 * photo upload (authorised by its token, not a cookie) answer everyone without credentials.
 * Nothing else is open to other origins.
 */
export function corsOptions(clientOrigins: readonly string[]): FastifyCorsOptions {
  // The same three answers for every request, made once.
  const withCredentials = { origin: [...clientOrigins], credentials: true, allowedHeaders: ALLOWED_HEADERS, maxAge: 600 };
  const forEveryone = { origin: '*', allowedHeaders: ALLOWED_HEADERS, maxAge: 600 };
  const closed = { origin: false };
  return {
    delegator: (request, callback) => {
      const url = request.url ?? '';
      const origin = request.headers.origin ?? '';
      if (clientOrigins.includes(origin) && WITH_CREDENTIALS.some((prefix) => url.startsWith(prefix))) callback(null, withCredentials);
      else if (OPEN_TO_EVERYONE.some((prefix) => url.startsWith(prefix))) callback(null, forEveryone);
      else callback(null, closed);
    },
  };
}
