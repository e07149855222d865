/*
 * Checks, through the server's own endpoints, what the seed steps leave in the database, and that
 * the picture urls given with the orders can be fetched. Both tests share one server, started
 * before them and closed after; nothing here seeds it, so the data has to come with
 * startTestServer. The expected counts follow from the seed's loops and change with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testkit';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the demo data', () => {
  it('has a farm-input catalogue: categories in display order, each with products and default units', async () => {
    const flat = await server.call('goods/get_category_list.json');
    expect((flat.data as { name: string }[]).map((c) => c.name)).toEqual([
      '复合肥', '尿素', '磷肥', '钾肥', '杀虫剂', '除草剂', '杀菌剂', '玉米种子', '小麦种子',
    ]);
    expect(flat.total).toBe(9);
    // toEqual also proves that the flat form carries no goods_list.
    expect((flat.data as Record<string, unknown>[])[0]).toEqual({ id: 'fuhefei', name: '复合肥' });
    const tree = (await server.call('goods/get_category_list.json', 'source=0&with_goods_info=1')).data as {
      name: string;
      goods_list: { id: string; name: string; units: string }[];
    }[];
    expect(tree[5]).toEqual({
      id: 'chucaoji',
      name: '除草剂',
      goods_list: [
        { id: 'chucaoji-1', name: '草甘膦', units: '2' },
        { id: 'chucaoji-2', name: '莠去津', units: '2' },
      ],
    });
    expect(tree.every((c) => c.goods_list.length > 0)).toBe(true);
  });

  it('has a few dozen open orders across provinces, most with pictures the server draws, some quoted', async () => {
    // 50 exceeds the 36 seeded orders, so page 1 holds them all.
    const page = (n: number) => server.call('order/get_list.json', `page=${n}&page_length=50`);
    const orders = (await page(1)).data as { id: string; dst_province: string; quota_count: number }[];
    expect(orders).toHaveLength(36);
    // The twelve seeded places name 山东省 and 河南省 twice, which leaves exactly ten provinces.
    expect(new Set(orders.map((o) => o.dst_province)).size).toBeGreaterThanOrEqual(10);
    expect(orders.filter((o) => o.quota_count > 0)).toHaveLength(5);

    const details = await Promise.all(orders.map((o) => server.call('order/get.json', `order_id=${o.id}&with_goods_imgs=1`)));
    const pictures = details.flatMap((d) => (d.data as { goods_imgs: { url: string }[] }).goods_imgs.map((i) => i.url));
    // The seed gives order i no picture when i % 3 is 2: 12 of 36, leaving 24.
    expect(details.filter((d) => (d.data as { goods_imgs: unknown[] }).goods_imgs.length > 0)).toHaveLength(24);
    // Orders share drawings, so the Set fetches each once. new URL throws on a relative url, so
    // this also requires absolute ones.
    for (const url of new Set(pictures)) {
      const path = new URL(url).pathname;
      for (const address of [path, `${path}-thumb`]) {
        const res = await server.app.inject({ url: address });
        expect(res.statusCode, address).toBe(200);
        expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
        expect(res.body).toMatch(/^<svg /);
      }
    }
    expect((await server.app.inject({ url: '/img/demo/nothing.svg' })).statusCode).toBe(404);
  });
});
