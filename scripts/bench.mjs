// `npm run bench`: builds the client, then reports two budgets.
//
// 1. First-screen JS: gzipped size of the JS that dist/index.html makes the browser load
//    before anything is lazily imported: inline scripts, module/classic script sources,
//    modulepreload and script preload links, and what those import statically,
//    transitively. Budget 40 kB.
// 2. Startup: a blank page and the app, each loaded in a fresh phone-like browser context with
//    the CPU slowed 4x, alternately, BENCH_RUNS times each (default 21, after one warm-up
//    pair). Blank: navigation start to the end of the load event. App: the 'app-interactive'
//    mark. Budget: median app / median blank <= 1.5. Both pages come from servers in a
//    process of their own (scripts/lib/bench-servers.mjs), as the app's server would be.
//
// Prints PASS or FAIL per budget and exits 0 either way; non-zero only when it could not
// measure (build failed, no Chromium, the app never became interactive...).
// Artefacts: bench-results/bench.json.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { bin, ensureInstalled, ROOT, run } from './lib/proc.mjs';
import { findChromium, LAUNCH_ARGS, PHONE } from './lib/chromium.mjs';

const DIST = join(ROOT, 'dist');
const RESULTS = join(ROOT, 'bench-results');
const JS_BUDGET_KB = 40;
const RATIO_BUDGET = 1.5;
const CPU_SLOWDOWN = 4;
const RUNS = Math.max(1, Number.parseInt(process.env.BENCH_RUNS ?? '21', 10) || 21);
const INTERACTIVE_TIMEOUT_MS = 60_000;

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
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(ROOT, 'scripts', 'lib', 'bench-servers.mjs'), DIST], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the benchmark servers stopped (exit ${code})`)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line) return;
      child.removeAllListeners('exit');
      const stop = () =>
        new Promise((done) => {
          child.once('exit', done);
          child.kill('SIGTERM');
        });
      resolve({ ...JSON.parse(line), stop });
    });
  });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function freshPage(browser) {
  // No request interception here: routing sends every request through this process and
  // would charge the app for each file it loads. Outside hosts are refused by the browser's
  // resolver instead (see the launch arguments).
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

async function blankLoad(browser, url) {
  const { context, page } = await freshPage(browser);
  try {
    await page.goto(url, { waitUntil: 'load' });
    const handle = await page.waitForFunction(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      return nav && nav.loadEventEnd > 0 ? nav.loadEventEnd : null;
    });
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

async function appInteractive(browser, url) {
  const { context, page } = await freshPage(browser);
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    // Nothing is injected into the page before it has loaded: the mark keeps its own time.
    await page.goto(url, { waitUntil: 'load' });
    try {
      return await page.evaluate(
        (timeout) =>
          new Promise((resolve, reject) => {
            const seen = () => performance.getEntriesByName('app-interactive')[0]?.startTime;
            if (seen() !== undefined) return resolve(seen());
            new PerformanceObserver(() => seen() !== undefined && resolve(seen())).observe({ type: 'mark' });
            setTimeout(() => reject(new Error('no mark')), timeout);
          }),
        INTERACTIVE_TIMEOUT_MS,
      );
    } catch (error) {
      const detail = errors.length ? `; page errors: ${errors.join(' | ')}` : '';
      throw new Error(`the app did not mark 'app-interactive' within ${INTERACTIVE_TIMEOUT_MS} ms${detail}`, {
        cause: error,
      });
    }
  } finally {
    await context.close();
  }
}

async function startup(chromiumPath) {
  const { chromium } = await import('playwright-core');
  const servers = await startServers();
  let browser;
  try {
    const { appUrl, blankUrl } = servers;
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: [...LAUNCH_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'] });

    // One pair to warm the browser up (renderer start, font caches), not counted.
    await blankLoad(browser, blankUrl);
    await appInteractive(browser, appUrl);

    const blank = [];
    const appTimes = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first, so neither always follows the other.
      if (i % 2 === 0) {
        blank.push(await blankLoad(browser, blankUrl));
        appTimes.push(await appInteractive(browser, appUrl));
      } else {
        appTimes.push(await appInteractive(browser, appUrl));
        blank.push(await blankLoad(browser, blankUrl));
      }
    }
    return { blank, app: appTimes };
  } finally {
    await browser?.close();
    await servers.stop();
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

  const js = await firstScreenJs();
  const jsOk = kB(js.gzip) <= JS_BUDGET_KB;
  report.firstScreenJs = { ...js, budgetKB: JS_BUDGET_KB, pass: jsOk };
  console.log(`\nfirst-screen JS, gzip -9: ${fmt(kB(js.gzip), 2)} kB in ${js.files.length} piece(s)`);
  for (const f of js.files) console.log(`  ${f.name.padEnd(48)} ${fmt(kB(f.gzip), 2).padStart(8)} kB  (${fmt(kB(f.bytes), 1)} kB raw)`);
  if (js.cssGzip) console.log(`  (for information: first-screen CSS ${fmt(kB(js.cssGzip), 2)} kB gzip, not counted)`);
  console.log(`${verdict(jsOk)} first-screen JS ${fmt(kB(js.gzip), 2)} kB <= ${JS_BUDGET_KB} kB`);

  const chromiumLookup = findChromium();
  let measured = true;
  if (chromiumLookup.path === null) {
    console.error(`\n[bench] startup not measured: ${chromiumLookup.reason}`);
    measured = false;
  } else {
    const times = await startup(chromiumLookup.path);
    const blank = median(times.blank);
    const app = median(times.app);
    const ratio = app / blank;
    const ok = ratio <= RATIO_BUDGET;
    report.startup = { cpuSlowdown: CPU_SLOWDOWN, runs: RUNS, ...times, medianBlankMs: blank, medianAppMs: app, ratio, budget: RATIO_BUDGET, pass: ok };
    console.log(`\nstartup, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} alternated runs each (medians):`);
    console.log(`  blank page, load event end:   ${fmt(blank).padStart(8)} ms   (runs: ${times.blank.map((t) => fmt(t, 0)).join(' ')})`);
    console.log(`  app, 'app-interactive' mark:  ${fmt(app).padStart(8)} ms   (runs: ${times.app.map((t) => fmt(t, 0)).join(' ')})`);
    console.log(`${verdict(ok)} startup ratio app/blank ${fmt(ratio, 2)} <= ${RATIO_BUDGET}`);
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
