/*
 * Checks the limits and headers that surround the endpoints: input sizes and counts, request
 * rates, retention of beacons, the content security policy and CORS. The tests share one server,
 * started on a temporary static folder that holds a page and the hash of its inline script. Most
 * requests are injected without a socket; the oversized header needs a real connection. Since rate
 * limits count per address on the shared server, the beacon tests choose their sender addresses
 * with care. The retention test starts two servers of its own over one data folder.
 */
import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropData, startTestServer, tempDir, type TestServer } from './testkit';

const INLINE = "performance.mark('first-screen')";
/**
 * A browser hashes the exact text between the script tags, so the page and this hash are built
 * from the same constant; one added space would change it.
 */
const HASH = `sha256-${createHash('sha256').update(INLINE).digest('base64')}`;

let server: TestServer;
let staticDir: string;
beforeAll(async () => {
  staticDir = tempDir();
  writeFileSync(join(staticDir, 'index.html'), `<!doctype html><title>禾趣园</title><script>${INLINE}</script>`);
  // Both files are written before the server starts, because the policy is worked out once, when
  // the headers are registered.
  writeFileSync(join(staticDir, 'inline-scripts.json'), JSON.stringify([HASH]));
  // The map and geocoder addresses carry a path or query on purpose, to show that only their
  // origins enter the policy.
  server = await startTestServer({
    staticDir,
    settings: { clientOrigins: 'https://m.client.test', mapScriptUrl: 'https://map.example.test/api?v=3', geocoderUrl: 'https://geo.example.test/reverse' },
  });
});
afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Distinct names: names(3) gives n0, n1 and n2.
 */
const names = (count: number) => Array.from({ length: count }, (_, i) => `n${i}`);

describe('bounded input', () => {
  // 201 is the first count over the limit, and its form body is only a few kilobytes, so the count
  // is what refuses it. The JSON body comes to about 349 kB, past the 64 kB body limit as well;
  // the envelope code is therefore compared, not the HTTP status.
  it.each([
    ['201 names in a form body', 201, 'form'],
    ['40,000 names in a JSON body', 40_000, 'json'],
  ])('answers -100 to a list of %s, and the server goes on', async (_case, count, kind) => {
    const list = names(count);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/operation/banner/get.json',
      ...(kind === 'json'
        ? { payload: { location_names: list } }
        : {
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: list.map((n) => `location_names[]=${n}`).join('&'),
          }),
    });
    expect(res.json().e.code).toBe(-100);
    // A normal request right after the refusal must still find its one banner.
    expect((await server.call('operation/banner/get.json', 'location_names[]=jinhuo-1')).total).toBe(1);
  });

  it('takes a list of 200', async () => {
    // 199 invented names and one that exists make exactly 200, the largest list taken. The total
    // is 1 because unknown names add no record.
    const reply = await server.call('operation/hints/get.json', [...names(199), 'login-succ'].map((n) => `hints_names[]=${n}`).join('&'));
    expect(reply.e.code).toBe(0);
    expect(reply.total).toBe(1);
  });

  type Req = { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string | object };
  // Each request fails before an endpoint can answer: 70,000 characters exceed 64 kB, the JSON
  // breaks off, XML has no parser, and %zz is no valid percent escape. The reply must still be the
  // envelope a client knows how to read.
  it.each<[string, Req, number, string]>([
    ['a body over 64 kB', { method: 'POST', url: '/api/user/get.json', payload: { uid: 'x'.repeat(70_000) } }, 413, '请求过大'],
    ['a body it cannot parse', { method: 'POST', url: '/api/user/get.json', headers: { 'content-type': 'application/json' }, payload: '{"uid":' }, 400, '请求无效'],
    ['a body type it does not take', { method: 'POST', url: '/api/user/get.json', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415, '请求格式无效'],
    ['an address that cannot be decoded', { method: 'GET', url: '/api/user/get.json%zz' }, 400, '请求无效'],
  ])('answers %s with HTTP %i and the envelope', async (_case, req, status, desc) => {
    const res = await server.app.inject(req);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ e: { code: -100, desc } });
  });

  it('answers a header too large with HTTP 431 and the envelope, from the HTTP parser', async () => {
    // An injected request skips Node's HTTP parser, which is what raises this error, so the server
    // has to listen. Port 0 takes any free port, read back on the next line.
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // 20,000 bytes in one header exceed the 16 KiB that Node allows by default for all headers
      // together.
      const req = request({ host: '127.0.0.1', port, path: '/api/user/get.json', headers: { 'x-big': 'y'.repeat(20_000) } }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:/);
    expect(reply.status).toBe(431);
    expect(JSON.parse(reply.body)).toEqual({ e: { code: -100, desc: '请求过大' } });
  });
});

