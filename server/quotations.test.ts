/*
 * Exercises the three quotation endpoints against one test server whose database all the cases
 * share. The setup leaves two orders of one buyer, the first without a quotation and the second
 * already quoted by the seller, and the cases read or extend that state. An id has to be reserved
 * through init before publish accepts it, and the list shows it only once published. Cases that
 * change shared rows either put them back or work on an order of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOrder, addQuotation, setVerified } from './fixtures';
import { START, startTestServer, type TestServer } from './testkit';

const SELLER_PHONE = '13700000012';
let server: TestServer;
let buyer: { uid: string; cookie: string };
let seller: { uid: string; cookie: string };
const urea = 'o-urea';
const compound = 'o-npk';
beforeAll(async () => {
  server = await startTestServer({ settings: { demoData: false } });
  buyer = await server.logIn('13700000011');
  seller = await server.logIn(SELLER_PHONE);
  const db = server.app.db;
  // Without this, init would answer the seller -115, since it demands a verified record before it
  // reserves anything.
  await setVerified(db, seller.uid, true);
  // An UPDATE changes only a row that exists, so the seller's user_auths row has to be there
  // first. The list case compares its reply with these two values.
  await db.run(`UPDATE user_auths SET company_name = '丰收农资经营部', contact_name = '王建国' WHERE user_id = ?`, seller.uid);
  // No case publishes a quotation on this order, so init keeps reserving ids for it instead of
  // answering -116.
  await addOrder(db, { id: urea, uid: buyer.uid, name: '尿素', at: START - 60_000 });
  await addOrder(db, { id: compound, uid: buyer.uid, name: '复合肥', quantity: 10, at: START - 120_000 });
  await addQuotation(db, { id: 'q-npk', orderId: compound, uid: seller.uid, at: START - 30_000 });
});
afterAll(() => server.close());

const NOT_LOGGED_IN = { code: -114, desc: '登录已失效,请重新登录' };
const as = (who: { cookie: string }) => ({ headers: { cookie: who.cookie } });
/**
 * The opUid parameter is separate from the session, so a case can name one user while sending
 * another's cookie. Passing null sends no cookie at all.
 */
const init = (who: { uid: string; cookie: string } | null, orderId: string, opUid = who?.uid ?? '') =>
  server.call('quotation/init.json', `op_uid=${encodeURIComponent(opUid)}&order_id=${orderId}`, who ? as(who) : {});

describe('quotation/init.json', () => {
  it('reserves a fresh id on each call for a verified seller', async () => {
    const first = await init(seller, urea);
    // The first call left only a reservation, and reservations do not count as a quotation, so the
    // second call gets its own id rather than -116.
    const second = await init(seller, urea);
    expect(first.e.code).toBe(0);
    const [a, b] = [first, second].map((r) => (r.data as { quota_id: string }).quota_id);
    expect(a).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(b).not.toBe(a);
  });

  it('answers -116 with the existing quotation for an order the seller has quoted', async () => {
    // The failure carries data as well: the whole reply is compared, so losing the existing
    // quotation's id would fail here.
    expect(await init(seller, compound)).toEqual({ e: { code: -116, desc: '您已经报过价了' }, data: { quota_id: 'q-npk' } });
  });

  // The calls are wrapped in functions because the table is built while the tests are collected,
  // before beforeAll has filled in server, buyer and seller.
  it.each([
    ['nobody logged in', () => init(null, urea, seller.uid), NOT_LOGGED_IN],
    ["someone else's session", () => init(buyer, urea, seller.uid), NOT_LOGGED_IN],
    ['an unverified user', async () => init(await server.logIn('13911112222'), urea), { code: -115, desc: '抱歉，该操作需要先通过身份认证' }],
    ['an unknown order', () => init(seller, 'nope'), { code: -108, desc: '记录不存在' }],
  ])('refuses %s, and reserves nothing', async (_case, call, e) => {
    // Counts rows of every status, so a stray reservation would show up as well as a published
    // quotation.
    const count = async () => (await server.app.db.get<{ n: number }>(`SELECT count(*) AS n FROM quotations`))?.n;
    const before = await count();
    expect((await call()).e).toEqual(e);
    expect(await count()).toBe(before);
  });

  it("refuses a quotation on the user's own order", async () => {
    // With the buyer verified, owning the order is the one reason left to refuse. The code is
    // -114, the same as for a missing login, so only the text tells the two apart.
    await setVerified(server.app.db, buyer.uid, true);
    try {
      expect((await init(buyer, urea)).e).toEqual({ code: -114, desc: '不能给自己的采购报价' });
    } finally {
      // The buyer's record is shared with the later cases, so it is put back even when the
      // expectation fails.
      await setVerified(server.app.db, buyer.uid, false);
    }
  });
});

