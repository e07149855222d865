/*
 * Tests how the app obtains its settings at start: from the page's own settings element or from
 * config.json, and what is shown when neither gives an answer. Each test builds a bare happy-dom
 * window and replaces its fetch, so no network is used.
 */
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { startApp, startSettings } from './main';

it('gives up on a config.json that never answers: after 30 s one line takes the place of the first screen', async () => {
  const win = new Window({ url: 'http://app.test/' }) as unknown as globalThis.Window;
  const timers: [() => void, number][] = [];
  // Timers are collected instead of run, so the test can fire the 30 s limit by hand without
  // waiting.
  win.setTimeout = ((fn: () => void, ms: number) => timers.push([fn, ms])) as typeof win.setTimeout;
  // This fetch settles only when its signal is aborted; without an abort, awaiting `started` would
  // hang.
  win.fetch = ((_: unknown, init?: RequestInit) =>
    new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as typeof fetch;
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});

  // Stands for the first screen: it must survive while the answer is pending and be gone after the
  // failure.
  win.document.body.append(win.document.createElement('footer'));
  const started = startApp(win);
  // Nothing has been awaited yet, so startApp must set its timer before its first pause.
  expect(timers.map(([, ms]) => ms)).toEqual([30000]);
  expect(win.document.querySelector('footer')).not.toBeNull();
  timers[0]![0]();
  await started;

  expect(win.document.body.textContent).toBe('应用配置读取失败，请稍后重试');
  expect(logged).toHaveBeenCalledWith('config.json: aborted');
  logged.mockRestore();
});

describe('the settings the app starts on', () => {
  const SETTINGS = { callUrl: 'http://page.test/api/', uploadUrl: 'http://page.test/upload/', imageCdnUrl: 'http://page.test/img/' };
  const FETCHED = { callUrl: 'http://fetched.test/api/', uploadUrl: 'http://fetched.test/upload/', imageCdnUrl: 'http://fetched.test/img/' };

  /** The settings of a page with the given text in its settings element (none for undefined). */
  async function settingsOf(pageText: string | undefined, controlled: boolean) {
    const win = new Window({ url: 'http://page.test/' }) as unknown as globalThis.Window;
    if (pageText !== undefined) {
      const el = win.document.createElement('script');
      el.type = 'application/json';
      el.id = 'settings';
      el.textContent = pageText;
      win.document.head.append(el);
    }
    // A non-null controller means a service worker serves the page, which may then be a kept copy
    // with older settings.
    Object.defineProperty(win.navigator, 'serviceWorker', { value: { controller: controlled ? {} : null }, configurable: true });
    const fetched: string[] = [];
    win.fetch = (async (url: string) => {
      fetched.push(url);
      return new Response(JSON.stringify(FETCHED));
    }) as typeof fetch;
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = await startSettings(win);
    const warnings = warned.mock.calls.map((c) => String(c[0]));
    warned.mockRestore();
    // Only callUrl is returned, as its host is enough to tell the source: page.test or
    // fetched.test.
    return { callUrl: result.ok ? result.settings.callUrl : undefined, fetched, warnings };
  }

  // Columns: case name, text in the page, whether a worker controls it, addresses expected to be
  // fetched, and the resulting callUrl.
  it.each<[string, string | undefined, boolean, string[], string]>([
    ['the page from the server carries them', JSON.stringify(SETTINGS), false, [], 'http://page.test/api/'],
    ['a page the worker kept asks config.json', JSON.stringify(SETTINGS), true, ['config.json'], 'http://fetched.test/api/'],
    ['a page without them asks config.json', undefined, false, ['config.json'], 'http://fetched.test/api/'],
  ])('%s', async (_, pageText, controlled, fetched, callUrl) => {
    expect(await settingsOf(pageText, controlled)).toEqual({ callUrl, fetched, warnings: [] });
  });

  it('asks config.json, with a warning, when the page carries settings it cannot read', async () => {
    // This text is valid JSON, but `api/` is relative, so the settings are refused as a whole and
    // the fetched ones are used.
    expect(await settingsOf('{"callUrl": "api/"}', false)).toEqual({
      callUrl: 'http://fetched.test/api/',
      fetched: ['config.json'],
      warnings: ["the page's settings: config.json: callUrl is not a web address"],
    });
  });
});
