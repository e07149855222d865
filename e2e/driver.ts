// Browser tests in the user's words: a real Chromium held like a phone, against the reference
// server serving the built client (dist/, built by `npm test`).
//
//   import { expect, test } from './driver';
//
//   test('a buyer opens the sell tab', async ({ app }) => {
//     await app.tapTab('卖货');
//     await expect.poll(() => app.headerTitle()).toBe('卖货');
//   });
//
// Per test file: one server (own temporary data folder, demo data on) and one Chromium.
// Per test: a fresh browser context (no cookies, no storage) with the app opened and
// interactive. The server state lives for the whole file.
// For one page across the whole file, use startApp() in beforeAll and app.stop() in afterAll.
//
// Every screen a test reaches is checked for accessibility (axe-core, WCAG 2.1 A and AA, and
// tap targets of at least 44 × 44 px): after each user-level step (see, tap, title...) once the
// screen has settled, if anything on it changed since the last check, and once more when the
// test ends. A violation fails the step with the rule, the element and its text.
//
// Without a Chromium (CHROMIUM_PATH, or `chromium` on PATH) the tests are skipped with a note,
// except under CI=true, where they fail.

import type { FastifyInstance } from 'fastify';
import type { AxeResults } from 'axe-core';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type ElementHandle, type Page } from 'playwright-core';
import { test as base } from 'vitest';
import { findChromium, inCI, LAUNCH_ARGS, PHONE } from '../scripts/lib/chromium.mjs';
import { buildApp, type AppOptions } from '../server/app';

export { expect } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');
const SCREENS = join(ROOT, 'bench-results', 'screens');

/** How long a user-level wait (see, tap, title...) may take before it fails. */
const WAIT_MS = 10_000;
/** How long the app may take to become interactive after a load. */
const START_MS = 30_000;

// ---------------------------------------------------------------------------------------------
// Server and browser

export type ServerOptions = Omit<AppOptions, 'dataDir' | 'staticDir'>;

export type TestServer = {
  app: FastifyInstance;
  /** http://127.0.0.1:PORT, no trailing slash. */
  url: string;
  dataDir: string;
  /** Every line the server logged, oldest first. */
  log: string[];
  close(): Promise<void>;
};