describe('quotation/get_list.json', () => {
  const byOrder = (who: { uid: string; cookie: string }, orderId: string) =>
    server.call('quotation/get_list.json', `op_uid=${encodeURIComponent(who.uid)}&op_type=1&order_id=${orderId}&page=1&page_length=20`, as(who));
  const bySeller = (who: { uid: string; cookie: string }, quotaUid: string) =>
    server.call(
      'quotation/get_list.json',
      `op_uid=${encodeURIComponent(who.uid)}&op_type=2&quota_uid=${encodeURIComponent(quotaUid)}&with_order_info=1&page=1&page_length=20`,
      as(who),
    );

  it("gives the order's buyer the quotations, with the seller's company, contact and phone", async () => {
    const reply = await byOrder(buyer, compound);
    expect(reply.total).toBe(1);
    // The match is exact, so an order key would fail it: with_order_info was not sent. Times are
    // stored in milliseconds and answered in whole seconds.
    expect(reply.data).toEqual([
      {
        id: 'q-npk',
        company_name: '丰收农资经营部',
        contact_name: '王建国',
        contact_phone: SELLER_PHONE,
        brand_name: '丰收牌',
        specification: '每袋:50千克',
        unit_price: '128',
        goods_freight: '0',
        src_province: '山东省',
        src_city: '临沂市',
        src_country: '兰山区',
        src_address: '',
        describe: '厂家直供',
        goods_imgs: [],
        create_time: Math.floor((START - 30_000) / 1000),
      },
    ]);
  });

  it("gives the seller their own quotations with each one's order", async () => {
    const reply = await bySeller(seller, seller.uid);
    expect(reply.data).toContainEqual(
      expect.objectContaining({ id: 'q-npk', order: expect.objectContaining({ id: compound, goods_name: '复合肥', quantity: 10 }) }),
    );
  });

  it('ends the list (a non-zero code) for anyone else, showing no phone', async () => {
    // Three different refusals: the seller is not the order's buyer, the buyer names a seller
    // other than themselves, and the last call sends no cookie.
    for (const reply of [await byOrder(seller, compound), await bySeller(buyer, seller.uid), await server.call('quotation/get_list.json', `op_uid=${buyer.uid}&op_type=1&order_id=${compound}`)]) {
      expect(reply.e.code).not.toBe(0);
      // Searches the whole serialized reply, so the phone would be found under whatever key it
      // appeared.
      expect(JSON.stringify(reply)).not.toContain(SELLER_PHONE);
    }
  });

  it('answers an empty page past the end', async () => {
    const reply = await server.call(
      'quotation/get_list.json',
      `op_uid=${encodeURIComponent(buyer.uid)}&op_type=1&order_id=${compound}&page=2&page_length=20`,
      as(buyer),
    );
    // One quotation matches the order, yet total is 0 here: an empty page reports no rows rather
    // than the count over all pages.
    expect(reply).toEqual({ e: { code: 0, desc: '' }, data: [], total: 0 });
  });
});

describe('quotation/publish.json', () => {
  // The defaults make a valid quotation: a specification, a price of 96.5, and empty freight and
  // address fields, which publish accepts.
  const publish = (who: { uid: string; cookie: string }, quotaId: string, orderId: string, extra = '') =>
    server.call(
      'quotation/publish.json',
      `op_uid=${encodeURIComponent(who.uid)}&quota_id=${quotaId}&order_id=${orderId}&brand_name=%E4%B8%B0%E6%94%B6&specification=${encodeURIComponent('每袋:40千克')}&unit_price=96.5&goods_freight=&src_province=&src_city=&src_country=&src_address=&describe=${extra}`,
      as(who),
    );
  const count = async (orderId: string) => (await server.app.db.get<{ n: number }>(`SELECT quota_count AS n FROM orders WHERE id = ?`, orderId))?.n;

  it('publishes under the reserved id once, raises the order\'s count once, and lists the quotation', async () => {
    // An order made for this case keeps its count starting apart from the other orders, and leaves
    // the shared one unquoted.
    await addOrder(server.app.db, { id: 'o-pub', uid: buyer.uid, name: '磷肥', at: START });
    const quotaId = ((await init(seller, 'o-pub')).data as { quota_id: string }).quota_id;
    // The second id must be reserved before the first is published; afterwards init would answer
    // -116 and hand out no new id.
    const second = ((await init(seller, 'o-pub')).data as { quota_id: string }).quota_id;
    expect(await publish(seller, quotaId, 'o-pub')).toEqual({ e: { code: 0, desc: '' } });
    expect(await count('o-pub')).toBe(1);
    expect((await publish(seller, quotaId, 'o-pub')).e.code).toBe(-116);
    // The second id is still an unpublished reservation, but the seller now has a quotation on the
    // order, so the reply points to the first id.
    expect(await publish(seller, second, 'o-pub')).toEqual({ e: { code: -116, desc: '您已经报过价了' }, data: { quota_id: quotaId } });
    expect(await count('o-pub')).toBe(1);
    expect(await init(seller, 'o-pub')).toMatchObject({ e: { code: -116 }, data: { quota_id: quotaId } });
    const listed = await server.call('quotation/get_list.json', `op_uid=${encodeURIComponent(buyer.uid)}&op_type=1&order_id=o-pub&page=1&page_length=20`, as(buyer));
    expect(listed.data).toEqual([expect.objectContaining({ id: quotaId, specification: '每袋:40千克', unit_price: '96.5', brand_name: '丰收' })]);
  });

  it.each([
    ['no session', () => server.call('quotation/publish.json', `op_uid=${seller.uid}&quota_id=x&order_id=${urea}`), -114],
    ["another seller's id", async () => publish(await server.logIn('13700000019'), 'q-npk', compound), -103],
    ['an id never reserved', () => publish(seller, 'nope', urea), -103],
    ['a price that is no price', () => server.call('quotation/publish.json', `op_uid=${encodeURIComponent(seller.uid)}&quota_id=x&order_id=${urea}&specification=a&unit_price=abc`, as(seller)), -100],
  ])('refuses %s, and changes nothing', async (_case, call, code) => {
    const before = await count(urea);
    expect((await call()).e.code).toBe(code);
    expect(await count(urea)).toBe(before);
  });
});
