// `npm run bench`: builds the client, then reports the first screen's size and the start-up
// time against a blank page.
//
// 1. First-screen JS: gzipped size of the JS that dist/index.html makes the browser load
//    before anything is lazily imported: inline scripts, module/classic script sources,
//    modulepreload and script preload links, and what those import statically,
//    transitively. Budget 40 kB.
// 2. Start-up, under two conditions: the CPU slowed 4x; and the same with a phone network
//    (150 ms latency, 1.6 Mbit/s down, 750 kbit/s up) from the browser's own network
//    emulation. In each, a blank page and the app are loaded alternately, each in a fresh
//    phone-like browser context, BENCH_RUNS times each (default 21, after one warm-up pair).
//    All times come from the page's own performance timeline, from navigation start:
//    - blank page (an inline script and nothing else): its mark 'blank', the reference;
//      also its first contentful paint when the browser records one (it paints nothing);
//    - app: the marks 'first-screen' (the first screen is drawn) and 'app-interactive'
//      (a tap acts through the app's own handlers), and its first contentful paint.
//    Budgets, medians against the blank page's mark, in both conditions:
//    'first-screen' <= 1.5x, 'app-interactive' <= 2.0x.
//    - app, second start (for information, no budget): the same marks and paint when the
//      app's files are kept by its service worker. Each run has a fresh context in which the
//      app is loaded once, unslowed, until the worker controls the page and keeps config.json;
//      then a new page of that context is slowed and measured. The worker is a target of its
//      own: the phone network is put on it too (its requests, config.json from the network
//      first, are its own), the CPU slowdown cannot be (Chromium slows pages only).
//      Loaded with the other two in each round (blank, app, second start; then the reverse).
//    Both pages come from servers in a process of their own (scripts/lib/bench-servers.mjs),
//    as the app's server would be; the browser refuses any other host, no request is
//    intercepted and nothing is injected into a page before its load event.
// 3. The sellers' purchase list at CPU 4x (scripts/lib/bench-list.mjs): a page of 20 rows drawn
//    by the list's own code against bare createElement rows in the same run (budget 1.3x), and
//    page 50 against page 2 (budget 1.2x).
// 4. The reference server's read endpoints (banners; the user query with a session; the order
//    list on 10,000 orders, filtered and unfiltered; and its page 50 against page 2, budget
//    1.2x of the cost) under 100 connections for BENCH_API_SECONDS each (default 5), alternated with a bare Fastify route
//    answering an envelope, in two rounds (scripts/lib/bench-api.mjs): requests per second and
//    the ratio to the bare route's. Goal: at least 0.5. Beside them, not judged, the server's
//    config.json, which touches no database: the ceiling the server's own hooks leave. With a PostgreSQL (BENCH_DATABASE_URL or
//    TEST_DATABASE_URL): the sellers' order list on 10,000 orders and the user query on
//    PostgreSQL against SQLite, and two server processes on one PostgreSQL against one process.
//
// BENCH_PARTS names the parts to run, comma-separated (js, startup, list, api; default all of them).
//
// Prints PASS or FAIL per budget and exits 0 either way; non-zero only when it could not
// measure (build failed, no Chromium, a mark never came...).
// Artefacts: bench-results/bench.json.

import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { bin, ensureInstalled, ROOT, run, startJsonServer } from './lib/proc.mjs';
import { API_GOAL, measureApi, PAGING_BUDGET } from './lib/bench-api.mjs';
import { measureList } from './lib/bench-list.mjs';
import { findChromium, LAUNCH_ARGS, PHONE } from './lib/chromium.mjs';

