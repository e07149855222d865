// The client's page, index.html, with the deployment settings of the answering origin written
// into it: the app starts on what the first response carries, without a request for
// config.json before it can draw itself. config.json stays, for the service worker's starts.
// The page and its list of inline scripts are read at each request, so that a new build put in
// the folder is served whole at once: its scripts under a policy that names them.

import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SETTINGS_ID } from '../src/common/config';
import type { DeploymentSettings } from '../src/platform/definitions';
import { inlineScriptHashes } from './headers';

/** Where the built index.html takes the settings. */
const MARK = '<!--settings-->';

/**
 * The page with the settings in a JSON script element (never run), in place of its mark. A `<`
 * is written as \u003c, so that no text of a setting can end the element or open a comment.
 */
export function pageWithSettings(html: string, settings: DeploymentSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return html.replace(MARK, () => `<script type="application/json" id="${SETTINGS_ID}">${json}</script>`);
}

/** `/` and `/index.html` (any query) answer the built page with the caller's settings. */
export function registerPage(
  app: FastifyInstance,
  staticDir: string,
  settingsFor: (request: FastifyRequest) => DeploymentSettings,
  policyFor: (hashes: readonly string[]) => string,
): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = pageWithSettings(await readFile(join(staticDir, 'index.html'), 'utf8'), settingsFor(request));
    reply.header('content-security-policy', policyFor(inlineScriptHashes(staticDir)));
    // Asked anew at every start; unchanged, it costs one short reply.
    const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;
    reply.header('cache-control', 'no-cache').header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(html);
  };
  app.get('/', handler);
  app.get('/index.html', handler);
}
