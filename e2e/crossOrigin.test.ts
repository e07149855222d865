// A page of another origin, opened in the browser of a logged-in user, tries to read the user's
// record from the service: by a script tag (JSONP) and by fetch, with and without the cookies.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { expect, test } from './driver';

const PHONE = '13800000001';
let other: Server;
let otherUrl = '';

// The other origin serves whatever page the test hands it under /page.
const pages = new Map<string, string>();
beforeAll(async () => {
  other = createServer((req, res) => {
    const html = pages.get(req.url ?? '');
    res.writeHead(html ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' }).end(html ?? '');
  });
  await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => other.close(() => done())));

test('a page of another origin learns nothing private of a logged-in user', async ({ app }) => {
  await app.logIn(PHONE);
  await app.see('认证通过');
  const uid = await app.page.evaluate(() => localStorage.getItem('hqy:uid'));
  expect(typeof uid).toBe('string');

  const target = `${app.url}/api/user/get.json?uid=${encodeURIComponent(String(uid))}&with_auth_info=1`;
  pages.set(
    '/page',
    `<!doctype html><meta charset="utf-8"><script>
      window.learnt = [];
      function cb(reply) { window.learnt.push('script: ' + JSON.stringify(reply)); }
    </script>
    <script src="${target}&callback=cb" onerror="window.learnt.push('script: refused')"></script>
    <script>
      const read = (label, init) => fetch(${JSON.stringify(target)}, init)
        .then((r) => r.text().then((t) => label + ': ' + r.type + ' ' + t))
        .catch(() => label + ': refused');
      window.done = Promise.all([
        read('fetch with cookies', { credentials: 'include' }),
        read('fetch without cookies', { credentials: 'omit' }),
        read('fetch no-cors', { credentials: 'include', mode: 'no-cors' }),
      ]).then((texts) => window.learnt.push(...texts));
    </script>`,
  );
  const page = await app.context.newPage();
  await page.goto(`${otherUrl}/page`);
  await page.evaluate(() => (window as unknown as { done: Promise<unknown> }).done);
  const learnt = await page.evaluate(() => (window as unknown as { learnt: string[] }).learnt);

  expect(learnt).toHaveLength(4);
  for (const line of learnt) {
    expect(line).not.toContain(PHONE);
    expect(line).not.toContain('丰收农资经营部');
    expect(line).not.toContain('王建国');
  }
  // Where the page could read an answer at all, it was the refusal.
  expect(learnt.find((l) => l.startsWith('fetch without cookies'))).toContain('"code":-114');

  // The same address from the app itself still answers the user.
  const own = await app.page.evaluate(async (url) => (await fetch(url)).text(), target);
  expect(own).toContain(PHONE);
  await page.close();
});
