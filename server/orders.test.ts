/*
 * Checks reading the public market through a running test server: listing, filtering, paging and
 * opening single orders. One server, with demo data off, is filled before the first test and
 * shared by both groups. The tests only read, so they can run in any order, but names and counts
 * are compared exactly, so a row added to the setup changes what several of them expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from './envelope';
import { addOrder, addQuotation } from './fixtures';
import { START, startTestServer, type TestServer } from './testkit';

const MIN = 60_000;
let server: TestServer;
let buyer: { uid: string; cookie: string };
let seller: { uid: string; cookie: string };
// The two logins come first because their uids own the rows below. The orders are 10, 20, 30 and
// 40 minutes old, which fixes the newest-first order that the list tests expect.
beforeAll(async () => {
  server = await startTestServer({ settings: { demoData: false } });
  buyer = await server.logIn('13700000001');
  seller = await server.logIn('13700000002');
  const db = server.app.db;
  await addOrder(db, { id: 'o-urea', uid: buyer.uid, name: '尿素', province: '山东省', category: 'niaosu', at: START - 10 * MIN, quantity: 30, describe: '要求颗粒均匀<br>含氮量&nbsp;46%' });
  // One picture path is relative and one absolute, so both branches of imageAddress are exercised
  // by the single-order test.
  await addOrder(db, { id: 'o-npk', uid: buyer.uid, name: '复合肥', province: '河南省', category: 'fuhefei', at: START - 20 * MIN, images: ['demo/fuhefei.svg', 'https://img.test/b'] });
  await addOrder(db, { id: 'o-gly', uid: buyer.uid, name: '草甘膦', province: '河北省', category: 'chucaoji', units: '2', at: START - 30 * MIN });
  await addOrder(db, { id: 'o-corn', uid: seller.uid, name: '玉米种子', province: '山东省', category: 'yumizhongzi', units: '3', at: START - 40 * MIN });
  // The draft has the latest time and belongs to the buyer, so it would head the unfiltered list
  // and the buyer's own list if the status = 1 condition were dropped.
  await addOrder(db, { id: 'o-draft', uid: buyer.uid, name: '未发布', at: START, status: 0 });
  await addQuotation(db, { id: 'q-1', orderId: 'o-npk', uid: seller.uid, at: START - 5 * MIN, images: ['demo/fuhefei.svg'] });
});
afterAll(() => server.close());

type Order = Record<string, unknown> & { id: string; goods_name: string };
const orders = async (query: string) => (await server.call('order/get_list.json', query)) as Envelope & { data: Order[] };
const names = (reply: { data: Order[] }) => reply.data.map((o) => o.goods_name);

describe('order/get_list.json', () => {
  it('lists the published orders newest first, with what a row shows, total the length of data, no phone', async () => {
    const reply = await orders('page=1&page_length=20&op_uid=');
    expect(names(reply)).toEqual(['尿素', '复合肥', '草甘膦', '玉米种子']);
    expect(reply.total).toBe(4);
    // toEqual also fails on an extra field, so a description slipping into list rows is caught
    // here. quota_count is read from the order's own column, not counted from the quotations.
    expect(reply.data[1]).toEqual({
      id: 'o-npk',
      uid: buyer.uid,
      goods_category: 'fuhefei',
      goods_name: '复合肥',
      quantity: 1,
      units: '1',
      dst_province: '河南省',
      dst_city: '某市',
      dst_country: '某县',
      dst_address: '某镇',
      create_time: Math.floor((START - 20 * MIN) / 1000),
      quota_count: 1,
    });
    // The row does carry the buyer's uid; the whole reply is searched as text so that the phone
    // number is found under whatever field it might appear.
    expect(JSON.stringify(reply)).not.toContain('13700000001');
  });

  // A label is trimmed, escaped and matched as a prefix: the encoded "河南 " becomes the pattern
  // "河南%" and finds "河南省". Provinces are joined by OR, and the category is added with AND. In the
  // last case %25 decodes to a percent sign, which is escaped to match itself; unescaped it would
  // return all four orders.
  it.each([
    ['a province label with its blank', 'dst_province[]=%E6%B2%B3%E5%8D%97%20', ['复合肥']],
    ['the same label without it', 'dst_province[]=%E6%B2%B3%E5%8D%97', ['复合肥']],
    ['two provinces', 'dst_province[]=%E6%B2%B3%E5%8D%97%20&dst_province[]=%E6%B2%B3%E5%8C%97%20', ['复合肥', '草甘膦']],
    ['one province of two orders', 'dst_province[]=%E5%B1%B1%E4%B8%9C%20', ['尿素', '玉米种子']],
    ['a category', 'goods_category[]=yumizhongzi', ['玉米种子']],
    ['a province and a category', 'dst_province[]=%E5%B1%B1%E4%B8%9C%20&goods_category[]=niaosu', ['尿素']],
    ['a province nothing is delivered to', 'dst_province[]=%E5%8F%B0%E6%B9%BE', []],
    ["a label that is only LIKE's wildcard", 'dst_province[]=%25', []],
  ])('filters by %s', async (_case, query, expected) => {
    expect(names(await orders(`${query}&page=1&page_length=20`))).toEqual(expected);
  });

  // Page 2 of length 3 skips (2 - 1) * 3 = 3 rows and returns the fourth. Page 3 skips 6 of 4
  // rows, and its total is 0 because total counts the rows returned, not the rows that match.
  it('pages by page and page_length; a page past the end is code 0 with total 0', async () => {
    expect(names(await orders('page=1&page_length=3'))).toEqual(['尿素', '复合肥', '草甘膦']);
    expect(names(await orders('page=2&page_length=3'))).toEqual(['玉米种子']);
    expect(await orders('page=3&page_length=3')).toEqual({ e: { code: 0, desc: '' }, data: [], total: 0 });
  });

  // "0" is a non-empty string, so it does not fall back to the default and is refused as below 1.
  // "x" becomes NaN, 1.5 is not an integer, and 51 is one above PAGE_LENGTH_MAX.
  it.each(['page=0', 'page=x', 'page_length=0', 'page_length=51', 'page=1.5'])('refuses %s with -100', async (query) => {
    expect((await orders(query)).e.code).toBe(-100);
  });

  it("lists one buyer's published orders only", async () => {
    expect(names(await orders(`uid=${encodeURIComponent(buyer.uid)}&page=1&page_length=6`))).toEqual(['尿素', '复合肥', '草甘膦']);
    expect(names(await orders(`uid=${encodeURIComponent(seller.uid)}&page=1&page_length=6`))).toEqual(['玉米种子']);
  });
});

describe('order/get.json', () => {
  // The markup in the description must come back unchanged. An order without pictures has an empty
  // goods_imgs array, while quota_list is absent altogether unless with_quota_list=1 is sent.
  it('gives one order with its description as published and its photos as full addresses', async () => {
    const urea = (await server.call('order/get.json', 'order_id=o-urea')).data as Record<string, unknown>;
    expect(urea).toMatchObject({ id: 'o-urea', goods_name: '尿素', quantity: 30, describe: '要求颗粒均匀<br>含氮量&nbsp;46%', goods_imgs: [] });
    expect(urea.quota_list).toBeUndefined();
    const npk = (await server.call('order/get.json', 'order_id=o-npk&with_goods_imgs=1')).data as Record<string, unknown>;
    expect(npk.goods_imgs).toEqual([{ url: 'http://localhost:80/img/demo/fuhefei.svg' }, { url: 'https://img.test/b' }]);
  });

  // The exact comparison would catch the seller's uid or any other added field in a quotation; the
  // text search then covers the phone number in the whole order.
  it('gives its quotations when asked: what each offers, never who or their phone', async () => {
    const npk = (await server.call('order/get.json', 'order_id=o-npk&with_quota_list=1&with_goods_imgs=1')).data as Record<string, unknown>;
    expect(npk.quota_count).toBe(1);
    expect(npk.quota_list).toEqual([
      { id: 'q-1', specification: '每袋:50千克', unit_price: '128', goods_imgs: [{ url: 'http://localhost:80/img/demo/fuhefei.svg' }] },
    ]);
    expect(JSON.stringify(npk)).not.toContain('13700000002');
  });

  // A draft gets the same -108 as an id that does not exist, so the reply does not reveal that the
  // order is there. An empty id is refused with -100 before the database is asked.
  it.each([
    ['an unknown id', 'order_id=nope', -108],
    ['no id', '', -100],
    ['an order reserved but not published', 'order_id=o-draft', -108],
  ])('answers %s with %i', async (_case, query, code) => {
    expect((await server.call('order/get.json', query)).e.code).toBe(code);
  });
});