/** A log line of the server at level error or worse. */
function isServerError(line: string): boolean {
  try {
    return (JSON.parse(line) as { level?: number }).level! >= 50;
  } catch {
    return false;
  }
}

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'));
  const log: string[] = [];
  const app = await buildApp({
    ...options,
    dataDir,
    staticDir: DIST,
    log: (line) => {
      log.push(line);
      if (isServerError(line)) console.error(`[server] ${line}`);
      options.log?.(line);
    },
    printSms: options.printSms ?? (() => {}),
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    log,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let noted = false;

/**
 * The system's Chromium, launched headless; null (with a note) when there is none and we are
 * not under CI. Under CI a missing browser throws.
 */
export async function launchBrowser(): Promise<Browser | null> {
  const found = findChromium();
  if (found.path === null) {
    if (inCI()) {
      throw new Error(`Chromium is required for the browser tests under CI: ${found.reason}`);
    }
    if (!noted) {
      noted = true;
      console.warn(`[e2e] skipping the browser tests: ${found.reason}`);
    }
    return null;
  }
  return chromium.launch({
    executablePath: found.path,
    headless: true,
    args: LAUNCH_ARGS,
  });
}

/** Whether browser tests can run here (under CI they always run, and fail without a browser). */
export function browserAvailable(): boolean {
  return inCI() || findChromium().path !== null;
}

// ---------------------------------------------------------------------------------------------
// The app as a user sees it

/** What the in-page finder is asked. */
type Query =
  | { kind: 'tap'; text: string; tabsOnly: boolean }
  | { kind: 'see'; text: string; exact: boolean }
  | { kind: 'input'; placeholder: string }
  | { kind: 'title' };

/**
 * Runs in the page. Finds what a user would find on screen for the query:
 * - 'tap': the element whose own text is exactly the text, topmost visible one; something
 *   that takes taps (button, link, role, tabindex, pointer cursor) is preferred to mere text;
 * - 'see': true when some element showing the text is on screen (or reachable by scrolling);
 * - 'input': the input or textarea with that placeholder;
 * - 'title': the text of the header title ([data-role="title"]) of the top window.
 * "On screen" means: it has a box, is not hidden or transparent, lies in the viewport (or only
 * below/above it, inside a scrollable area), and is what the page hit-tests at one of its
 * points, i.e. no other window or dialog covers it. Returns null (keep waiting) when nothing fits.
 */
function findOnScreen(query: Query): Element | string | boolean | null {
  const squash = (s: string): string => s.replace(/\s+/g, ' ').trim();
  const bare = (s: string): string => s.replace(/\s+/g, '');
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const TAKES_TAPS =
    'button, a[href], input, select, textarea, label, summary, [role="button"], [role="tab"], ' +
    '[role="link"], [role="menuitem"], [role="option"], [role="checkbox"], [role="radio"], ' +
    '[role="switch"], [tabindex], [onclick]';

  /** The outermost positioned ancestor with a z-index: the layer an element is painted in. */
  const layerOf = (node: Element): { z: number; root: Element | null } => {
    let layer: { z: number; root: Element | null } = { z: 0, root: null };
    for (let e: Element | null = node; e && e !== document.body; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.position !== 'static' && style.zIndex !== 'auto') layer = { z: Number(style.zIndex) || 0, root: e };
    }
    return layer;
  };

  /** Whether `el`, which lets taps through (pointer-events: none), is painted above `hit`. */
  const paintedAbove = (el: Element, hit: Element): boolean => {
    const mine = layerOf(el);
    const theirs = layerOf(hit);
    if (mine.z !== theirs.z) return mine.z > theirs.z;
    if (!mine.root || !theirs.root || mine.root === theirs.root) return false;
    return (theirs.root.compareDocumentPosition(mine.root) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  };

  /**
   * 'hit': on screen and on top at one of its points. 'scroll': out of view only inside a
   * scrollable area that is itself on screen, or below/above the viewport in a scrolling
   * document. null: not shown (no box, hidden, transparent, slid away, covered).
   */
  const placement = (el: Element): 'hit' | 'scroll' | null => {
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return null;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
    let { left, right, top, bottom } = box;
    let clipper: Element | null = null;
    let clipperScrolls = false;
    let fixed = getComputedStyle(el).position === 'fixed';
    for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.position === 'fixed') fixed = true;
      if (clipper) continue;
      const clip = up.getBoundingClientRect();
      if (style.overflowX !== 'visible') {
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        if (right - left < 1) {
          clipper = up;
          clipperScrolls = /auto|scroll/.test(style.overflowX);
        }
      }
      if (!clipper && style.overflowY !== 'visible') {
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
        if (bottom - top < 1) {
          clipper = up;
          clipperScrolls = /auto|scroll/.test(style.overflowY);
        }
      }
    }
    if (clipper) return clipperScrolls && placement(clipper) === 'hit' ? 'scroll' : null;
    left = Math.max(left, 0);
    right = Math.min(right, vw);
    top = Math.max(top, 0);
    bottom = Math.min(bottom, vh);
    if (right - left < 1) return null; // off to a side: a window slid away
    if (bottom - top < 1) return fixed ? null : 'scroll';
    const w = right - left;
    const h = bottom - top;
    const points: Array<[number, number]> = [
      [left + w / 2, top + h / 2],
      [left + w / 4, top + h / 4],
      [left + (3 * w) / 4, top + h / 4],
      [left + w / 4, top + (3 * h) / 4],
      [left + (3 * w) / 4, top + (3 * h) / 4],
    ];
    const letsTapsThrough = getComputedStyle(el).pointerEvents === 'none';
    for (const [x, y] of points) {
      const hit = document.elementFromPoint(x, y);
      if (!hit) continue;
      if (hit === el || el.contains(hit) || hit.contains(el)) return 'hit';
      // A toast or a badge lets taps through but is seen above what it covers.
      if (letsTapsThrough && paintedAbove(el, hit)) return 'hit';
    }
    return null;
  };

  const shownText = (el: Element): string => {
    if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type)) return squash(el.value);
    return el instanceof HTMLElement ? squash(el.innerText) : squash(el.textContent ?? '');
  };

  /** The deepest elements whose shown text matches. */
  const withText = (matches: (shown: string) => boolean, wanted: string): Element[] => {
    const hits: Element[] = [];
    const needle = bare(wanted);
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (el instanceof HTMLScriptElement || el instanceof HTMLStyleElement) continue;
      const isButtonInput = el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type);
      if (!isButtonInput && !bare(el.textContent ?? '').includes(needle)) continue;
      if (matches(shownText(el))) hits.push(el);
    }
    return hits.filter((el, i) => !hits.slice(i + 1).some((later) => el.contains(later)));
  };

  const pick = (elements: Element[], prefer: (el: Element) => boolean): Element | null => {
    const placed = elements.map((el) => ({ el, at: placement(el) }));
    for (const tier of ['hit', 'scroll'] as const) {
      const inTier = placed.filter((p) => p.at === tier);
      const preferred = inTier.filter((p) => prefer(p.el));
      const chosen = (preferred.length ? preferred : inTier).at(-1);
      if (chosen) return chosen.el;
    }
    return null;
  };

  switch (query.kind) {
    case 'tap': {
      const text = squash(query.text);
      let found = withText((shown) => shown === text, text);
      if (found.length === 0) {
        found = Array.from(document.querySelectorAll('[aria-label], [title]')).filter(
          (el) => squash(el.getAttribute('aria-label') ?? '') === text || squash(el.getAttribute('title') ?? '') === text,
        );
      }
      if (query.tabsOnly) {
        found = found.filter((el) => el.closest('footer, nav, [role="tablist"], [data-role="tabs"]'));
      }
      const chosen = pick(found, (el) => el.closest(TAKES_TAPS) !== null || getComputedStyle(el).cursor === 'pointer');
      // The button itself rather than the label inside it, when the label is all it says.
      const control = chosen?.closest(TAKES_TAPS);
      return control && shownText(control) === text ? control : chosen;
    }
    case 'see': {
      const text = squash(query.text);
      const found = withText((shown) => (query.exact ? shown === text : shown.includes(text)), text);
      return found.some((el) => placement(el) !== null);
    }
    case 'input': {
      const wanted = squash(query.placeholder);
      const found = Array.from(document.querySelectorAll('input, textarea')).filter(
        (el) => squash(el.getAttribute('placeholder') ?? '') === wanted,
      );
      return pick(found, (el) => !(el as HTMLInputElement).disabled && !(el as HTMLInputElement).readOnly);
    }
    case 'title': {
      const titles = Array.from(document.querySelectorAll('[data-role="title"]')).filter(
        (el) => placement(el) === 'hit',
      );
      const top = titles.at(-1);
      return top ? shownText(top) : null;
    }
  }
}

