/*
 * Checks the server at the HTTP level with injected requests: reply formats, field decoding,
 * routes, headers, logging, compression, the generated configuration and analytics beacons. One
 * server, started over a temporary folder of made-up client files, is shared by the tests and
 * closed before that folder is deleted. Its database and captured log lines live on from test to
 * test, so tests that count rows or lines note the number before their request and look only at
 * what was added. One configuration test starts a second server, because it needs settings of its
 * own.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSettings } from '../src/common/config';
import { decodeFields, fieldsFromJson } from './endpoints';
import { startTestServer, tempDir, type TestServer } from './testkit';

let server: TestServer;
let staticDir: string;

// Big enough for any compression threshold: a few kB, as the built client's files are.
const INDEX_HTML = `<!doctype html><title>禾趣园</title>${'<link rel="modulepreload" href="/assets/x.js">'.repeat(60)}`;
/**
 * The lines differ only in their numbers, so the text shrinks to well under half its size. The
 * Chinese characters would also show a wrong charset after unpacking.
 */
const MAIN_JS = Array.from({ length: 200 }, (_, i) => `export const part${i} = () => "第${i}段";`).join('\n');

// Lays out one file for each case tested later: fixed names at the top, which must not be cached
// blindly, and scripts under assets, of which main.js is the one large enough for compression.
beforeAll(async () => {
  staticDir = tempDir();
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), INDEX_HTML);
  writeFileSync(join(staticDir, 'assets', 'boot.js'), 'console.log(1)');
  writeFileSync(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(staticDir, 'manifest.webmanifest'), '{"name":"禾趣园"}');
  writeFileSync(join(staticDir, 'assets', 'main.js'), MAIN_JS);
  server = await startTestServer({ staticDir });
});
// The server goes first so that it no longer uses the folder when it is removed.
afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('JSONP on GET', () => {
  it('wraps the envelope in the named callback as JavaScript', async () => {
    // The callback name contains $ and _, both legal in JavaScript names. inject sends a GET when
    // no method is given.
    const res = await server.app.inject({
      url: '/api/operation/hints/get.json?hints_names[]=login-succ&callback=jsonp_17$a&_=1709258400000',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/javascript/);
    // The anchors allow nothing before or after the call, and the s flag lets the dot cross line
    // breaks, so the group captures the whole envelope.
    const match = /^jsonp_17\$a\((.*)\)$/s.exec(res.body);
    expect(match).not.toBeNull();
    const envelope = JSON.parse(match?.[1] ?? '');
    expect(envelope.e.code).toBe(0);
    expect(envelope.data).toEqual([expect.objectContaining({ hints_name: 'login-succ' })]);
  });

  it('answers plain JSON without a callback', async () => {
    const res = await server.app.inject({ url: '/api/operation/hints/get.json?hints_names[]=login-succ' });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().total).toBe(1);
  });

  // An empty callback is a bad name, unlike a missing one, which gets plain JSON. The others are a
  // call, a property path, a leading digit, a second statement, a line break (%0A) and a name that
  // is too long. The refusal itself must be JSON, so the name is not echoed as script.
  it.each(['', 'alert(1)', 'a.b', '1abc', 'x;y', 'cb%0A', 'a'.repeat(200)])(
    'refuses the callback name %j with HTTP 400',
    async (name) => {
      const res = await server.app.inject({ url: `/api/user/get.json?uid=someone&callback=${name}` });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    },
  );
});

