import { BaseInfo } from './common/baseInfo';
import { loadSettings } from './common/config';
import type { FirstScreen } from './firstScreen';
import { createWebPlatform } from './platform/web';
import { pagesFor } from './registry';

/** Reads the deployment settings and opens the main window over the first screen. */
export async function startApp(win: Window, first: FirstScreen): Promise<void> {
  // index.html asks for config.json as the page starts (a preload); this takes that answer,
  // or gives up after as long as any request of the app may take.
  const giveUp = new AbortController();
  const timer = win.setTimeout(() => giveUp.abort(), BaseInfo.getTimtOut());
  const loaded = await loadSettings(() => win.fetch('config.json', { signal: giveUp.signal }));
  win.clearTimeout(timer);
  if (!loaded.ok) {
    console.error(loaded.problem);
    first.fail('应用配置读取失败，请稍后重试');
    return;
  }
  const platform = createWebPlatform(win, { registry: pagesFor(first), settings: loaded.settings });
  await platform.start({ name: 'root', url: 'root' });
}