declare global {
  interface Window {
    __e2eFind: typeof findOnScreen;
    __e2eChanges?: () => string;
  }
}

// ---------------------------------------------------------------------------------------------
// Accessibility: axe-core in the page, plus the app's own rule on tap targets

/** The rule sets the app is held to: WCAG 2.1, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

let axeSource: string | undefined;
/** axe-core's script, read once, put into a document the first time it is checked. */
const axeScript = (): string =>
  (axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));

/**
 * Runs in every document before its own scripts: counts changes to the document, so that the
 * driver checks a screen again only when something on it changed. The state names the document
 * too, so a reload never passes for the screen checked before it.
 */
function watchChanges(): void {
  const id = Math.random().toString(36).slice(2);
  let count = 0;
  const observer = new MutationObserver((records) => {
    count += records.length;
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  window.__e2eChanges = () => {
    count += observer.takeRecords().length;
    return `${id}:${count}`;
  };
}

/** One broken rule at one element, as the failure message lists it. */
type Finding = { rule: string; impact: string; help: string; target: string; text: string; summary: string };

/**
 * Runs in the page: waits until the screen has settled (two frames, then every transition that
 * runs, a window sliding in or out), and answers the state of the document then and whether
 * axe-core is already in it.
 */
async function settleInPage(): Promise<{ state: string; hasAxe: boolean }> {
  // A page out of sight draws no frames: it is checked as it stands.
  const frame = () =>
    document.visibilityState === 'visible' ? new Promise<void>((done) => requestAnimationFrame(() => done())) : Promise.resolve();
  await frame();
  await frame();
  for (let round = 0; round < 3; round++) {
    const moving = document.getAnimations().filter((a) => a instanceof CSSTransition);
    if (moving.length === 0) break;
    await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
  }
  return { state: window.__e2eChanges?.() ?? '', hasAxe: 'axe' in window };
}

/**
 * Runs in the page, with axe-core in it: the screen checked against `tags`, and every button,
 * link and tab that can be reached measured against 44 × 44 px. Returns what is broken, and the
 * state of the document that was checked.
 */
async function auditInPage(tags: string[]): Promise<{ findings: Finding[]; state: string }> {
  type Axe = { run(context: Document, options: object): Promise<AxeResults> };
  const axe = (window as unknown as { axe?: Axe }).axe;
  // A new document came between putting axe-core in and this: nothing checked yet.
  if (!axe) return { findings: [], state: '' };
  const squash = (s: string) => s.replace(/\s+/g, ' ').trim();
  /** A selector of the element: up from it to the nearest id or window, frame or group. */
  const selectorOf = (el: Element) => {
    const steps: string[] = [];
    for (let e: Element | null = el; e && e !== document.body && steps.length < 5; e = e.parentElement) {
      if (e.id) {
        steps.unshift(`#${CSS.escape(e.id)}`);
        break;
      }
      const marked = ['data-win', 'data-frame', 'data-group'].find((a) => e!.hasAttribute(a));
      if (marked) {
        steps.unshift(`[${marked}="${e.getAttribute(marked)}"]`);
        break;
      }
      const classes = Array.from(e.classList, (c) => `.${CSS.escape(c)}`).join('');
      const same = e.parentElement ? Array.from(e.parentElement.children).filter((c) => c.tagName === e!.tagName) : [];
      const nth = same.length > 1 ? `:nth-of-type(${same.indexOf(e) + 1})` : '';
      steps.unshift(`${e.tagName.toLowerCase()}${classes}${nth}`);
    }
    return steps.join(' > ');
  };
  const textOf = (el: Element | undefined | null) => {
    if (!el) return '';
    const shown = el instanceof HTMLElement ? el.innerText : (el.textContent ?? '');
    const named = el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.getAttribute('placeholder') ?? '';
    return squash(shown || named).slice(0, 80);
  };
  const results = await axe.run(document, {
    runOnly: { type: 'tag', values: tags },
    resultTypes: ['violations'],
    // A web frame shows an outside page: its frame element is checked here, not the page.
    iframes: false,
    elementRef: true,
  });
  const findings: Finding[] = results.violations.flatMap((v) =>
    v.nodes.map((n) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      target: n.target.join(' '),
      text: textOf(n.element),
      summary: squash((n.failureSummary ?? '').replace(/^Fix (any|all) of the following:/, '')),
    })),
  );
  const TARGETS =
    'button, a[href], input[type="button"], input[type="submit"], input[type="reset"], input[type="checkbox"], ' +
    'input[type="radio"], summary, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"]';
  for (const el of Array.from(document.querySelectorAll(TARGETS))) {
    if (el.closest('[inert], [aria-hidden="true"]')) continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    // Half a pixel for the rounding of borders and fractional layouts.
    if (box.width >= 43.5 && box.height >= 43.5) continue;
    findings.push({
      rule: 'tap-target-44',
      impact: 'serious',
      help: 'Every button and link can be tapped on at least 44 × 44 px',
      target: selectorOf(el),
      text: textOf(el),
      summary: `${Math.round(box.width)} × ${Math.round(box.height)} px`,
    });
  }
  return { findings, state: window.__e2eChanges?.() ?? '' };
}