describe('request fields', () => {
  // The [] suffix makes a list even of a single value, so only[]=one gives ['one'] while b=x stays
  // a text. callback and _ belong to the JSONP transport and are not passed on as fields, and a +
  // decodes to a space.
  it.each([
    ['a[]=1&a[]=2&b=x', { a: ['1', '2'], b: 'x' }],
    ['only[]=one', { only: ['one'] }],
    ['name=%E7%8E%8B+%E5%BB%BA&callback=cb&_=5', { name: '王 建' }],
    ['', {}],
  ])('decodes %j', (query, fields) => {
    expect({ ...decodeFields(new URLSearchParams(query)) }).toEqual(fields);
  });

  it('takes JSON bodies as texts and lists of texts', () => {
    // Numbers and booleans turn into texts, inside lists too. A list keeps its form with or
    // without the [] suffix, which is cut from the name, and a null field ends up without a value.
    expect({ ...fieldsFromJson({ uid: 7, with_auth_info: true, 'tags[]': ['a', 2], names: ['x'], gone: null }) }).toEqual(
      { uid: '7', with_auth_info: 'true', tags: ['a', '2'], names: ['x'] },
    );
  });

  it('reads a list field from repeated name[] pairs in the query string', async () => {
    const envelope = await server.call(
      'operation/banner/get.json',
      'location_names[]=jinhuo-1&location_names[]=shezhi-1&_=1',
    );
    const locations = (envelope.data as { location_name: string }[]).map((b) => b.location_name);
    // Sorted because the order of the banners is not what this test checks.
    expect(locations.sort()).toEqual(['jinhuo-1', 'shezhi-1']);
  });

  it('answers a POST with a form body as JSON, headers accepted', async () => {
    // user/get.json answers only for the session's own user, so the login has to supply both the
    // uid and the cookie.
    const { uid, cookie } = await server.logIn('13800000001');
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/user/get.json',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'HQY-UID': uid, 'HQY-SRC': 'app', cookie },
      payload: `uid=${uid}&with_auth_info=1`,
    });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().data.user_auth.status).toBe('3');
  });

  it('reads list fields from a form body and from a JSON body alike', async () => {
    const asForm = await server.app.inject({
      method: 'POST',
      url: '/api/operation/banner/get.json',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'location_names[]=maihuo-1&location_names[]=jinhuo-1',
    });
    // inject sends an object payload as JSON with the matching content type. The field has no []
    // here, yet the reply must equal the one to the form.
    const asJson = await server.app.inject({
      method: 'POST',
      url: '/api/operation/banner/get.json',
      payload: { location_names: ['maihuo-1', 'jinhuo-1'] },
    });
    expect(asForm.json().total).toBe(2);
    expect(asJson.json()).toEqual(asForm.json());
  });
});

