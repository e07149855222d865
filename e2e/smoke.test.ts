// The first road: the app opens on a phone and its three tabs answer.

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