const DIST = join(ROOT, 'dist');
const RESULTS = join(ROOT, 'bench-results');
const JS_BUDGET_KB = 40;
const CPU_SLOWDOWN = 4;
/** A phone network, as the browser's network emulation takes it (bytes per second). */
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const CONDITIONS = [
  { id: 'cpu', label: `CPU ${CPU_SLOWDOWN}x slower`, cpuSlowdown: CPU_SLOWDOWN, network: null },
  {
    id: 'cpu+network',
    label: `CPU ${CPU_SLOWDOWN}x slower, phone network (150 ms, 1.6 Mbit/s down, 750 kbit/s up)`,
    cpuSlowdown: CPU_SLOWDOWN,
    network: PHONE_NETWORK,
  },
];
/** Medians of the app's marks against the median of the blank page's mark. */
const BUDGETS = [
  { key: 'firstScreen', mark: 'first-screen', ratio: 1.5 },
  { key: 'appInteractive', mark: 'app-interactive', ratio: 2.0 },
];
const BLANK_MARK = 'blank';
const PARTS = new Set((process.env.BENCH_PARTS || 'js,startup,list,api').split(',').map((p) => p.trim()));
const RUNS = Math.max(1, Number.parseInt(process.env.BENCH_RUNS ?? '21', 10) || 21);
/** Fewer runs than this make the medians too loose to judge the budgets by. */
const ENOUGH_RUNS = 15;
/** How long a page may take to load and to set its marks. */
const MARK_TIMEOUT_MS = 60_000;
/** How long the blank page is given to report a first contentful paint once its mark is in. */
const BLANK_FCP_GRACE_MS = 500;
/** The app draws text: its first contentful paint follows its first screen closely. */
const APP_FCP_GRACE_MS = 10_000;

const kB = (bytes) => bytes / 1000;
const fmt = (n, digits = 1) => n.toFixed(digits);
const verdict = (ok) => (ok ? 'PASS' : 'FAIL');

// ---------------------------------------------------------------------------------------------
// First-screen JS

