// A sub-window opens above the tabs and the phone's back key closes it.

import { expect, test } from './driver';

test('the sell-tab banner opens the web window and the back key closes it', async ({ app }) => {
  await app.tapTab('卖货');
  await app.seeTitle('卖货');
  const banner = app.page.locator('[data-frame="qimQuotation"] .banner-img');
  await banner.waitFor({ state: 'visible' });
  await banner.click();

  await app.see('返回', { exact: true });
  const frame = app.page.locator('[data-frame="outWebWin"] iframe');
  // Polled because the frame can be in the document before its address is set. The match covers a
  // fragment, so the host and path ahead of the banner id may differ.
  await expect.poll(() => frame.getAttribute('src')).toContain('bannerId=maihuo-1&app_version=hequyuan-android-release-1.3.0');
  await app.screenshot('web-window');

  await app.back();
  // Zero matches means the window's background has left the document, which is stricter than being
  // hidden.
  await expect.poll(() => app.page.locator('[data-win="outWebWinBg"]').count()).toBe(0);
  await app.seeTitle('卖货');
  expect(app.pageErrors).toEqual([]);
});

test('an inner banner to a screen this build lacks offers the upgrade', async ({ app }) => {
  const banner = app.page.locator('[data-frame="qimPurchase"] .banner-img');
  await banner.waitFor({ state: 'visible' });
  await banner.click();
  await app.see('当前版本过低，不支持该功能。是否升级到最新版本？');
  // Declining must close the dialog and leave the buy tab's own title showing, with no screen
  // opened.
  await app.tap('遗憾错过');
  await app.notSee('升级提示');
  await app.seeTitle('进货');
});
