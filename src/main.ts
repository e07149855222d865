import { loadSettings } from './common/config';
import { createWebPlatform } from './platform/web';
import { registry } from './registry';
import './app.css';

declare global {
  interface Window {
    /** config.json as text, fetched by index.html before this code has loaded. */
    hqyConfig?: Promise<string>;
  }
}

async function boot(win: Window) {
  const loaded = await loadSettings(win.hqyConfig, () => win.fetch('config.json'));
  if (!loaded.ok) {
    console.error(loaded.problem);
    const p = win.document.createElement('p');
    p.className = 'boot-problem';
    p.textContent = '应用配置读取失败，请稍后重试';
    win.document.body.replaceChildren(p);
    return;
  }
  const platform = createWebPlatform(win, { registry, settings: loaded.settings });
  await platform.start({ name: 'root', url: 'root' });
}

void boot(window);
