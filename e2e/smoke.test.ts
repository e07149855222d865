// The first road: the app opens on a phone and its three tabs answer.

import type { BrowserContext, Route } from 'playwright-core';
import { expect, test } from './driver';

test('the app opens on the buy tab and each tab shows its own screen', async ({ app }) => {
  expect(await app.page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([375, 667]);

  await app.see('进货');
  expect(await app.headerTitle()).toBe('进货');

  await app.tapTab('卖货');
  await app.seeTitle('卖货');

  // Nobody is logged in: the settings tab asks to log in first.
  await app.tapTab('设置');
  await app.seeTitle('登录');

  await app.tapTab('进货');
  await app.seeTitle('进货');

  expect(app.pageErrors).toEqual([]);
});

test('the first response carries the first screen: styles inside and first, the settings, the picture, the app', async ({ app }) => {
  const html = await (await fetch(`${app.url}/`)).text();
  expect(html).toMatch(/<style>[^<]+<\/style>/);
  expect(html.indexOf('<style>')).toBeLessThan(html.indexOf('<script>'));
  expect(html).not.toContain('rel="stylesheet"');
  const settings = /<script type="application\/json" id="settings">([^<]+)<\/script>/.exec(html);
  expect(JSON.parse(settings![1]!)).toMatchObject({ callUrl: `${app.url}/api/` });
  expect(settings!.index).toBeLessThan(html.indexOf('<body>'));
  // The picture of the main window on the buy tab, the script that notes taps on it, and the
  // app's own code after them: nothing more to fetch before the app runs.
  const picture = html.indexOf('<div class="stage" id="first-screen">');
  expect(picture).toBeGreaterThan(html.indexOf('<body>'));
  for (const text of ['进货', '卖货', '设置', '我要进货', '发布采购意向', '寻找货源', '查看报价']) expect(html.indexOf(`>${text}<`)).toBeGreaterThan(picture);
  expect(html.match(/<script\b/g)).toHaveLength(3);
  expect(html.indexOf('<script type="module">')).toBeGreaterThan(picture);
  expect(html).not.toMatch(/<script[^>]*\bsrc=|rel="(?:module)?preload"/);
});

/** The page as a host without the reference server sends it: without the settings. */
async function pageWithoutSettings(app: { context: BrowserContext }) {
  await app.context.route(
    (url) => url.pathname === '/',
    async (route) => {
      const page = await route.fetch();
      const body = (await page.text()).replace(/<script type="application\/json" id="settings">[^<]*<\/script>/, '');
      await route.fulfill({ response: page, body });
    },
  );
}

const json = (status: number, body: string) => (route: Route) => route.fulfill({ status, body, contentType: 'application/json' });

test.for<[string, (route: Route) => Promise<void>]>([
  ['missing', json(404, 'not found')],
  ['out of reach', (route) => route.abort('connectionrefused')],
  ['not JSON', json(200, '{"callUrl": ')],
  ['without a service address', json(200, '{"callUrl": "api/"}')],
])('a page without settings and a config.json that is %s leave one clear line instead of a blank page', async ([, answer], { app }) => {
  await pageWithoutSettings(app);
  await app.context.route(/\/config\.json$/, answer);
  await app.page.reload();
  await app.see('应用配置读取失败，请稍后重试');
  expect(await app.page.locator('.tabbar').count()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});

test('a tap on the first screen before the app has started is made once it has', async ({ app }) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // A page without settings: the app starts once config.json answers, which is held back.
  await pageWithoutSettings(app);
  await app.context.route(/\/config\.json$/, async (route) => {
    await held;
    await route.continue();
  });
  await app.page.reload({ waitUntil: 'commit' });
  await app.page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0);
  await app.tapTab('卖货');
  expect(await app.headerTitle()).toBe('进货');
  release();
  await app.seeTitle('卖货');
  expect(await app.page.locator('.tabbar').count()).toBe(1);
  expect(app.pageErrors).toEqual([]);
});

test('at twice the text size every tab, the login form, a dialog and the agreement show their text whole', async ({ app }) => {
  // The browser's text size, as a reader sets it: 32 px in place of 16.
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await app.reload();
  expect(await app.page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('30px');

  const shows = async (screen: string) => {
    await app.screenshot(`large-text-${screen}`);
    expect({ screen, cut: await app.cutOffTexts() }).toEqual({ screen, cut: [] });
  };
  await app.see('发布采购意向');
  await shows('buy');
  await app.tapTab('卖货');
  await app.seeTitle('卖货');
  await shows('sell');
  await app.tapTab('设置');
  await app.seeTitle('登录');
  await shows('login');
  await app.tap('禾趣园用户协议');
  await app.see('禾趣园用户使用协议');
  await shows('agreement');
  await app.tap('返回');
  await app.tapTab('进货');
  await app.tap('查看报价');
  await app.see('请先登录后操作');
  await shows('dialog');
  await app.tap('确定');
  await app.seeTitle('登录');
  expect(app.pageErrors).toEqual([]);
});

// Each fault is put on the main window after a first check of it has passed: the next step
// checks the screen again because it changed, and fails naming the rule, the element and its text.
type Fault = { tag: string; id: string; text: string; attributes: Record<string, string> };
test.for<[string, Fault, string, string]>([
  ['text too faint to read', { tag: 'p', id: 'faint', text: '浅色的说明', attributes: { style: 'color:#bbb' } }, 'color-contrast', '#faint  "浅色的说明"'],
  ['a button too small to tap', { tag: 'button', id: 'tiny', text: '小', attributes: { type: 'button', style: 'width:30px;height:30px;padding:0' } }, 'tap-target-44', '#tiny  "小"'],
  ['a tab outside any list of tabs', { tag: 'div', id: 'stray', text: '孤立', attributes: { role: 'tab', style: 'padding:16px' } }, 'aria-required-parent', '#stray  "孤立"'],
])('the accessibility check fails a step on %s', async ([, fault, rule, where], { app }) => {
  await app.seeTitle('进货');
  await app.page.evaluate(({ tag, id, text, attributes }) => {
    const box = document.createElement('div');
    box.id = 'fault';
    box.style.cssText = 'position:fixed;left:0;top:60px;z-index:5000;background:#fff';
    const el = document.createElement(tag);
    el.id = id;
    el.textContent = text;
    for (const [k, v] of Object.entries(attributes)) el.setAttribute(k, v);
    box.append(el);
    document.body.append(box);
  }, fault);
  const failure = await app.see('进货').then(
    () => 'no failure',
    (error: Error) => error.message,
  );
  expect(failure).toContain('accessibility: ');
  expect(failure).toContain(`  ${rule} (`);
  expect(failure).toContain(`    at ${where}`);
  // Taken away again, the screen passes: at the next step and at the end of the test.
  await app.page.evaluate(() => document.getElementById('fault')?.remove());
  await app.see('进货');
});
