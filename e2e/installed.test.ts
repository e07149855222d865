// The app as the phone keeps it: once it has run, a service worker holds its files, so that the
// next start needs no network for the app itself; the settings still come from the network
// first; the service is never answered from a copy; and a new build replaces what was kept.

import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from 'playwright-core';
import { buildApp } from '../server/app';
import { expect, installedTest as test, openApp, type App, type TestServer } from './driver';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');

/** Waits until the service worker is active and controls the page. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const workers = navigator.serviceWorker;
    await workers.ready;
    if (!workers.controller) await new Promise((done) => workers.addEventListener('controllerchange', done, { once: true }));
  });
}

/** Every address the page's caches hold, as path and query, in order. */
function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        addresses.push(url.pathname + url.search);
      }
    }
    return addresses.sort();
  });
}

/** The addresses without the revision the worker keeps a file under. */
const withoutRevisions = (addresses: string[]) => addresses.map((a) => a.replace(/\?__WB_REVISION__=\w+$/, '')).sort();

/** Every file of a build, as the address it is served at. */
function filesOf(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(folder, join(entry.parentPath, entry.name)).split('\\').join('/')}`)
    .sort();
}

/** What a build keeps: all its files but the worker itself and the server's list of script hashes. */
const keptOf = (folder: string) => filesOf(folder).filter((f) => f !== '/sw.js' && f !== '/inline-scripts.json');

/** A start with everything the app needs kept: the worker controls the page and holds config.json. */
async function keptFirst(app: App): Promise<void> {
  await untilControlled(app.page);
  await expect.poll(() => keptAddresses(app.page)).toContain('/config.json');
}

/** Requests of the service, uploads and analytics: never kept, never answered from a copy. */
const SERVICE: Array<[string, string, string]> = [
  ['the banners', 'GET', 'api/operation/banner/get.json?location_names%5B%5D=jinhuo-1&callback=cb'],
  ['a login code', 'POST', 'api/user/get_verify_code.json'],
  ['an upload', 'POST', 'upload/'],
  ['analytics', 'POST', 'analytics'],
];

test('without the network the app starts from its kept files, and the service fails as a failure', async ({ app }) => {
  await keptFirst(app);
  // Everything the build wrote is kept, and the settings; nothing else.
  expect(withoutRevisions(await keptAddresses(app.page))).toEqual([...keptOf(DIST), '/config.json'].sort());

  // The service's requests, made once while online, so that a worker keeping them would have them.
  const ask = () =>
    app.page.evaluate(
      (list) =>
        Promise.all(
          list.map(([what, method, address]) =>
            fetch(address, { method, body: method === 'POST' ? '{}' : undefined }).then(
              () => `${what}: answered`,
              () => `${what}: failed`,
            ),
          ),
        ),
      SERVICE,
    );
  expect(await ask()).toEqual(['the banners: answered', 'a login code: answered', 'an upload: answered', 'analytics: answered']);

  await app.context.setOffline(true);
  await app.reload();
  await app.seeTitle('进货');
  await app.see('我要进货');
  // Dialogs, the settings tab and the agreement come from the kept files.
  await app.tap('发布采购意向');
  await app.see('请先登录后操作');
  await app.tap('确定');
  await app.seeTitle('登录');
  await app.tap('禾趣园用户协议');
  await app.see('禾趣园用户使用协议');

  expect(await ask()).toEqual(['the banners: failed', 'a login code: failed', 'an upload: failed', 'analytics: failed']);
  expect((await keptAddresses(app.page)).filter((a) => /^\/(api|upload|analytics)\b/.test(a))).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});

/** Pages opened without the network, and what answers them. */
const OFFLINE_PAGES: Array<[string, string]> = [
  ['', 'the app'],
  ['index.html', 'the app'],
  // A shared link to the app, with a query of its own.
  ['?from=share', 'the app'],
  ['api/', 'no answer'],
  ['api/user/get.json?uid=1', 'no answer'],
  ['upload/', 'no answer'],
  ['analytics', 'no answer'],
  ['img/banners/', 'no answer'],
  ['recommend/', 'no answer'],
];

test('offline, a page is answered from the kept files only when it is the app', async ({ app }) => {
  await keptFirst(app);
  await app.context.setOffline(true);
  const visit = async (address: string) => {
    const page = await app.context.newPage();
    try {
      const answered = await page.goto(`${app.url}/${address}`, { waitUntil: 'domcontentloaded' }).then(
        () => true,
        () => false,
      );
      return answered ? ((await page.title()).includes('禾趣园') ? 'the app' : 'another page') : 'no answer';
    } finally {
      await page.close();
    }
  };
  const visits: Array<[string, string]> = [];
  for (const [address] of OFFLINE_PAGES) visits.push([address, await visit(address)]);
  expect(visits).toEqual(OFFLINE_PAGES);
});

test('the worker is registered only once the first screen is interactive', async ({ app }) => {
  await keptFirst(app);
  await app.page.addInitScript(() => {
    const register = ServiceWorkerContainer.prototype.register;
    const calls: boolean[] = [];
    (window as unknown as { registrations: boolean[] }).registrations = calls;
    ServiceWorkerContainer.prototype.register = function (...args) {
      calls.push(performance.getEntriesByName('app-interactive').length > 0);
      return register.apply(this, args);
    };
  });
  await app.reload();
  await expect.poll(() => app.page.evaluate(() => (window as unknown as { registrations: boolean[] }).registrations)).toEqual([true]);
});

const NEW_TEL = '4001112222';

/** Ways for config.json to fail on the network. */
const FAILURES: Array<[string, (route: Route) => Promise<void> | void]> = [
  ['out of reach', (route) => route.abort('internetdisconnected')],
  ['answered with a server error', (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'unavailable' })],
  // Never answered: the worker gives up on the network after 3 s.
  ['silent', () => {}],
];

test.for(FAILURES)('config.json %s: the app starts with the settings last answered', async ([, fail], { app }) => {
  await keptFirst(app);
  // The network's answer is taken over the kept one as long as there is one.
  const served = (await (await fetch(`${app.url}/config.json`)).json()) as Record<string, string>;
  const changed = (route: Route) => route.fulfill({ json: { ...served, serviceTel: NEW_TEL } });
  await app.context.route(/\/config\.json$/, changed);
  await app.reload();
  await app.tapTab('设置');
  await app.see(`客服电话：${NEW_TEL}`);

  await app.context.unroute(/\/config\.json$/, changed);
  let asked = 0;
  await app.context.route(/\/config\.json$/, (route) => {
    asked++;
    return fail(route);
  });
  await app.reload();
  await app.tapTab('设置');
  await app.see(`客服电话：${NEW_TEL}`);
  expect(asked).toBeGreaterThan(0);
  expect(app.pageErrors).toEqual([]);
});

// ---------------------------------------------------------------------------------------------
// A deployment

/** The reference server in front of a folder of our own, whose files a test may replace. */
async function serveFolder(staticDir: string): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'));
  const log: string[] = [];
  const app = await buildApp({ dataDir, staticDir, log: (line) => log.push(line), printSms: () => {} });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    dataDir,
    log,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the client again into `outDir`, as the next release would be: the same configuration,
 * with one change to the start-up code, which marks 'next-build' when it runs.
 */
async function buildNext(outDir: string): Promise<void> {
  const configFile = join(outDir, '..', 'next.config.mjs');
  writeFileSync(
    configFile,
    `import app from ${JSON.stringify(join(ROOT, 'vite.config.ts'))};
