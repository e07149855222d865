// The first road: the app opens on a phone and its three tabs answer.

import type { Route } from 'playwright-core';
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

test('the page is built for a quick start: styles inside and first, drawing waits for the code, no start-up checks', async ({ app }) => {
  const html = await (await fetch(`${app.url}/`)).text();
  expect(html).toMatch(/<style>[^<]+<\/style>/);
  expect(html.indexOf('<style>')).toBeLessThan(html.indexOf('<script'));
  expect(html).not.toContain('rel="stylesheet"');
  // Nothing runs before the start-up code; the settings and the rest of the app are on their way.
  expect(html.match(/<script\b/g)).toHaveLength(1);
  expect(html).toContain('<link rel="preload" href="config.json" as="fetch" crossorigin');
  expect(html).toMatch(/<link rel="preload" as="script" crossorigin href="\.\/assets\/main-[^"]+\.js"/);
  const entry = /<script type="module" blocking="render"[^>]* src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  const code = await (await fetch(`${app.url}/${entry}`)).text();
  expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
  expect(code).not.toContain('relList');
});

const json = (status: number, body: string) => (route: Route) => route.fulfill({ status, body, contentType: 'application/json' });

test.for<[string, (route: Route) => Promise<void>]>([
  ['missing', json(404, 'not found')],
  ['out of reach', (route) => route.abort('connectionrefused')],
  ['not JSON', json(200, '{"callUrl": ')],
  ['without a service address', json(200, '{"callUrl": "api/"}')],
])('a config.json that is %s leaves one clear line instead of a blank page', async ([, answer], { app }) => {
  await app.context.route(/\/config\.json$/, answer);
  await app.page.reload();
  await app.see('应用配置读取失败，请稍后重试');
  expect(await app.page.locator('.tabbar').count()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});

test('a tap on the first screen before the rest of the app has arrived is made when it has', async ({ app }) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await app.context.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await app.reload();
  await app.tapTab('卖货');
  expect(await app.headerTitle()).toBe('进货');
  release();
  await app.seeTitle('卖货');
  expect(await app.page.locator('.tabbar').count()).toBe(1);
  expect(app.pageErrors).toEqual([]);
});

test('when the rest of the app cannot be loaded the screen says so, and its button tries again', async ({ app }) => {
  let refuse = true;
  await app.context.route(/\/assets\/main-[^/]*\.js$/, (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
  await app.reload();
  await app.see('应用加载失败，请检查网络后重试');
  expect(await app.page.locator('.tabbar').count()).toBe(0);

  refuse = false;
  await app.tap('重试');
  await app.waitInteractive();
  await app.tapTab('卖货');
  await app.seeTitle('卖货');
  expect(app.pageErrors).toEqual([]);
});