function attributes(tag) {
  const attrs = {};
  for (const m of tag.matchAll(/([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    attrs[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? '';
  }
  return attrs;
}

const JS_TYPES = new Set(['', 'module', 'text/javascript', 'application/javascript']);

/** A file of dist/ for an address found in index.html or a chunk; null when not ours. */
function distFile(address, fromFile) {
  if (/^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(address)) return null; // another origin, data:, ...
  const from = new URL(`file:///${relative(DIST, fromFile).split(sep).join('/')}`);
  const segments = decodeURIComponent(new URL(address, from).pathname).split('/').filter(Boolean);
  // With a `base` other than '/', addresses carry a prefix that dist/ does not have.
  for (let skip = 0; skip < segments.length; skip++) {
    const path = join(DIST, ...segments.slice(skip));
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

/** The static imports (and re-exports) of a module's code, as written. */
async function staticImports(code) {
  const { parseAst } = await import('vite');
  try {
    const ast = parseAst(code);
    return ast.body
      .filter(
        (node) =>
          (node.type === 'ImportDeclaration' ||
            node.type === 'ExportAllDeclaration' ||
            (node.type === 'ExportNamedDeclaration' && node.source)) &&
          node.importKind !== 'type',
      )
      .map((node) => node.source.value);
  } catch {
    // Not parseable as a module (a classic script): it imports nothing statically.
    return [];
  }
}

async function firstScreenJs() {
  const indexPath = join(DIST, 'index.html');
  const html = readFileSync(indexPath, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const pieces = []; // { name, bytes }
  const seen = new Set();
  const queue = []; // module files to follow

  const addFile = (path) => {
    if (!path || seen.has(path)) return;
    seen.add(path);
    const bytes = readFileSync(path);
    pieces.push({ name: relative(DIST, path), bytes });
    queue.push({ path, code: bytes.toString('utf8') });
  };

  let inline = 0;
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attrs = attributes(m[1]);
    const type = (attrs.type ?? '').toLowerCase();
    if (!JS_TYPES.has(type) || 'nomodule' in attrs) continue;
    if (attrs.src !== undefined) {
      const path = distFile(attrs.src, indexPath);
      if (!path) console.warn(`[bench] index.html loads ${attrs.src}, which is not in dist/: not counted`);
      addFile(path);
    } else if (m[2].trim()) {
      inline += 1;
      const bytes = Buffer.from(m[2], 'utf8');
      pieces.push({ name: `index.html inline script #${inline}`, bytes });
      if (type === 'module') queue.push({ path: indexPath, code: m[2] });
    }
  }
  for (const m of html.matchAll(/<link\b([^>]*)>/gi)) {
    const attrs = attributes(m[1]);
    const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
    const script = rel.includes('modulepreload') || (rel.includes('preload') && (attrs.as ?? '').toLowerCase() === 'script');
    if (script && attrs.href) addFile(distFile(attrs.href, indexPath));
  }
  while (queue.length) {
    const { path, code } = queue.shift();
    for (const imported of await staticImports(code)) {
      const target = distFile(imported, path);
      if (target && /\.m?js$/.test(target)) addFile(target);
    }
  }

  const files = pieces.map(({ name, bytes }) => ({
    name,
    bytes: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
  }));
  const linked = [...html.matchAll(/<link\b([^>]*)>/gi)]
    .map((m) => attributes(m[1]))
    .filter((a) => (a.rel ?? '').toLowerCase().split(/\s+/).includes('stylesheet') && a.href)
    .map((a) => distFile(a.href, indexPath))
    .filter(Boolean)
    .map((path) => readFileSync(path));
  const inlined = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map((m) => Buffer.from(m[1], 'utf8'));
  const css = [...linked, ...inlined].reduce((sum, bytes) => sum + gzipSync(bytes, { level: 9 }).length, 0);
  return { files, gzip: files.reduce((sum, f) => sum + f.gzip, 0), cssGzip: css };
}

// ---------------------------------------------------------------------------------------------
// Startup

/**
 * Starts scripts/lib/bench-servers.mjs and resolves with its addresses and a stop function.
 * Its errors (the server's error lines) pass through to our stderr.
 */
function startServers() {
  return startJsonServer(join(ROOT, 'scripts', 'lib', 'bench-servers.mjs'), [DIST], 'the benchmark servers');
}

/** A failure to measure (as opposed to a budget missed): the benchmark exits non-zero. */
function notMeasured(message) {
  return Object.assign(new Error(message), { notMeasured: true });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A new page of `context`, slowed as the condition says before it navigates. */
async function slowedPage(context, condition) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuSlowdown });
  if (condition.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', condition.network);
  }
  return { page, cdp };
}

/** A fresh phone-like context and page, slowed as the condition says before it navigates. */
async function freshPage(browser, condition) {
  // No request interception here: routing sends every request through this process and
  // would charge the app for each file it loads. Outside hosts are refused by the browser's
  // resolver instead (see the launch arguments).
  const context = await browser.newContext({ ...PHONE });
  const { page } = await slowedPage(context, condition);
  return { context, page };
}

/**
 * The running service worker of `origin` in the context of the page behind `cdp`, given the
 * condition's network. A worker is a target of its own, reached here through the browser's
 * session. Resolves with a detach function, or null when no such worker runs.
 */
async function slowWorker(browser, cdp, origin, condition) {
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const root = await browser.newBrowserCDPSession();
  const { targetInfos } = await root.send('Target.getTargets');
  const worker = targetInfos.find(
    (t) => t.type === 'service_worker' && t.browserContextId === targetInfo.browserContextId && t.url.startsWith(`${origin}/`),
  );
  if (!worker) {
    await root.detach();
    return null;
  }
  let sessionId;
  try {
    ({ sessionId } = await root.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false }));
  } catch {
    // A browser that no longer takes messages for a target through its own session.
    await root.detach();
    return null;
  }
  let lastId = 0;
  const waiting = new Map();
  root.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message);
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  const send = (method, params) =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, (m) => (m.error ? reject(new Error(`${method}: ${m.error.message}`)) : resolve(m.result)));
      root.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(reject);
    });
  if (condition.network) {
    await send('Network.enable', {});
    await send('Network.emulateNetworkConditions', condition.network);
  }
  return { detach: () => root.detach().catch(() => {}) };
}

/**
 * The app's second start: a fresh phone-like context in which the app has been loaded once,
 * unslowed, until its service worker controls the page and keeps config.json; then a new page
 * of that context, and the worker, slowed as the condition says before it navigates.
 */
