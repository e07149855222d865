// The sellers' purchase list under load, in Chromium with the CPU slowed (4x by default):
//
// 1. Rows against bare DOM: a page of 20 purchase rows drawn from a list reply by the list's
//    own row code (src/screens/purchase/parts/purchaseRows.ts, with the reply walked as the page
//    walks it) and laid out, against the same 20 rows built with bare createElement calls in the
//    same run. Budget: at most 1.3x (medians).
// 2. Paging: page 50 appended below 49 pages already shown, against page 2 below one page.
//    Budget: at most 1.2x (medians): the cost of a page must not grow with its number.
//
// Both sides run in one page, alternated run by run, each timed from the parsed reply to the
// end of a forced layout. The page is laid out as the app lays out the list (the app's and the
// list's stylesheets, a phone-sized viewport). Before measuring, the bare rows are checked to be
// the app's rows exactly; when they are not, nothing is measured.
//
//   import { measureList } from './lib/bench-list.mjs';
//   const list = await measureList({ chromiumPath });   // or { browser } to reuse one
//   // list.rows.ratio, list.paging.ratio, list.pass; PASS/FAIL lines printed through `log`

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LAUNCH_ARGS, PHONE } from './chromium.mjs';
import { ROOT } from './proc.mjs';

export const LIST_BUDGETS = { rows: 1.3, paging: 1.2 };
const PAGE_LENGTH = 20;
const FAR_PAGE = 50;
const WARM_UP = 5;

