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
  // The line of index.html takes the place of the whole body, the stylesheet in it too: its
  // button is drawn unstyled, smaller than a finger.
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