async function installedPage(browser, condition, url) {
  const context = await browser.newContext({ ...PHONE });
  try {
    const first = await context.newPage();
    await first.goto(url, { waitUntil: 'load', timeout: MARK_TIMEOUT_MS });
    await first.waitForFunction(
      async () => navigator.serviceWorker.controller !== null && (await window.caches.match('config.json')) !== undefined,
      null,
      { timeout: MARK_TIMEOUT_MS, polling: 50 },
    );
    await first.close();
    const { page, cdp } = await slowedPage(context, condition);
    const worker = await slowWorker(browser, cdp, new URL(url).origin, condition);
    return { context, page, worker };
  } catch (error) {
    await context.close();
    throw notMeasured(`the app's first load before its second start: ${error.message.split('\n')[0]}`);
  }
}

/**
 * Loads a page and reads from its own performance timeline (times from navigation start):
 * the marks named, waiting up to MARK_TIMEOUT_MS from navigating for them (the load event
 * included), and its first contentful paint,
 * waiting up to fcpGraceMs for it once the marks are in (null when none came).
 * Throws a "not measured" error naming the marks that never came.
 */
async function loadAndRead(browser, condition, url, { what, marks, fcpGraceMs, open = freshPage }) {
  const { context, page, worker } = await open(browser, condition, url);
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    // Nothing is injected into the page before it has loaded: its marks keep their own times.
    const deadline = Date.now() + MARK_TIMEOUT_MS;
    try {
      await page.goto(url, { waitUntil: 'load', timeout: MARK_TIMEOUT_MS });
    } catch (error) {
      throw notMeasured(`${what} did not load within ${MARK_TIMEOUT_MS} ms (${error.message.split('\n')[0]})`);
    }
    const seen = await page.evaluate(
      ({ names, timeout, grace }) =>
        new Promise((resolve) => {
          const read = () => ({
            marks: Object.fromEntries(names.map((name) => [name, performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null])),
            fcp: performance.getEntriesByName('first-contentful-paint', 'paint')[0]?.startTime ?? null,
          });
          const timers = [];
          let done = false;
          const finish = () => {
            if (done) return;
            done = true;
            observer.disconnect();
            timers.forEach(clearTimeout);
            resolve(read());
          };
          let graceStarted = false;
          const check = () => {
            const now = read();
            if (!Object.values(now.marks).every((t) => t !== null)) return;
            if (now.fcp !== null) return finish();
            if (!graceStarted) {
              graceStarted = true;
              timers.push(setTimeout(finish, grace));
            }
          };
          const observer = new PerformanceObserver(check);
          observer.observe({ type: 'mark', buffered: true });
          observer.observe({ type: 'paint', buffered: true });
          timers.push(setTimeout(finish, timeout));
          check();
        }),
      { names: marks, timeout: Math.max(1, deadline - Date.now()), grace: fcpGraceMs },
    );
    const missing = marks.filter((name) => seen.marks[name] === null);
    if (missing.length) {
      const detail = errors.length ? `; page errors: ${errors.join(' | ')}` : '';
      const names = missing.map((name) => `'${name}'`).join(' and ');
      throw notMeasured(`${what} did not set the mark ${names} within ${MARK_TIMEOUT_MS} ms of navigating to it${detail}`);
    }
    return { ...seen, workerSlowed: worker ? true : worker === null ? false : undefined };
  } finally {
    await worker?.detach();
    await context.close();
  }
}

async function blankLoad(browser, condition, url) {
  const seen = await loadAndRead(browser, condition, url, {
    what: 'the blank page',
    marks: [BLANK_MARK],
    fcpGraceMs: BLANK_FCP_GRACE_MS,
  });
  return { mark: seen.marks[BLANK_MARK], fcp: seen.fcp };
}

async function appLoad(browser, condition, url) {
  const seen = await loadAndRead(browser, condition, url, {
    what: 'the app',
    marks: BUDGETS.map((b) => b.mark),
    fcpGraceMs: APP_FCP_GRACE_MS,
  });
  if (seen.fcp === null) throw notMeasured('the app set its marks but the browser recorded no first contentful paint');
  return { ...Object.fromEntries(BUDGETS.map((b) => [b.key, seen.marks[b.mark]])), fcp: seen.fcp };
}