function describeFindings(findings: Finding[], when: string): string {
  const rules = [...new Set(findings.map((f) => f.rule))];
  const lines = rules.flatMap((rule) => {
    const of = findings.filter((f) => f.rule === rule);
    return [
      `  ${rule} (${of[0]!.impact}): ${of[0]!.help}`,
      ...of.map((f) => `    at ${f.target}  "${f.text}"${f.summary ? `\n      ${f.summary}` : ''}`),
    ];
  });
  return `accessibility: ${findings.length} violation(s) on the screen at ${when} (WCAG 2.1 A/AA):\n${lines.join('\n')}`;
}

/** A screen that went away while it was being checked (a reload, a closed page): checked at the next step. */
const isGoneError = (error: unknown): boolean =>
  error instanceof Error && /Execution context was destroyed|Target page, context or browser has been closed/i.test(error.message);

/**
 * Runs in the page: the texts that a user cannot read whole, each with where it is. A text is
 * cut off when a box that hides its overflow (and does not scroll) leaves part of it outside,
 * and covered when, inside the viewport, another element is what shows at its middle. Texts in
 * inert or hidden parts (windows below the top one, the page under a dialog) are left out.
 */
function cutOffTextsInPage(): string[] {
  const problems: string[] = [];
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const squash = (s: string) => s.replace(/\s+/g, ' ').trim();
  const describe = (el: Element) => {
    const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
    return `${el.tagName.toLowerCase()}${cls}`;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = squash(node.textContent ?? '');
    const el = node.parentElement;
    if (!text || !el || el instanceof HTMLScriptElement || el instanceof HTMLStyleElement) continue;
    if (el.closest('[inert], [aria-hidden="true"], noscript')) continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) continue;
    const box = {
      left: Math.min(...rects.map((r) => r.left)),
      right: Math.max(...rects.map((r) => r.right)),
      top: Math.min(...rects.map((r) => r.top)),
      bottom: Math.max(...rects.map((r) => r.bottom)),
    };
    // Words kept for assistive technology only (.sr-only) are meant to be out of sight.
    const own = el.getBoundingClientRect();
    if (own.width <= 1 && own.height <= 1) continue;
    let cutBy: Element | undefined;
    /** The visible part of the area the text scrolls in; the viewport when it scrolls in none. */
    let view = { left: 0, top: 0, right: vw, bottom: vh };
    for (let up: Element | null = el; up && up !== document.documentElement; up = up.parentElement) {
      const style = getComputedStyle(up);
      const scrolls = /auto|scroll/.test(style.overflowX) || /auto|scroll/.test(style.overflowY);
      if (scrolls) {
        // What lies outside can be scrolled to.
        const r = up.getBoundingClientRect();
        view = { left: Math.max(0, r.left), top: Math.max(0, r.top), right: Math.min(vw, r.right), bottom: Math.min(vh, r.bottom) };
        break;
      }
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      const outside =
        (style.overflowX !== 'visible' && (box.left < clip.left - 1 || box.right > clip.right + 1)) ||
        (style.overflowY !== 'visible' && (box.top < clip.top - 1 || box.bottom > clip.bottom + 1));
      if (outside) {
        cutBy = up;
        break;
      }
    }
    if (cutBy) {
      problems.push(`"${text.slice(0, 40)}" in ${describe(el)}: cut off by ${describe(cutBy)}`);
      continue;
    }
    // A toast lets taps through: nothing hit-tests it, and it shows above what it covers.
    if (getComputedStyle(el).pointerEvents === 'none') continue;
    for (const r of rects) {
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < view.left || y < view.top || x >= view.right || y >= view.bottom) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) {
        problems.push(`"${text.slice(0, 40)}" in ${describe(el)}: covered by ${describe(hit)}`);
        break;
      }
    }
  }
  // An empty field shows its placeholder on one line: it must fit the field.
  const measure = document.createElement('canvas').getContext('2d');
  for (const field of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]'))) {
    if (!measure || field.value || field.closest('[inert], [aria-hidden="true"]')) continue;
    if (!field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const style = getComputedStyle(field);
    measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const wanted = measure.measureText(field.placeholder).width;
    if (field instanceof HTMLInputElement && wanted > room + 1) {
      problems.push(`the placeholder "${field.placeholder}": ${Math.round(wanted)} px in ${Math.round(room)} px`);
    }
  }
  return problems;
}

