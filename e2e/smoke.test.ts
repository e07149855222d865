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

test('the first response carries the first screen: styles inside and first, the picture, one app script', async ({ app }) => {
  const html = await (await fetch(`${app.url}/`)).text();
  expect(html).toMatch(/<style>[^<]+<\/style>/);
  expect(html.indexOf('<style>')).toBeLessThan(html.indexOf('<script'));
  expect(html).not.toContain('rel="stylesheet"');
  // The picture of the main window on the buy tab, and the one script that notes taps on it.
  const picture = html.indexOf('<div class="stage" id="first-screen">');
  expect(picture).toBeGreaterThan(html.indexOf('<body>'));
  for (const text of ['进货', '卖货', '设置', '我要进货', '发布采购意向', '寻找货源', '查看报价']) expect(html.indexOf(`>${text}<`)).toBeGreaterThan(picture);
  expect(html.match(/<script\b/g)).toHaveLength(2);
  expect(html.match(/<script type="module" crossorigin src="\.\/assets\/index-[^"]+\.js"><\/script>/g)).toHaveLength(1);
  expect(html).toContain('<link rel="preload" href="config.json" as="fetch" crossorigin');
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
  await app.context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // The load event waits for the app's code, which is held back.
  await app.page.reload({ waitUntil: 'commit' });
  await app.page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0);
  await app.tapTab('卖货');
  expect(await app.headerTitle()).toBe('进货');
  release();
  await app.seeTitle('卖货');
  expect(await app.page.locator('.tabbar').count()).toBe(1);
  expect(app.pageErrors).toEqual([]);
});

test('when the rest of the app cannot be loaded the screen says so, and its button tries again', async ({ app }) => {
  let refuse = true;
  await app.context.route(/\/assets\/index-[^/]*\.js$/, (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
  await app.page.reload();
  await app.see('应用加载失败，请检查网络后重试');
  expect(await app.page.locator('.tabbar').count()).toBe(0);

  refuse = false;
  await app.tap('重试');
  await app.waitInteractive();
  await app.tapTab('卖货');
  await app.seeTitle('卖货');
  expect(app.pageErrors).toEqual([]);
});
