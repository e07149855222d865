// A seller quotes an order: one photo, the price table, the publish, and back on the list.

import sharp from 'sharp';
import { type App, expect, testAt } from './driver';

const SELLER = '13800000001';
// The seller's phone is in 吴桥县 of 沧州: the form's ship-from area is found from there.
const test = testAt({ latitude: 37.63, longitude: 116.39 });

const form = (app: App) => app.page.locator('[data-frame="addQuotation"]');
const firstRow = (app: App) => app.page.locator('[data-frame="purchaseList"] .prow').first();

/** A small JPEG, as a phone's album would hand over. */
const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 40, g: 140, b: 60 } } })
    .jpeg()
    .toBuffer();

test('the verified seller quotes an order with a photo, and the list shows one quotation more', async ({ app }) => {
  await app.logIn(SELLER);
  await app.see('认证通过');
  await app.tapTab('卖货');
  await app.tap('去报价');
  await app.seeTitle('报价');
  await app.see('人已报价');
  // The newest order is one the seller has not quoted.
  const before = (await firstRow(app).locator('.prow-count').textContent())!;
  const count = Number(/^(\d+)人已报价$/.exec(before)?.[1]);
  expect(Number.isInteger(count)).toBe(true);
  await firstRow(app).tap();
  await app.seeTitle('采购详情');
  await app.see('我来报价', { exact: true });
  // Leaving the form without publishing: the detail reserves a fresh id as it shows again.
  await app.tap('我来报价');
  await app.seeTitle('报价');
  await app.see('采购意向:');
  await app.back();
  await app.seeTitle('采购详情');
  await app.see('我来报价', { exact: true });
  await app.tap('我来报价');
  await app.seeTitle('报价');
  await app.see('采购意向:');
  await app.tap('添加更多信息(可不填)');
  await app.see('请选择发货地区');
  const region = ['#s_province', '#s_city', '#s_county'].map((id) => form(app).locator(id));
  await expect.poll(() => Promise.all(region.map((r) => r.inputValue()))).toEqual(['河北省', '沧州市', '吴桥县']);

  const image = await photo();
  await app.tap('点击上传商品照片');
  await app.see('照片上传');
  const chooser = app.page.waitForEvent('filechooser');
  await app.tap('相册(推荐)');
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: image });
  await app.see('图片上传成功');
  await expect.poll(() => form(app).locator('.photo-thumb').count()).toBe(1);
  await expect.poll(() => form(app).locator('.photo-thumb').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  if (await form(app).locator('#piece_amount').isVisible()) {
    await form(app).locator('#piece_amount').fill('1000');
    await form(app).locator('#piece_count').fill('12');
    await form(app).locator('#piece_price').fill('85');
  } else {
    await form(app).locator('#bag_amount').fill('50');
    await form(app).locator('#bag_price').fill('3200');
  }
  await app.screenshot('quotation-form');
  expect(await app.cutOffTexts()).toEqual([]);
  await app.tap('提交报价');
  await app.see('发布报价单成功');
  await app.tap('确定');
  await app.see('提交报价成功!');
  await app.screenshot('quotation-success');
  expect(await app.cutOffTexts()).toEqual([]);

  await app.tap('返回');
  await app.seeTitle('报价');
  await app.see('人已报价');
  await expect.poll(() => firstRow(app).locator('.prow-count').textContent()).toBe(`${count + 1}人已报价`);
  // The order now shows the seller's own quotation.
  await firstRow(app).tap();
  await app.seeTitle('采购详情');
  await app.see('我已报价', { exact: true });
  expect(app.pageErrors).toEqual([]);
});