/** The app started again with its files kept: see installedPage. */
async function appSecondLoad(browser, condition, url) {
  const seen = await loadAndRead(browser, condition, url, {
    what: 'the app on its second start',
    marks: BUDGETS.map((b) => b.mark),
    fcpGraceMs: APP_FCP_GRACE_MS,
    open: installedPage,
  });
  if (seen.fcp === null) throw notMeasured('the app set its marks on its second start but the browser recorded no first contentful paint');
  return { ...Object.fromEntries(BUDGETS.map((b) => [b.key, seen.marks[b.mark]])), fcp: seen.fcp, workerSlowed: seen.workerSlowed };
}

/** One condition: a warm-up round, then RUNS alternated rounds. */
async function measureCondition(browser, condition, { appUrl, blankUrl }) {
  const runs = {
    blankMark: [],
    blankFcp: [],
    appFirstScreen: [],
    appInteractive: [],
    appFcp: [],
    secondFirstScreen: [],
    secondInteractive: [],
    secondFcp: [],
    secondWorkerSlowed: [],
  };
  const blank = async () => {
    const t = await blankLoad(browser, condition, blankUrl);
    runs.blankMark.push(t.mark);
    runs.blankFcp.push(t.fcp);
  };
  const app = async () => {
    const t = await appLoad(browser, condition, appUrl);
    runs.appFirstScreen.push(t.firstScreen);
    runs.appInteractive.push(t.appInteractive);
    runs.appFcp.push(t.fcp);
  };
  const second = async () => {
    const t = await appSecondLoad(browser, condition, appUrl);
    runs.secondFirstScreen.push(t.firstScreen);
    runs.secondInteractive.push(t.appInteractive);
    runs.secondFcp.push(t.fcp);
    runs.secondWorkerSlowed.push(t.workerSlowed);
  };

  // One round to warm the browser up (renderer start, font caches), not counted.
  await blankLoad(browser, condition, blankUrl);
  await appLoad(browser, condition, appUrl);
  await appSecondLoad(browser, condition, appUrl);
  for (let i = 0; i < RUNS; i++) {
    // Alternate the order, so that neither the blank page nor the app always follows the other.
    if (i % 2 === 0) {
      await blank();
      await app();
      await second();
    } else {
      await second();
      await app();
      await blank();
    }
  }

  const blankFcps = runs.blankFcp.filter((t) => t !== null);
  const medians = {
    blankMark: median(runs.blankMark),
    blankFcp: blankFcps.length ? median(blankFcps) : null,
    appFirstScreen: median(runs.appFirstScreen),
    appInteractive: median(runs.appInteractive),
    appFcp: median(runs.appFcp),
    secondFirstScreen: median(runs.secondFirstScreen),
    secondInteractive: median(runs.secondInteractive),
    secondFcp: median(runs.secondFcp),
  };
  const ratios = {
    firstScreen: medians.appFirstScreen / medians.blankMark,
    appInteractive: medians.appInteractive / medians.blankMark,
    appFcp: medians.appFcp / medians.blankMark,
    secondFirstScreen: medians.secondFirstScreen / medians.blankMark,
    secondInteractive: medians.secondInteractive / medians.blankMark,
    secondFcp: medians.secondFcp / medians.blankMark,
  };
  const budgets = Object.fromEntries(BUDGETS.map((b) => [b.key, b.ratio]));
  const pass = Object.fromEntries(BUDGETS.map((b) => [b.key, ratios[b.key] <= b.ratio]));
  return {
    id: condition.id,
    label: condition.label,
    cpuSlowdown: condition.cpuSlowdown,
    network: condition.network,
    runs,
    medians,
    ratios,
    budgets,
    pass,
  };
}

async function startup(chromiumPath) {
  const { chromium } = await import('playwright-core');
  const servers = await startServers();
  let browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: [...LAUNCH_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'] });
    const results = [];
    for (const condition of CONDITIONS) {
      try {
        results.push(await measureCondition(browser, condition, servers));
      } catch (error) {
        if (error.notMeasured) error.message = `${error.message} (condition: ${condition.label})`;
        throw error;
      }
    }
    return results;
  } finally {
    await browser?.close();
    await servers.stop();
  }
}