export type App = {
  page: Page;
  context: BrowserContext;
  /** The server's address, http://127.0.0.1:PORT (no trailing slash). */
  url: string;
  /** The server, e.g. `await server.smsOutbox.latestCode(phone)`. */
  server: FastifyInstance;
  /** Uncaught exceptions in the page, as messages. */
  pageErrors: string[];
  /** console.error lines of the page. */
  consoleErrors: string[];
  /** What the content security policy refused; a test with any fails. */
  policyViolations: string[];
  /** Requests to other hosts, which are refused (there is no network). */
  blockedRequests: string[];
  /** Taps the topmost visible element whose own text is exactly `text`. */
  tap(text: string): Promise<void>;
  /** Taps a tab of the tab bar (footer) by its label. */
  tapTab(label: string): Promise<void>;
  /** Waits until `text` shows on screen, in some element's text (whole text with exact). */
  see(text: string, options?: { exact?: boolean; timeout?: number }): Promise<void>;
  /** Waits until `text` no longer shows anywhere on screen. */
  notSee(text: string, options?: { exact?: boolean; timeout?: number }): Promise<void>;
  /** Fills the visible input with this placeholder. */
  type(placeholder: string, value: string): Promise<void>;
  /** The browser's back (history.back(), as the phone's back button). */
  back(): Promise<void>;
  pressEscape(): Promise<void>;
  /** Text of the header title of the top window; waits until there is one. */
  headerTitle(): Promise<string>;
  /** Waits until the header title of the top window is `title`. */
  seeTitle(title: string, options?: { timeout?: number }): Promise<void>;
  /** Saves a screenshot of the viewport as bench-results/screens/NAME.png; returns its path. */
  screenshot(name: string): Promise<string>;
  /** Reloads the page and waits until the app is interactive again. */
  reload(): Promise<void>;
  /**
   * Checks the screen for accessibility now (the steps above check it by themselves, and the
   * end of a test does); throws on a violation. `ifChanged`: only if it changed since the last
   * check.
   */
  checkAccessibility(options?: { ifChanged?: boolean; when?: string }): Promise<void>;
  /** The texts on screen that cannot be read whole (cut off or covered); empty when all can. */
  cutOffTexts(): Promise<string[]>;
  /**
   * Lets the checks pass over one known fault, at one element, for the rest of the test: for a
   * fault in a file the test cannot change. `why` says whose it is.
   */
  tolerate(fault: { rule: string; target: string; why: string }): void;
  /** Waits for the app's 'app-interactive' mark. */
  waitInteractive(): Promise<void>;
  /**
   * Logs in on the settings tab as a user would: the phone, "发送验证码", the code the server
   * sent, "确认", then "确定" on the welcome dialog.
   */
  logIn(phone: string): Promise<void>;
};