/** A failure to measure (as opposed to a budget missed). */
function notMeasured(message) {
  return Object.assign(new Error(`purchase list: ${message}`), { notMeasured: true });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A list reply of one page, with the Chinese texts of real orders. */
function replyText(pageNo) {
  const goods = ['硫酸钾复合肥', '大颗粒尿素', '过磷酸钙', '氯化钾', '吡虫啉', '草甘膦', '多菌灵', '郑单958', '济麦22', '高效氯氰菊酯'];
  const places = [
    ['山东省', '济南市', '历城区', '王舍人街道'],
    ['河南省', '郑州市', '中牟县', '城关镇'],
    ['河北省', '石家庄市', '藁城区', '廉州镇'],
    ['黑龙江省', '绥化市', '海伦市', '海北镇'],
    ['广西壮族自治区', '南宁市', '武鸣区', '双桥镇'],
  ];
  const data = Array.from({ length: PAGE_LENGTH }, (_, i) => {
    const n = (pageNo - 1) * PAGE_LENGTH + i;
    const [p, c, d, a] = places[n % places.length];
    return {
      id: `order-${n}`,
      uid: 'buyer-1',
      goods_name: goods[n % goods.length],
      quantity: 5 + ((n * 7) % 60),
      units: String(1 + (n % 3)),
      dst_province: p,
      dst_city: c,
      dst_country: d,
      dst_address: a,
      create_time: 1_760_000_000 - n * 3600,
      quota_count: n % 4,
    };
  });
  return JSON.stringify({ e: { code: 0, desc: '' }, data, total: data.length });
}

/** The list's row code and the reply walker, bundled for the page as one script. */
async function harnessScript() {
  const { build } = await import('vite');
  const id = 'virtual:bench-list';
  const rows = join(ROOT, 'src', 'screens', 'purchase', 'parts', 'purchaseRows.ts');
  const request = join(ROOT, 'src', 'common', 'request.ts');
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    publicDir: false,
    plugins: [
      {
        name: 'bench-list-entry',
        enforce: 'pre',
        // The library entry comes resolved against the root.
        resolveId: (source) => (source === id || source.endsWith(`/${id}`) ? `\0${id}` : null),
        load: (source) =>
          source === `\0${id}`
            ? `export { purchasePage } from ${JSON.stringify(rows)};\nexport { listRecords } from ${JSON.stringify(request)};\n`
            : null,
      },
    ],
    build: {
      write: false,
      minify: true,
      lib: { entry: id, formats: ['iife'], name: '__benchList', fileName: 'bench-list' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output ?? []);
  const chunk = outputs.find((o) => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw notMeasured('the row code could not be bundled');
  return chunk.code;
}

function pageHtml(script) {
  const css = [
    join(ROOT, 'src', 'platform', 'web', 'platform.css'),
    join(ROOT, 'src', 'app.css'),
    join(ROOT, 'src', 'screens', 'purchase', 'purchaseList.css'),
  ].map((file) => readFileSync(file, 'utf8'));
  // The list's place in the app: a window, its 48 px header, the frame below it.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><style>${css.join('\n')}</style></head>
<body><div class="stage"><div class="win"><div class="frame" style="left:0;top:48px;right:0;bottom:0">
<div class="page-root plist-page-root"><div class="plist"><div class="plist-rows" id="near"></div><div class="plist-rows" id="far" hidden></div></div></div>
</div></div></div><script>${script}</script></body></html>`;
}

/**
 * Runs in the page. Times, run by run and alternated: the app's rows against bare ones from an
 * empty list, and page 2 against page FAR appended below the pages before them.
 */
async function measureInPage({ replies, runs, warmUp, far }) {
  const { purchasePage, listRecords } = window.__benchList;
  const near = document.getElementById('near');
  const farBox = document.getElementById('far');
  const noop = () => {};
  const UNITS = { 1: '吨', 2: '千克', 3: '件' };
  const layout = (box) => box.getBoundingClientRect().height + document.body.offsetHeight;
  const reply = (n) => JSON.parse(replies[n - 1]);

  const drawApp = (box, rep, pageNo) => {
    const { box: page } = purchasePage(document, listRecords(rep.data, rep.total), pageNo, noop);
    box.append(page);
    return page;
  };
  const span = (className, text) => {
    const s = document.createElement('span');
    s.className = className;
    if (text !== undefined) s.textContent = text;
    return s;
  };
  const drawBare = (box, rep, pageNo) => {
    const page = document.createElement('div');
    page.className = 'plist-page';
    for (let i = 0; i < rep.total; i++) {
      const r = rep.data[i];
      const row = document.createElement('button');
      row.type = 'button';
      row.className = 'prow';
      row.id = `tr${pageNo}_${i}`;
      row.addEventListener('click', noop);
      const main = span('prow-main');
      main.append(
        span('prow-name', r.goods_name),
        span('prow-line', `采购量:${r.quantity}${UNITS[r.units] ?? '吨'}`),
        span('prow-line', r.dst_province + r.dst_city + r.dst_country + r.dst_address),
      );
      const side = span('prow-side');
      side.append(span('prow-quote', '我来报价'), span('prow-count', `${r.quota_count}人已报价`));
      const chevron = span('chevron', '›');
      chevron.setAttribute('aria-hidden', 'true');
      row.append(main, side, chevron);
      page.append(row);
    }
    box.append(page);
    return page;
  };

  // The bare rows must be the app's rows, or the comparison says nothing.
  drawApp(near, reply(1), 1);
  const appMarkup = near.innerHTML;
  near.replaceChildren();
  drawBare(near, reply(1), 1);
  const bareMarkup = near.innerHTML;
  near.replaceChildren();
  if (appMarkup !== bareMarkup) return { error: 'the bare rows differ from the app\'s rows', appMarkup, bareMarkup };

  const show = (box) => {
    near.hidden = box !== near;
    farBox.hidden = box !== farBox;
    layout(box);
  };
  /** One timed draw of page `pageNo` into `box` below what it holds; the page is taken away after. */
  const timed = (box, draw, pageNo) => {
    const rep = reply(pageNo);
    layout(box);
    const t0 = performance.now();
    const page = draw(box, rep, pageNo);
    layout(box);
    const t1 = performance.now();
    page.remove();
    layout(box);
    return t1 - t0;
  };

  const times = { app: [], bare: [], page2: [], pageFar: [] };
  // First page against bare rows, on an empty list.
  show(near);
  for (let i = 0; i < warmUp + runs; i++) {
    const pair = i % 2 === 0 ? [['app', drawApp], ['bare', drawBare]] : [['bare', drawBare], ['app', drawApp]];
    for (const [key, draw] of pair) {
      const ms = timed(near, draw, 1);
      if (i >= warmUp) times[key].push(ms);
    }
  }
  // Page 2 below one page, page FAR below FAR - 1 pages: each list stays, only the new page comes and goes.
  drawApp(near, reply(1), 1);
  for (let n = 1; n < far; n++) drawApp(farBox, reply(n), n);
  for (let i = 0; i < warmUp + runs; i++) {
    const pair = i % 2 === 0 ? [['page2', near, 2], ['pageFar', farBox, far]] : [['pageFar', farBox, far], ['page2', near, 2]];
    for (const [key, box, pageNo] of pair) {
      show(box);
      const ms = timed(box, drawApp, pageNo);
      if (i >= warmUp) times[key].push(ms);
    }
  }
  return { times };
}

/**
 * Measures the purchase list; returns the figures with PASS/FAIL per budget, and prints them
 * through `log`. Throws an error marked `notMeasured` when it could not measure.
 */
export async function measureList({ chromiumPath, browser, runs = 31, cpuSlowdown = 4, log = console.log } = {}) {
  let own;
  if (!browser) {
    if (!chromiumPath) throw notMeasured('no Chromium to measure in');
    const { chromium } = await import('playwright-core');
    own = await chromium.launch({ executablePath: chromiumPath, headless: true, args: LAUNCH_ARGS });
  }
  const replies = Array.from({ length: FAR_PAGE }, (_, i) => replyText(i + 1));
  const html = pageHtml(await harnessScript());
  const context = await (browser ?? own).newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    if (errors.length) throw notMeasured(`the page failed: ${errors.join(' | ')}`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const found = await page.evaluate(measureInPage, { replies, runs, warmUp: WARM_UP, far: FAR_PAGE });
    if (found.error) throw notMeasured(found.error);
    const { times } = found;
    const rowsResult = {
      appMs: median(times.app),
      bareMs: median(times.bare),
      budget: LIST_BUDGETS.rows,
      runs: { app: times.app, bare: times.bare },
    };
    rowsResult.ratio = rowsResult.appMs / rowsResult.bareMs;
    rowsResult.pass = rowsResult.ratio <= LIST_BUDGETS.rows;
    const paging = {
      page2Ms: median(times.page2),
      pageFarMs: median(times.pageFar),
      farPage: FAR_PAGE,
      budget: LIST_BUDGETS.paging,
      runs: { page2: times.page2, pageFar: times.pageFar },
    };
    paging.ratio = paging.pageFarMs / paging.page2Ms;
    paging.pass = paging.ratio <= LIST_BUDGETS.paging;
    const result = { cpuSlowdown, runs, rowsPerPage: PAGE_LENGTH, rows: rowsResult, paging, pass: rowsResult.pass && paging.pass };

    const fmt = (n, d = 1) => n.toFixed(d);
    const verdict = (ok) => (ok ? 'PASS' : 'FAIL');
    log(`\npurchase list, CPU ${cpuSlowdown}x slower, ${runs} alternated runs each (medians, from the parsed reply to the layout):`);
    log(`  20 rows, the list's code             ${`${fmt(rowsResult.appMs)} ms`.padStart(10)}`);
    log(`  20 rows, bare createElement          ${`${fmt(rowsResult.bareMs)} ms`.padStart(10)}`);
    log(`  page 2 below 1 page                  ${`${fmt(paging.page2Ms)} ms`.padStart(10)}`);
    log(`  page ${FAR_PAGE} below ${FAR_PAGE - 1} pages               ${`${fmt(paging.pageFarMs)} ms`.padStart(10)}`);
    log(`${verdict(rowsResult.pass)} list rows / bare rows ${fmt(rowsResult.ratio, 2)} <= ${fmt(LIST_BUDGETS.rows, 1)}`);
    log(`${verdict(paging.pass)} list page ${FAR_PAGE} / page 2 ${fmt(paging.ratio, 2)} <= ${fmt(LIST_BUDGETS.paging, 1)}`);
    return result;
  } finally {
    await context.close();
    await own?.close();
  }
}
