// The app's code: reads the deployment settings, opens the main window, and replaces the
// picture of the first screen that index.html carries once the app has drawn itself.
import { BaseInfo } from './common/baseInfo';
import { loadSettings, parseSettings, SETTINGS_ID, type SettingsResult } from './common/config';
import { replaceFirstScreen } from './firstScreen';
import { createWebPlatform } from './platform/web';
import { pages, PREFETCH } from './registry';
import './app.css';

/** The app cannot start: one line in place of everything. */
function cannotStart(doc: Document, text: string): void {
  const line = doc.createElement('p');
  line.className = 'boot-problem';
  line.textContent = text;
  doc.body.replaceChildren(line);
}

/**
 * The settings the server wrote into the page, when the page came from the server: a page the
 * service worker kept carries those of the day it was kept, and config.json is asked instead.
 */
function pageSettings(win: Window): SettingsResult | undefined {
  if (win.navigator.serviceWorker?.controller) return undefined;
  const text = win.document.getElementById(SETTINGS_ID)?.textContent;
  const read = text ? parseSettings(text) : undefined;
  if (read && !read.ok) console.warn(`the page's settings: ${read.problem}`);
  return read?.ok ? read : undefined;
}

/** config.json, or a failure after as long as any request of the app may take. */
async function fetchSettings(win: Window): Promise<SettingsResult> {
  const giveUp = new AbortController();
  const timer = win.setTimeout(() => giveUp.abort(), BaseInfo.getTimtOut());
  const loaded = await loadSettings(() => win.fetch('config.json', { signal: giveUp.signal }));
  win.clearTimeout(timer);
  return loaded;
}

/** The settings the app starts on: the page's own, else config.json's. */
export async function startSettings(win: Window): Promise<SettingsResult> {
  return pageSettings(win) ?? fetchSettings(win);
}

export async function startApp(win: Window): Promise<void> {
  const loaded = await startSettings(win);
  if (!loaded.ok) {
    console.error(loaded.problem);
    cannotStart(win.document, '应用配置读取失败，请稍后重试');
    return;
  }
  const platform = createWebPlatform(win, { registry: pages, settings: loaded.settings, prefetch: PREFETCH });
  await platform.start({ name: 'root', url: 'root' });
  replaceFirstScreen(win.document);
  win.performance.mark('app-interactive');
  // Only now, and from a chunk of its own: the worker that keeps the app's files for next time.
  if (import.meta.env.PROD) {
    void import('./serviceWorker').then(
      (m) => m.keepAppFiles(win),
      (error: unknown) => console.warn('service worker not loaded:', error),
    );
  }
}