const safeName = (name: string): string => name.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 120);

const isLocal = (url: URL): boolean =>
  url.protocol === 'data:' ||
  url.protocol === 'blob:' ||
  ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);

function describeFailure(app: Pick<App, 'pageErrors' | 'consoleErrors' | 'blockedRequests'>): string {
  const parts: string[] = [];
  if (app.pageErrors.length) parts.push(`page errors:\n  ${app.pageErrors.join('\n  ')}`);
  if (app.consoleErrors.length) parts.push(`console errors:\n  ${app.consoleErrors.slice(-10).join('\n  ')}`);
  if (app.blockedRequests.length) parts.push(`refused requests to other hosts:\n  ${app.blockedRequests.slice(-10).join('\n  ')}`);
  return parts.length ? `\n${parts.join('\n')}` : '';
}

export type OpenOptions = {
  /**
   * Whether the app's service worker may run. Off by default: a test that holds or refuses
   * the app's own files must reach the network, not the kept copy. The installed app's tests
   * turn it on.
   */
  serviceWorkers?: 'allow' | 'block';
  /** Where the phone is, the app allowed to ask; unset: the app may not ask. */
  geolocation?: { latitude: number; longitude: number };
};

/** Opens the app in a fresh phone-like context of `browser` and waits until it is interactive. */
export async function openApp(browser: Browser, server: TestServer, options: OpenOptions = {}): Promise<App> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  const blockedRequests: string[] = [];
  await context.route(
    (url) => !isLocal(url),
    (route) => {
      blockedRequests.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  const policyViolations: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    consoleErrors.push(message.text());
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });

  const waitFor = async (query: Query, what: string, timeout = WAIT_MS) => {
    try {
      return await page.waitForFunction((q) => window.__e2eFind(q), query, { timeout, polling: 50 });
    } catch (error) {
      if (error instanceof Error && error.name === 'TimeoutError') {
        throw new Error(`${what}: not found within ${timeout} ms${describeFailure(app)}`);
      }
      throw error;
    }
  };

  /**
   * Finds and taps. The element found may be covered a moment later (a window sliding in) or
   * replaced (a re-render): then it is looked for again, until the wait is over.
   */
  const tapQuery = async (query: Query & { kind: 'tap' }, what: string) => {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const handle = await waitFor(query, what, Math.max(deadline - Date.now(), 1));
      const element = handle.asElement() as ElementHandle<Element> | null;
      if (!element) throw new Error(`${what}: the finder returned no element`);
      try {
        await element.tap({ timeout: Math.min(1_000, Math.max(deadline - Date.now(), 1)) });
        return;
      } catch (error) {
        const retry = error instanceof Error && (error.name === 'TimeoutError' || /not attached|detached/i.test(error.message));
        if (!retry) throw error;
        if (Date.now() >= deadline) {
          throw new Error(`${what}: found, but it did not take the tap within ${WAIT_MS} ms (covered, moving or disabled)${describeFailure(app)}`);
        }
      } finally {
        await element.dispose().catch(() => {});
      }
    }
  };

  /** The state of the document at the last check that found nothing. */
  let checked = '';
  const tolerated: Array<{ rule: string; target: string }> = [];
  /** Checks the settled screen if it changed since the last check (always with `force`). */
  const audit = async (when: string, force = false) => {
    if (page.isClosed()) return;
    try {
      const settled = await page.evaluate(settleInPage);
      if (!force && settled.state === checked) return;
      if (!settled.hasAxe) await page.evaluate(axeScript());
      const found = await page.evaluate(auditInPage, WCAG_TAGS);
      const state = found.state;
      const findings = found.findings.filter((f) => !tolerated.some((t) => t.rule === f.rule && t.target === f.target));
      if (findings.length) throw new Error(`${describeFindings(findings, when)}${describeFailure(app)}`);
      checked = state;
    } catch (error) {
      if (isGoneError(error)) return;
      throw error;
    }
  };
  const waitInteractive = async () => {
    try {
      await page.waitForFunction(() => performance.getEntriesByName('app-interactive').length > 0, null, {
        timeout: START_MS,
        polling: 50,
      });
    } catch (error) {
      if (error instanceof Error && error.name === 'TimeoutError') {
        throw new Error(`the app did not mark 'app-interactive' within ${START_MS} ms${describeFailure(app)}`);
      }
      throw error;
    }
  };

  const app: App = {
    page,
    context,
    url: server.url,
    server: server.app,
    pageErrors,
    consoleErrors,
    policyViolations,
    blockedRequests,
    async tap(text) {
      await tapQuery({ kind: 'tap', text, tabsOnly: false }, `tap "${text}"`);
      await audit(`tap "${text}"`);
    },
    async tapTab(label) {
      await tapQuery({ kind: 'tap', text: label, tabsOnly: true }, `tap the tab "${label}"`);
      await audit(`tap the tab "${label}"`);
    },
    async see(text, options = {}) {
      await waitFor({ kind: 'see', text, exact: options.exact ?? false }, `see "${text}"`, options.timeout);
      await audit(`see "${text}"`);
    },
    async notSee(text, options = {}) {
      const timeout = options.timeout ?? WAIT_MS;
      const query: Query = { kind: 'see', text, exact: options.exact ?? false };
      try {
        await page.waitForFunction((q) => !window.__e2eFind(q), query, { timeout, polling: 50 });
      } catch (error) {
        if (error instanceof Error && error.name === 'TimeoutError') {
          throw new Error(`not see "${text}": still on screen after ${timeout} ms`);
        }
        throw error;
      }
      await audit(`not see "${text}"`);
    },
    async type(placeholder, value) {
      const handle = await waitFor({ kind: 'input', placeholder }, `the input "${placeholder}"`);
      const element = handle.asElement() as ElementHandle<HTMLInputElement> | null;
      if (!element) throw new Error(`the input "${placeholder}": the finder returned no element`);
      try {
        await element.fill(value, { timeout: WAIT_MS });
      } finally {
        await element.dispose();
      }
    },
    async back() {
      // A single-page app moves through pushState: the phone's back is history.back(), which
      // page.goBack() does not model (it waits for a navigation that never comes).
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            window.addEventListener('popstate', () => done(), { once: true });
            setTimeout(done, 1_000);
            history.back();
          }),
      );
      await audit('the back key');
    },
    async pressEscape() {
      await page.keyboard.press('Escape');
      await audit('Escape');
    },
    async headerTitle() {
      const handle = await waitFor({ kind: 'title' }, 'the header title ([data-role="title"])');
      const title = (await handle.jsonValue()) as string;
      await audit(`the header title "${title}"`);
      return title;
    },
    async seeTitle(title, options = {}) {
      const timeout = options.timeout ?? WAIT_MS;
      try {
        await page.waitForFunction((wanted) => window.__e2eFind({ kind: 'title' }) === wanted, title, {
          timeout,
          polling: 50,
        });
      } catch (error) {
        if (error instanceof Error && error.name === 'TimeoutError') {
          const shown = await page.evaluate(() => window.__e2eFind({ kind: 'title' })).catch(() => null);
          throw new Error(`the header title: wanted "${title}", shows ${JSON.stringify(shown)} after ${timeout} ms`);
        }
        throw error;
      }
      await audit(`the header title "${title}"`);
    },
    async screenshot(name) {
      mkdirSync(SCREENS, { recursive: true });
      const path = join(SCREENS, `${safeName(name)}.png`);
      await page.screenshot({ path, animations: 'disabled' });
      return path;
    },
    async reload() {
      await page.reload({ waitUntil: 'commit' });
      await waitInteractive();
    },
    waitInteractive,
    async logIn(phone) {
      await app.tapTab('设置');
      await app.type('输入手机号码', phone);
      await app.tap('发送验证码');
      await app.see('验证码已发送,一分钟后可重新发送');
      await app.type('输入短信验证码', (await server.app.smsOutbox.latestCode(phone)) ?? '');
      await app.tap('确认');
      await app.tap('确定');
    },
    checkAccessibility: ({ ifChanged = false, when = 'the check asked for' } = {}) => audit(when, !ifChanged),
    cutOffTexts: () => page.evaluate(cutOffTextsInPage),
    tolerate: ({ rule, target }) => void tolerated.push({ rule, target }),
  };

  // The finder goes into every document the page loads, before the app's own scripts.
  await page.addInitScript(`window.__e2eFind = ${findOnScreen.toString()};`);
  await page.addInitScript(watchChanges);
  try {
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    await waitInteractive();
  } catch (error) {
    await context.close();
    throw error;
  }
  return app;
}

