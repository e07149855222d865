/*
 * Checks that the served index.html carries the deployment settings for the host that asked, and
 * that caching and the script policy follow what is sent. A server runs over a temporary folder
 * holding a minimal page with the settings mark; requests are injected with chosen Host headers,
 * and the settings are parsed back out of the HTML. The last group calls pageWithSettings directly
 * and needs no server.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeploymentSettings } from '../src/platform/definitions';
import { pageWithSettings } from './page';
import { startTestServer, tempDir, type TestServer } from './testkit';

let server: TestServer;
let staticDir: string;

beforeAll(async () => {
  staticDir = tempDir();
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><head><!--settings--><title>禾趣园</title></head><body></body>');
  server = await startTestServer({ staticDir });
});

// The server closes before its folder is removed, since it reads the page from there at each
// request.
afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/** The text of the page's settings element, as the app reads it. */
function settingsIn(html: string): unknown {
  // The text may hold no "<" at all, so a setting written without escaping makes the match fail
  // and gives undefined instead of a half-read value.
  const m = /<script type="application\/json" id="settings">([^<]*)<\/script>/.exec(html);
  return m ? JSON.parse(m[1]!) : undefined;
}

describe('the page', () => {
  it.each(['/', '/index.html', '/index.html?from=share'])('%s carries the settings config.json gives the same host', async (url) => {
    const page = await server.app.inject({ url, headers: { host: 'phone.test:9000' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).not.toContain('<!--settings-->');
    expect(settingsIn(page.body)).toMatchObject({ callUrl: 'http://phone.test:9000/api/', serviceTel: '4008887766' });
    // The same Host header has to be sent here, because callUrl is built from it and the two
    // settings objects are compared whole.
    const config = await server.app.inject({ url: '/config.json', headers: { host: 'phone.test:9000' } });
    expect(settingsIn(page.body)).toEqual(config.json());
  });

  // The etag is a hash of the page after the settings are written in. Another host changes callUrl
  // and with it the hash, so the old tag no longer matches; a tag over the file alone would leave
  // that caller with the wrong callUrl.
  it('answers 304 to a caller that holds the same page, and the whole page to another host', async () => {
    const first = await server.app.inject({ url: '/', headers: { host: 'phone.test:9000' } });
    const tag = String(first.headers.etag);
    const again = await server.app.inject({ url: '/', headers: { host: 'phone.test:9000', 'if-none-match': tag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const elsewhere = await server.app.inject({ url: '/', headers: { host: 'lan.test:9000', 'if-none-match': tag } });
    expect(elsewhere.statusCode).toBe(200);
    expect(settingsIn(elsewhere.body)).toMatchObject({ callUrl: 'http://lan.test:9000/api/' });
  });

  // Only inline-scripts.json is rewritten between the requests, so the second policy must name
  // both new hashes and drop the old one. The blank after script-src in the search keeps longer
  // directive names starting with the same word from matching.
  it("names the inline scripts of the build the folder holds now, without a restart", async () => {
    const scriptSources = async () =>
      String((await server.app.inject({ url: '/' })).headers['content-security-policy'])
        .split(';')
        .find((d) => d.startsWith('script-src '));
    writeFileSync(join(staticDir, 'inline-scripts.json'), JSON.stringify(['sha256-AAAA']));
    expect(await scriptSources()).toBe("script-src 'self' 'sha256-AAAA'");
    // The next build is copied in.
    writeFileSync(join(staticDir, 'inline-scripts.json'), JSON.stringify(['sha256-BBBB', 'sha256-CCCC']));
    expect(await scriptSources()).toBe("script-src 'self' 'sha256-BBBB' 'sha256-CCCC'");
  });
});

describe('pageWithSettings', () => {
  it('writes no text of a setting that could end the element or open a comment', () => {
    const settings = { serviceTel: '</script><script>alert(1)</script>', appId: '<!--' } as DeploymentSettings;
    const html = pageWithSettings('<head><!--settings--></head>', settings);
    expect(html.match(/<\/script/g)).toHaveLength(1);
    expect(html).not.toContain('<!--');
    expect(settingsIn(html)).toEqual(settings);
  });

  // Without the mark, replace finds nothing and returns its input, so no settings element is added
  // anywhere else.
  it('leaves a page without the mark as it is', () => {
    expect(pageWithSettings('<head></head>', { appId: 'x' } as DeploymentSettings)).toBe('<head></head>');
  });
});