describe('analytics beacons are bounded', () => {
  // The sender's address is a parameter because the limit counts posts per address. Posts from the
  // default address do not use up the allowance of the limit test, which has its own.
  const post = (payload: string, remoteAddress = '192.0.2.1') =>
    server.app.inject({ method: 'POST', url: '/analytics', headers: { 'content-type': 'text/plain' }, payload, remoteAddress });
  const beacon = JSON.stringify({ kind: 'event', id: 'x' });

  it('refuses a body over 64 kB and more than 100 beacons in one post', async () => {
    expect((await post(JSON.stringify({ kind: 'event', id: 'x'.repeat(70_000) }))).statusCode).toBe(413);
    // 101 of these beacons make about 2.6 kB, far below the body limit, so the count alone causes
    // the 400.
    expect((await post(`[${Array(101).fill(beacon).join(',')}]`)).statusCode).toBe(400);
    expect((await post(`[${Array(100).fill(beacon).join(',')}]`)).statusCode).toBe(204);
  });

  it('takes 60 posts a minute from one address; another address goes on', async () => {
    const statuses = [];
    // Sent one after another, so the refused post is known to be the last, at index 60.
    for (let i = 0; i < 61; i++) statuses.push((await post(beacon, '192.0.2.60')).statusCode);
    expect(statuses.slice(0, 60)).toEqual(Array(60).fill(204));
    expect(statuses[60]).toBe(429);
    expect((await post(beacon, '192.0.2.61')).statusCode).toBe(204);
  });

  it('drops beacons older than the retention period', async () => {
    const dataDir = tempDir();
    const DAY = 86_400_000;
    const send = (app: TestServer['app']) =>
      app.inject({ method: 'POST', url: '/analytics', payload: beacon, headers: { 'content-type': 'text/plain' } });
    try {
      const first = await startTestServer({ dataDir, settings: { analyticsRetentionDays: 30 } });
      // The test clock can be set, so ten days pass without waiting; the beacon's stored time
      // follows it.
      const t0 = first.clock.now;
      await send(first.app);
      first.clock.now = t0 + 10 * DAY;
      await send(first.app);
      // Closed before the second server opens the same data folder.
      await first.close();

      // With 30 days kept, day 35 puts the cutoff at day 5: the beacon of day 0 goes and that of
      // day 10 stays. The query directly after the start shows that the old one is already gone by
      // then.
      const later = await startTestServer({ dataDir, settings: { analyticsRetentionDays: 30 }, now: () => t0 + 35 * DAY });
      expect(await later.app.db.all('SELECT at FROM analytics_beacons')).toEqual([{ at: t0 + 10 * DAY }]);
      await later.close();
    } finally {
      // In `finally`, so the data is removed even when an expectation fails.
      await dropData(dataDir);
    }
  });
});

describe('safety headers', () => {
  it("sends a content security policy with the build's inline scripts, the map service and the geocoder", async () => {
    const res = await server.app.inject({ url: '/' });
    // Turns the header into lists by directive: "object-src 'none'" becomes an entry object-src
    // holding ["'none'"].
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    // The comparison includes the order of sources: own origin, hashes, then the map service.
    expect(policy['script-src']).toEqual(["'self'", `'${HASH}'`, 'https://map.example.test']);
    expect(policy['connect-src']).toEqual(["'self'", 'https://geo.example.test']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['frame-src']).toEqual(["'self'", 'http:', 'https:']);
  });

  // API replies carry a reduced set of headers and other replies the full one; these two headers
  // must be in both.
  it.each(['/', '/api/operation/hints/get.json?hints_names[]=login-succ', '/config.json', '/img/banners/jinhuo-1.svg', '/nothing'])(
    'marks %s nosniff with a referrer policy',
    async (url) => {
      const res = await server.app.inject({ url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );

  it('lets pictures be shown by other origins, and nothing else be embedded by them', async () => {
    // The start-of-request hook sets same-origin on everything, so a picture route has to replace
    // that value.
    expect((await server.app.inject({ url: '/img/banners/jinhuo-1.svg' })).headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect((await server.app.inject({ url: '/api/operation/hints/get.json' })).headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/api/user/get.json',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'hqy-uid,hqy-src,content-type' },
    });

  it('answers a client origin that is set with credentials, and names it', async () => {
    const res = await preflight('https://m.client.test');
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('https://m.client.test');
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    // The answer depends on the asking origin; without Vary a cache could hand one origin's reply
    // to another.
    expect(String(res.headers.vary)).toMatch(/origin/i);
    // Header names ignore case, and the server lists them in capitals, hence the lower-casing.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['hqy-uid', 'hqy-src', 'content-type']));
  });

  // `undefined` means the header is absent. Browsers refuse "*" on requests with credentials, so
  // the set origin must be named.
  it.each([
    ['a client origin set, with credentials as its requests carry the cookie', 'https://m.client.test', ['https://m.client.test', 'true']],
    ['any other origin, without', 'https://evil.test', ['*', undefined]],
  ])('lets the geocoder be read by %s', async (_, origin, allowed) => {
    const res = await server.app.inject({ url: '/geocoder/reverse?lng=118.79&lat=36.86', headers: { origin } });
    expect([res.headers['access-control-allow-origin'], res.headers['access-control-allow-credentials']]).toEqual(allowed);
  });

  it('answers any other origin for public reads only: everyone, never with credentials', async () => {
    const res = await preflight('https://evil.test');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });
});