// ---------------------------------------------------------------------------------------------
// Whole-file use: beforeAll(async () => { app = await startApp(); }); afterAll(() => app?.stop());

export type RunningApp = App & {
  browser: Browser;
  testServer: TestServer;
  stop(): Promise<void>;
};

/**
 * Starts a server and a browser and opens the app, for a file that keeps one page throughout.
 * Throws when there is no Chromium; guard the file with `describe.runIf(browserAvailable())`.
 */
export async function startApp(options: ServerOptions = {}): Promise<RunningApp> {
  const [server, browser] = await Promise.all([startServer(options), launchBrowser()]);
  if (!browser) {
    await server.close();
    throw new Error('no Chromium to run the browser tests (set CHROMIUM_PATH or install chromium)');
  }
  try {
    const app = await openApp(browser, server);
    return Object.assign(app, {
      browser,
      testServer: server,
      async stop() {
        const check = app.checkAccessibility({ ifChanged: true, when: 'the end of the file' }).then(
          () => undefined,
          (error: unknown) => error,
        );
        const problem = await check;
        await browser.close();
        await server.close();
        if (problem) throw problem;
      },
    });
  } catch (error) {
    await browser.close();
    await server.close();
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// The fixture: test('...', async ({ app }) => { ... })

type Session = { server: TestServer; browser: Browser } | null;

const FAILURES = join(ROOT, 'bench-results', 'e2e-failures');

const withSession = base.extend('session', { scope: 'file' }, async ({}, { onCleanup }): Promise<Session> => {
    const browser = await launchBrowser();
    if (!browser) return null;
    let server: TestServer;
    try {
      server = await startServer();
    } catch (error) {
      await browser.close();
      throw error;
    }
    onCleanup(async () => {
      await browser.close();
      await server.close();
    });
    return { server, browser };
  });

/** The `app` fixture: the app opened for the test, checked at its end, its context closed. */
const withApp = (options: OpenOptions) =>
  withSession.extend('app', async ({ session, skip, task }, { onCleanup }): Promise<App> => {
    if (!session) return skip('no Chromium here (set CHROMIUM_PATH or install chromium)') as never;
    const app = await openApp(session.browser, session.server, options);
    onCleanup(async () => {
      // The screen the test ends on is checked too.
      let endProblem: unknown;
      if (task.result?.state === 'pass') {
        try {
          await app.checkAccessibility({ ifChanged: true, when: 'the end of the test' });
        } catch (error) {
          endProblem = error;
        }
      }
      // Cleanup runs after the test has its result: keep the screen of a failure.
      if (task.result?.state === 'fail' || endProblem) {
        mkdirSync(FAILURES, { recursive: true });
        const path = join(FAILURES, `${safeName(task.name)}.png`);
        try {
          await app.page.screenshot({ path });
          console.log(`[e2e] the screen at the failure of "${task.name}": ${path}${describeFailure(app)}`);
        } catch {
          // The page may have gone with the failure.
        }
      }
      await app.context.close();
      if (endProblem) throw endProblem;
      if (task.result?.state === 'pass' && app.policyViolations.length) {
        throw new Error(`the content security policy refused:\n  ${app.policyViolations.join('\n  ')}`);
      }
    });
    return app;
  });

export const test = withApp({});
/** The same, with the app's service worker allowed to run: for the tests of the installed app. */
export const installedTest = withApp({ serviceWorkers: 'allow' });
/** The same, on a phone at `geolocation` that lets the app ask where it is. */
export const testAt = (geolocation: { latitude: number; longitude: number }) => withApp({ geolocation });
