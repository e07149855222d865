// The app's code: reads the deployment settings, opens the main window, and replaces the
// picture of the first screen that index.html carries once the app has drawn itself.
import { BaseInfo } from './common/baseInfo';
import { loadSettings } from './common/config';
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

export async function startApp(win: Window): Promise<void> {
  // index.html asks for config.json as the page starts (a preload); this takes that answer,
  // or gives up after as long as any request of the app may take.
  const giveUp = new AbortController();
  const timer = win.setTimeout(() => giveUp.abort(), BaseInfo.getTimtOut());
  const loaded = await loadSettings(() => win.fetch('config.json', { signal: giveUp.signal }));
  win.clearTimeout(timer);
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