export default {
  ...app,
  root: ${JSON.stringify(ROOT)},
  logLevel: 'warn',
  build: { ...app.build, outDir: ${JSON.stringify(outDir)}, emptyOutDir: true },
  plugins: [
    ...app.plugins,
    {
      name: 'next-build',
      transform: (code, id) => (id.endsWith('/src/start.ts') ? code + "\\nperformance.mark('next-build');\\n" : null),
    },
  ],
};
`,
  );
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const child = spawn(process.execPath, [vite, 'build', '--config', configFile], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`the next build failed (exit ${code}):\n${errors}`);
}

/** The address of the file that stands in for a build's entry (its code is in index.html). */
function entryOf(folder: string): string {
  const files = readdirSync(folder).filter((name) => /^index-[^/]+\.js$/.test(name));
  if (files.length !== 1) throw new Error(`${folder} holds ${files.length} entries`);
  return `/${files[0]}`;
}

test('a new build replaces the kept one: the next start runs it, and the old files are gone', async ({ session, skip }) => {
  if (!session) return skip('no Chromium here (set CHROMIUM_PATH or install chromium)');
  const work = mkdtempSync(join(tmpdir(), 'e2e-deploy-'));
  const live = join(work, 'live');
  const next = join(work, 'next');
  cpSync(DIST, live, { recursive: true });
  const server = await serveFolder(live);
  let app: App | undefined;
  try {
    await buildNext(next);
    const [oldEntry, newEntry] = [entryOf(live), entryOf(next)];
    expect(newEntry).not.toBe(oldEntry);

    app = await openApp(session.browser, server, { serviceWorkers: 'allow' });
    await keptFirst(app);
    const before = await keptAddresses(app.page);
    expect(withoutRevisions(before)).toContain(oldEntry);

    // The deployment: the server's folder now holds the next build only.
    rmSync(live, { recursive: true, force: true });
    cpSync(next, live, { recursive: true });

    // The first start after it: the worker of the new build comes and drops the old files.
    await app.reload();
    await expect.poll(() => keptAddresses(app!.page).then(withoutRevisions), { timeout: 20_000 }).toEqual([...keptOf(next), '/config.json'].sort());
    // At the latest, the start after runs the new build, from the kept files.
    await app.reload();
    expect(await app.page.evaluate(() => performance.getEntriesByName('next-build').length)).toBe(1);
    // index.html is kept under the new build's revision alone.
    const revisions = (addresses: string[]) => addresses.filter((a) => a.startsWith('/index.html?'));
    const after = await keptAddresses(app.page);
    expect(revisions(after)).toHaveLength(1);
    expect(revisions(after)).not.toEqual(revisions(before));
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app?.context.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
});