function printCondition(result) {
  const { medians, ratios, runs } = result;
  const list = (values) => values.map((t) => (t === null ? '-' : fmt(t, 0))).join(' ');
  const row = (label, value, ratio, values) =>
    console.log(`  ${label.padEnd(36)} ${`${fmt(value)} ms`.padStart(10)} ${ratio === null ? ''.padStart(6) : `x${fmt(ratio, 2)}`.padStart(6)}   (runs: ${list(values)})`);
  console.log(`\nstart-up, ${result.label}, ${RUNS} alternated runs each (medians; x: against the blank page's mark):`);
  row(`blank page, mark '${BLANK_MARK}'`, medians.blankMark, null, runs.blankMark);
  if (medians.blankFcp === null) console.log(`  ${'blank page, first contentful paint'.padEnd(36)} none recorded (it paints nothing)`);
  else row('blank page, first contentful paint', medians.blankFcp, null, runs.blankFcp);
  row("app, mark 'first-screen'", medians.appFirstScreen, ratios.firstScreen, runs.appFirstScreen);
  row('app, first contentful paint', medians.appFcp, ratios.appFcp, runs.appFcp);
  row("app, mark 'app-interactive'", medians.appInteractive, ratios.appInteractive, runs.appInteractive);
  row("second start, mark 'first-screen'", medians.secondFirstScreen, ratios.secondFirstScreen, runs.secondFirstScreen);
  row('second start, first contentful paint', medians.secondFcp, ratios.secondFcp, runs.secondFcp);
  row("second start, mark 'app-interactive'", medians.secondInteractive, ratios.secondInteractive, runs.secondInteractive);
  if (result.network) {
    const slowed = runs.secondWorkerSlowed.filter(Boolean).length;
    console.log(`  (second start: the service worker had the phone network in ${slowed} of ${runs.secondWorkerSlowed.length} runs; the CPU slowdown is the page's only)`);
  } else {
    console.log('  (second start: files from the service worker; the CPU slowdown is the page\'s only, not the worker\'s)');
  }
  for (const b of BUDGETS) {
    console.log(`${verdict(result.pass[b.key])} '${b.mark}' / blank ${fmt(ratios[b.key], 2)} <= ${fmt(b.ratio, 1)} (${result.id})`);
  }
}

// ---------------------------------------------------------------------------------------------

