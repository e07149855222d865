// The network drops after the app has started: the user is told so, and once it is back the
// app works as before.

import { expect, test } from './driver';

test('the offline toast shows without the network, and dialogs work again when it is back', async ({ app }) => {
  // What the start-up loads has arrived.
  await app.page.waitForLoadState('networkidle');

  // Cut only after the network is idle, so no start-up request is still under way to fail and blur
  // what is tested.
  await app.context.setOffline(true);
  await app.see('你已处于离线状态');

  await app.context.setOffline(false);
  await app.tap('发布采购意向');
  await app.see('请先登录后操作');
  expect(app.pageErrors).toEqual([]);
});

test('dialogs whose load failed at start are loaded again when next needed', async ({ app }) => {
  let refuse = true;
  let asked = 0;
  // The handler reads `refuse` at each request, so flipping the flag later lets the same route
  // through without registering it again.
  await app.context.route(/\/overlays-[^/]*\.js$/, (route) => {
    asked++;
    return refuse ? route.abort('internetdisconnected') : route.continue();
  });
  await app.reload();
  await app.page.waitForLoadState('networkidle');
  // Proves the start did ask for the file and was refused; without this the test could pass with
  // no failed load behind it.
  expect(asked).toBeGreaterThan(0);

  // No reload follows, so the running page itself has to recover from the failed load.
  refuse = false;
  await app.tap('发布采购意向');
  await app.see('请先登录后操作');
  expect(app.pageErrors).toEqual([]);
});

test('offline from the first tap of a run: a web banner says so, and the agreement opens', async ({ app }) => {
  await app.reload();
  await app.page.waitForLoadState('networkidle');
  // Nothing has been tapped since the reload, so the tab, the banner's message and the agreement
  // must all work without a request getting through.
  await app.context.setOffline(true);

  await app.tapTab('卖货');
  const banner = app.page.locator('[data-frame="qimQuotation"] .banner-img');
  await banner.waitFor({ state: 'visible' });
  await banner.click();
  await app.see('您已处于离线状态,请连接网络后重试');

  await app.tapTab('设置');
  await app.tap('禾趣园用户协议');
  await app.see('禾趣园用户使用协议');
  await app.context.setOffline(false);
  expect(app.pageErrors).toEqual([]);
});

test('a window whose code cannot be loaded says so, goes back, and loads on 重试', async ({ app }) => {
  let refuse = true;
  await app.context.route(/\/assets\/term-[^/]*\.js$/, (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
  await app.reload();
  await app.tapTab('设置');
  await app.tap('禾趣园用户协议');
  await app.see('页面加载失败，请检查网络后重试');
  // Its buttons are styled from the page's own stylesheet, large enough to tap.
  const heights = await app.page.locator('.load-problem button').evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().height));
  expect(heights.length).toBe(2);
  for (const h of heights) expect(h).toBeGreaterThanOrEqual(44);
  await app.back();
  // Polled, since the window may leave the page a moment after the step back.
  await expect.poll(() => app.page.locator('[data-win="termBg"]').count()).toBe(0);

  // `refuse` is still true, so a second opening fails the same way instead of showing an empty
  // window.
  await app.tap('禾趣园用户协议');
  await app.see('页面加载失败，请检查网络后重试');
  // Flipped while the problem is showing, so the agreement can only come from the tap on 重试.
  refuse = false;
  await app.tap('重试');
  await app.see('禾趣园用户使用协议');
  expect(app.pageErrors).toEqual([]);
});
