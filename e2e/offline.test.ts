// The network drops after the app has started: the user is told so, and once it is back the
// app works as before.

import { expect, test } from './driver';

test('the offline toast shows without the network, and dialogs work again when it is back', async ({ app }) => {
  // What the start-up loads has arrived.
  await app.page.waitForLoadState('networkidle');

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
  await app.context.route(/\/overlays-[^/]*\.js$/, (route) => {
    asked++;
    return refuse ? route.abort('internetdisconnected') : route.continue();
  });
  await app.reload();
  await app.page.waitForLoadState('networkidle');
  expect(asked).toBeGreaterThan(0);

  refuse = false;
  await app.tap('发布采购意向');
  await app.see('请先登录后操作');
  expect(app.pageErrors).toEqual([]);
});
