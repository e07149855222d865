// The sellers' market: the purchase list with its filter and paging, and the purchase detail.

import { type App, expect, test } from './driver';

const SELLER = '13800000001';

const rows = (app: App) => app.page.locator('[data-frame="purchaseList"] .prow');

/** Scrolls the list to its end from a little above it, as a finger does: the list asks for its next page. */
async function scrollListToEnd(app: App) {
  await app.page.locator('[data-frame="purchaseList"]').evaluate(async (list) => {
    list.scrollTop = Math.max(0, list.scrollHeight - list.clientHeight - 400);
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    list.scrollTop = list.scrollHeight;
  });
}

/**
 * The texts that cannot be read whole. The platform's pull-to-refresh header keeps its words in
 * its closed box, which counts as cut off: that is the platform's, left out here.
 */
const cutOff = (app: App) => app.cutOffTexts();

async function openMarket(app: App) {
  await app.tapTab('卖货');
  await app.tap('去报价');
  await app.seeTitle('报价');
  await app.see('人已报价');
}

test('a logged-out seller browses, pages down, filters by a province and is asked to log in at a row', async ({ app }) => {
  await openMarket(app);
  await expect.poll(() => rows(app).count()).toBe(20);
  await expect.poll(() => rows(app).first().getAttribute('id')).toBe('tr1_0');
  await app.screenshot('market-list');
  expect(await cutOff(app)).toEqual([]);

  // 36 open orders, 20 a page: the second page has 16, the third none, and the list says so.
  await scrollListToEnd(app);
  await expect.poll(() => rows(app).count()).toBe(36);
  await expect.poll(() => rows(app).nth(20).getAttribute('id')).toBe('tr2_0');
  const third = app.page.waitForResponse((r) => r.url().includes('order/get_list.json') && new URL(r.url()).searchParams.get('page') === '3');
  await scrollListToEnd(app);
  await third;
  await scrollListToEnd(app);
  await app.see('已加载全部内容');

  await app.tap('筛选');
  await app.see('地区');
  await app.see('清空筛选条件');
  await app.screenshot('market-filter');
  expect(await cutOff(app)).toEqual([]);
  await app.tap('河南');
  await app.tap('确定');
  await app.see('已筛选', { exact: true });
  await expect.poll(() => rows(app).count()).toBe(6);
  const addresses = await rows(app).locator('.prow-line:nth-child(3)').allTextContents();
  expect(addresses.every((a) => a.startsWith('河南省'))).toBe(true);
  await app.screenshot('market-list-filtered');

  await app.tap('我来报价');
  await app.see('请先登录后操作');
  await app.tap('确定');
  await app.seeTitle('登录');
  expect(app.pageErrors).toEqual([]);
});

test('the verified seller opens an order and is offered to quote, and sees one already quoted', async ({ app }) => {
  await app.logIn(SELLER);
  await app.see('认证通过');

  await openMarket(app);
  const first = rows(app).first();
  const name = (await first.locator('.prow-name').textContent())!;
  await first.tap();
  await app.seeTitle('采购详情');
  await app.see(`品名:${name}`);
  await app.see('采购量:');
  await app.see('家供应商报价');
  await app.see('他同时还在采购');
  await app.see('我来报价', { exact: true });
  await expect.poll(() => app.page.locator('[data-frame="viewPurchase"] .vp-other').count()).toBe(5);
  await app.screenshot('market-detail');
  expect(await cutOff(app)).toEqual([]);
  await app.page.locator('[data-frame="viewPurchase"] .vp-others').scrollIntoViewIfNeeded();
  await app.see('他同时还在采购');
  await app.screenshot('market-detail-others');

  await app.tap('我来报价');
  await app.seeTitle('报价');
  await app.see('采购意向:');
  await app.back();
  await app.seeTitle('采购详情');
  await app.back();
  await app.seeTitle('报价');

  // The second order is one the seller has quoted: its quotation shows, and the button says so.
  await rows(app).nth(1).tap();
  await app.seeTitle('采购详情');
  await app.see('目前共有1家供应商报价');
  await app.see('规格:');
  await app.see('我已报价', { exact: true });
  expect(await cutOff(app)).toEqual([]);
  await app.screenshot('market-detail-quoted');
  expect(app.pageErrors).toEqual([]);
});