describe('routes', () => {
  // Unknown endpoints under both methods, an extra segment after a real endpoint, a missing page,
  // and a path that exists for GET but not for POST.
  it.each([
    ['GET', '/api/nothing.json'],
    ['POST', '/api/nothing.json'],
    ['GET', '/api/user/get.json/more'],
    ['GET', '/nothing.html'],
    ['POST', '/config.json'],
  ])('%s %s is 404', async (method, url) => {
    const res = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
  });

  it('serves the page, the worker and the manifest uncached, the hashed chunks for good', async () => {
    const index = await server.app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>禾趣园</title>');
    // no-cache lets a browser keep a copy but makes it ask before using it, which these files need
    // because their addresses stay the same when their content changes.
    for (const url of ['/', '/sw.js', '/manifest.webmanifest']) {
      const res = await server.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
    const asset = await server.app.inject({ url: '/assets/boot.js' });
    expect(asset.statusCode).toBe(200);
    // 31,536,000 seconds are 365 days. Such a long life only suits files whose name changes with
    // their content.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('lets other origins call the API with the client headers', async () => {
    // This is the preflight a browser sends before a cross-origin request with custom headers.
    // Unless the reply allows those headers, the real request is not sent.
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/user/get.json',
      headers: {
        origin: 'http://10.0.2.2:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'hqy-uid,hqy-src,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Header names ignore case, so the list is lowered before comparing; arrayContaining accepts
    // further allowed names and any order.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['hqy-uid', 'hqy-src', 'content-type']));
  });

  // JSON that breaks off is a 400, a body type the server does not take a 415. Both still carry an
  // envelope, so a client can read the failure like any other.
  it.each([
    ['application/json', '{"uid":', 400],
    ['application/xml', '<uid/>', 415],
  ])('answers a %s body it cannot read with HTTP %i and an envelope', async (type, payload, status) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/user/get.json',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().e.code).toBe(-100);
  });

  it('refuses a Host header that is not a plain host', async () => {
    // The addresses in config.json are built from this header, so quotes or markup in it must be
    // refused rather than reach the reply.
    const res = await server.app.inject({ url: '/config.json', headers: { host: 'evil.test/"><x' } });
    expect(res.statusCode).toBe(400);
  });

  // Parses the log lines added since the index before, one JSON object per line. The index has to
  // be taken ahead of the request.
  const logged = (before: number) => server.lines.slice(before).map((line) => JSON.parse(line) as Record<string, unknown>);

  it('logs one line per request without the JSONP noise, user ids shortened', async () => {
    const before = server.lines.length;
    await server.app.inject({ url: '/api/user/get.json?uid=Zx81kQ2mPa&with_auth_info=1&callback=cb9&_=123' });
    await server.app.inject({ url: '/nothing.html' });
    // Comparing the whole array also fixes the number and order of lines. The uid keeps its first
    // four characters, followed by an ellipsis that appears URL-encoded as %E2%80%A6, while
    // callback and _ are gone.
    expect(logged(before)).toEqual([
      expect.objectContaining({ msg: 'request', method: 'GET', url: '/api/user/get.json?uid=Zx81%E2%80%A6&with_auth_info=1', status: 200 }),
      expect.objectContaining({ msg: 'request', method: 'GET', url: '/nothing.html', status: 404 }),
    ]);
  });

  // verify%5Fcode and verify_code%5B%5D decode to verify_code and verify_code[], so hiding the
  // code by searching the raw URL for the plain name would miss them.
  it.each([
    ['its plain name', '/api/user/login.json?phone=13800000009&verify_code=123456&callback=cb1&_=1'],
    ['an encoded name', '/api/user/login.json?phone=13800000009&verify%5Fcode=123456'],
    ['a list name', '/api/user/login.json?phone=13800000009&verify_code%5B%5D=123456'],
    ['a form body', '/api/user/login.json'],
  ])('never logs a login code sent under %s, nor a session cookie', async (_case, url) => {
    const before = server.lines.length;
    const cookie = `hqy_session=${'S'.repeat(43)}`;
    // A URL without a query marks the form case: the code then travels in a POST body, otherwise
    // in a GET address.
    const body = url.includes('?') ? undefined : 'phone=13800000009&verify_code=123456';
    await server.app.inject({
      method: body ? 'POST' : 'GET',
      url,
      headers: { cookie, ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      ...(body ? { payload: body } : {}),
    });
    const text = server.lines.slice(before).join('\n');
    // Without this check the two below would also pass if nothing had been logged.
    expect(logged(before)).toHaveLength(1);
    expect(text).not.toContain('123456');
    // Four letters of the 43 are enough to catch a cookie that was logged in shortened form.
    expect(text).not.toContain('SSSS');
  });
});

describe('compression', () => {
  const unpacked = (body: Buffer, encoding: unknown) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

  // The last row offers several encodings, of which br must be chosen although it is named last.
  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
  ])('sends index.html and the scripts to a caller accepting %j as %s', async (accepted, encoding) => {
    for (const [url, text, type] of [
      ['/', INDEX_HTML, /^text\/html/],
      ['/assets/main.js', MAIN_JS, /javascript/],
    ] as const) {
      const res = await server.app.inject({ url, headers: { 'accept-encoding': accepted } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Vary tells caches to keep the encodings apart; otherwise a br copy could be handed to a
      // caller that cannot unpack it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // Measured in bytes, since a Chinese character is one unit of string length but three bytes
      // in UTF-8.
      expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 2);
      expect(unpacked(res.rawPayload, encoding)).toBe(text);
    }
  });

  it('sends the files plain to a caller that accepts no encoding', async () => {
    // Sending no header and naming only identity must have the same effect.
    for (const headers of [{}, { 'accept-encoding': 'identity' }]) {
      const res = await server.app.inject({ url: '/assets/main.js', headers });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body).toBe(MAIN_JS);
    }
  });

  it('compresses a long endpoint reply, JSONP and JSON alike', async () => {
    // Nine characters of three bytes each, 200 times, make 5,400 bytes. The row stays in the
    // shared database, under a name that the other tests do not ask for.
    const long = '施肥前请阅读说明。'.repeat(200);
    await server.app.db.run('INSERT INTO hints (hints_name, content) VALUES (?, ?)', 'test-long', long);
    for (const [query, type] of [
      ['hints_names[]=test-long&callback=cb7&_=1', /^application\/javascript/],
      ['hints_names[]=test-long', /^application\/json/],
    ] as const) {
      const res = await server.app.inject({
        url: `/api/operation/hints/get.json?${query}`,
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(unpacked(res.rawPayload, 'gzip')).toContain(long);
    }
  });
});

describe('config.json', () => {
  it('points every address at the host that asked, in the form the client reads', async () => {
    const res = await server.app.inject({ url: '/config.json', headers: { host: 'phone.test:9000' } });
    expect(res.headers['cache-control']).toBe('no-cache');
    // The client's own parser must accept the body and return the same values, so a key it drops
    // or alters would fail here.
    expect(parseSettings(res.body)).toEqual({ ok: true, settings: res.json() });
    expect(res.json()).toEqual({
      callUrl: 'http://phone.test:9000/api/',
      uploadUrl: 'http://phone.test:9000/upload/',
      imageCdnUrl: 'http://phone.test:9000/img/',
      recommendLink: 'http://phone.test:9000/recommend/',
      shortenerUrl: 'http://phone.test:9000/short/',
      mapScriptUrl: '',
      mapAccessKey: '',
      serviceTel: '4008887766',
      appId: 'A6920000000001',
      analyticsUrl: 'http://phone.test:9000/analytics',
      geocoderUrl: 'http://phone.test:9000/geocoder/reverse',
    });
  });

  it('keeps what the settings fix and derives the rest', async () => {
    // callUrl and serviceTel are fixed and must come back as given. uploadUrl is not, so it is
    // built from publicOrigin, which wins over the host that asked.
    const other = await startTestServer({
      settings: { callUrl: 'https://api.hqy.test/v1/', serviceTel: '4001234567', publicOrigin: 'https://m.hqy.test/' },
    });
    try {
      const config = (await other.app.inject({ url: '/config.json', headers: { host: 'phone.test:9000' } })).json();
      expect(config).toMatchObject({
        callUrl: 'https://api.hqy.test/v1/',
        uploadUrl: 'https://m.hqy.test/upload/',
        serviceTel: '4001234567',
      });
    } finally {
      // In finally, so that a failed expectation does not leave the second server running.
      await other.close();
    }
  });
});

describe('analytics beacons', () => {
  // A single object adds one row and a list adds one per entry, hence 1 and 2. The first case
  // sends JSON under text/plain, which must be parsed all the same.
  it.each([
    ['text/plain', JSON.stringify({ kind: 'pageStart', page: '进货' }), 1],
    ['application/json', JSON.stringify([{ kind: 'event', id: 'banner_click' }, { kind: 'pageEnd', page: '进货' }]), 2],
  ])('stores %s beacons and answers 204', async (type, payload, stored) => {
    const count = async () => (await server.app.db.get<{ n: number }>('SELECT count(*) AS n FROM analytics_beacons'))?.n ?? 0;
    const before = await count();
    const res = await server.app.inject({ method: 'POST', url: '/analytics', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(204);
    expect((await count()) - before).toBe(stored);
  });

  // Text that is not JSON, an unknown kind, and a list with nothing in it to store.
  it.each(['not json', '{"kind":"other"}', '[]'])('refuses %j', async (payload) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/analytics',
      headers: { 'content-type': 'text/plain' },
      payload,
    });
    expect(res.statusCode).toBe(400);
  });
});