async function main() {
  if (!ensureInstalled()) return 1;
  const built = run(bin('vite'), ['build', '--logLevel', 'warn']);
  if (built !== 0) {
    console.error(`[bench] vite build failed (exit ${built})`);
    return built;
  }
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('[bench] dist/index.html is missing after the build');
    return 1;
  }

  const report = { date: new Date().toISOString() };

  const chromiumLookup = findChromium();
  let measured = true;
  if (PARTS.has('js')) {
    const js = await firstScreenJs();
    const jsOk = kB(js.gzip) <= JS_BUDGET_KB;
    report.firstScreenJs = { ...js, budgetKB: JS_BUDGET_KB, pass: jsOk };
    console.log(`\nfirst-screen JS, gzip -9: ${fmt(kB(js.gzip), 2)} kB in ${js.files.length} piece(s)`);
    for (const f of js.files) console.log(`  ${f.name.padEnd(48)} ${fmt(kB(f.gzip), 2).padStart(8)} kB  (${fmt(kB(f.bytes), 1)} kB raw)`);
    if (js.cssGzip) console.log(`  (for information: first-screen CSS ${fmt(kB(js.cssGzip), 2)} kB gzip, not counted)`);
    console.log(`${verdict(jsOk)} first-screen JS ${fmt(kB(js.gzip), 2)} kB <= ${JS_BUDGET_KB} kB`);
  }

  if (PARTS.has('startup') && chromiumLookup.path === null) {
    console.error(`\n[bench] start-up not measured: ${chromiumLookup.reason}`);
    measured = false;
  } else if (PARTS.has('startup')) {
    report.startup = { runs: RUNS, markTimeoutMs: MARK_TIMEOUT_MS, blankMark: BLANK_MARK };
    if (RUNS < ENOUGH_RUNS) {
      report.startup.indicative = true;
      console.log(`\n[bench] BENCH_RUNS=${RUNS}: fewer than ${ENOUGH_RUNS} runs, the start-up figures are only indicative`);
    }
    try {
      report.startup.conditions = await startup(chromiumLookup.path);
      for (const result of report.startup.conditions) printCondition(result);
    } catch (error) {
      if (!error.notMeasured) throw error;
      console.error(`\n[bench] start-up could not be measured: ${error.message}`);
      report.startup.error = error.message;
      measured = false;
    }
  }

  if (PARTS.has('list') && chromiumLookup.path !== null) {
    console.log('\nthe purchase list, CPU 4x slower (medians):');
    try {
      report.list = await measureList({ chromiumPath: chromiumLookup.path });
    } catch (error) {
      if (!error.notMeasured) throw error;
      console.error(`\n[bench] the purchase list could not be measured: ${error.message}`);
      report.list = { error: error.message };
      measured = false;
    }
  }

  if (PARTS.has('api')) {
    const api = await measureApi(ROOT);
    report.api = { ...api, goal: API_GOAL };
    console.log(`\nAPI reads, ${api.connections} connections, ${api.seconds} s each, ${api.rounds} alternated rounds (requests per second):`);
    console.log(`  ${'bare Fastify route'.padEnd(44)} ${fmt(api.bare, 0).padStart(8)}`);
    for (const e of api.endpoints) console.log(`  ${e.name.padEnd(44)} ${fmt(e.perSecond, 0).padStart(8)}  x${fmt(e.ratio, 2)}`);
    console.log(`  ${'config.json: no endpoint, no database'.padEnd(44)} ${fmt(api.floor.perSecond, 0).padStart(8)}  x${fmt(api.floor.ratio, 2)} (the ceiling the server's hooks leave; not judged)`);
    for (const e of api.endpoints) console.log(`${verdict(e.pass)} ${e.name} / bare ${fmt(e.ratio, 2)} >= ${fmt(API_GOAL, 1)}`);
    const paging = api.paging;
    console.log(`  order list page 2: ${fmt(paging.page2, 0)}/s, page 50: ${fmt(paging.page50, 0)}/s`);
    console.log(`${verdict(paging.pass)} the server's page 50 costs x${fmt(paging.ratio, 2)} of page 2 <= ${fmt(PAGING_BUDGET, 1)}`);
    if (api.postgres) {
      const p = api.postgres;
      console.log(`\nPostgreSQL against SQLite, one process, ${api.connections} connections (requests per second):`);
      console.log(`  ${'order list on 10,000 orders, SQLite'.padEnd(44)} ${fmt(api.sqlite.orderList, 0).padStart(8)}`);
      console.log(`  ${'order list on 10,000 orders, PostgreSQL'.padEnd(44)} ${fmt(p.orderList, 0).padStart(8)}  x${fmt(p.orderListAgainstSqlite, 2)} of SQLite`);
      console.log(`  ${'user query, SQLite (above)'.padEnd(44)} ${fmt(api.sqlite.userQuery, 0).padStart(8)}`);
      console.log(`  ${'user query, PostgreSQL'.padEnd(44)} ${fmt(p.userQuery, 0).padStart(8)}  x${fmt(p.againstSqlite, 2)} of SQLite`);
      console.log(`  ${'two processes, one PostgreSQL'.padEnd(44)} ${fmt(p.twoProcesses, 0).padStart(8)}  x${fmt(p.twoAgainstOne, 2)} of one process`);
    } else {
      console.log('\n(no PostgreSQL: set BENCH_DATABASE_URL or TEST_DATABASE_URL for the PostgreSQL figures)');
    }
  }

  mkdirSync(RESULTS, { recursive: true });
  const out = join(RESULTS, 'bench.json');
  writeFileSync(out, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`\nreport: ${relative(process.cwd(), out) || out}`);
  return measured ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error('[bench] crashed:', error);
    process.exit(1);
  },
);
