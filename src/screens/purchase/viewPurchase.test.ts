import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, mount, ok, type Answer, type Mounted, type Script } from '../../testkit';
import type { Page, PageContext } from '../../platform/definitions';

// Several tests put in a fake clock. Without this reset a fixed date or a stopped timer would
// carry over into the next test and change its ages and time-outs.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The logged-in user as the local store holds it. The uid comes back as op_uid in the requests;
 * tests of a logged-out user pass an empty store instead.
 */
const SELLER = { uid: 's1', uphone: '13800000001' };
const IMG = 'http://api.test/img/demo';

/** The order as order/get.json answers it. */
const theOrder = (extra: Record<string, unknown> = {}) => ({
  id: 'o1',
  uid: 'b1',
  goods_name: '硫酸钾复合肥',
  quantity: 40,
  units: '1',
  dst_province: '山东省',
  dst_city: '济南市',
  dst_country: '历城区',
  dst_address: '王舍人街道',
  describe: '',
  create_time: 0,
  quota_count: 2,
  goods_imgs: [],
  quota_list: [],
  ...extra,
});
/** The reservation's answer to a seller who has quoted before: the existing quotation's id. */
const quoted = (id: string): Answer => ({ e: { code: -116, desc: '已报价' }, data: { quota_id: id } });
/**
 * A record of the buyer's order list. other(1) has the id o1, the same as the order on screen, so
 * it is the one the list must drop. Units '2' print as 千克, while theOrder's '1' prints as 吨.
 */
const other = (i: number) => ({ id: `o${i}`, goods_name: `尿素${i}`, quantity: i, units: '2' });

/** A tab that hands over its page, and windows that record what they were opened with. */
async function openDetail(o: { store?: Record<string, string>; script?: Script; id?: string; beforeStart?: (doc: Document) => void } = {}) {
  // Filled in when the start page runs during mount, which is why it may be read as tab! only
  // after the first flush.
  let tab: PageContext | undefined;
  const opened: { win: string; params: Record<string, string> }[] = [];
  // The params are copied, so the record keeps the values the window was opened with even if the
  // page's object changes later.
  const recorder: Page = (page) => void opened.push({ win: page.winName, params: { ...page.params } });
  // The caller's script is spread after the default answers, so a test names just the path it
  // cares about and the others go on succeeding.
  const app = await mount({
    store: o.store ?? SELLER,
    beforeStart: o.beforeStart,
    pages: {
      qimQuotation: (p) => void (tab = p),
      'quotation/quotationDetailBg': recorder,
      'quotation/addQuotationBg': recorder,
      'setting/verificationBg': recorder,
    },
    script: {
      'order/get.json': () => ok(theOrder()),
      'order/get_list.json': () => ok([], 0),
      'quotation/init.json': () => ok({ quota_id: 'q1' }),
      ...o.script,
    },
  });
  // Two flushes are needed: this one lets the start page run and hand over its context, the one
  // after openWin lets the detail frame load and its replies be rendered.
  await app.flush();
  await tab!.shell.openWin({ name: 'viewPurchaseBg', url: 'purchase/viewPurchaseBg', pageParam: { id: o.id ?? 'o1' } });
  await app.flush();
  return { app, tab: tab!, opened, ...detailView(app) };
}

/**
 * The readers are functions, not stored elements, because the frame can be reloaded with another
 * order; each call looks up the frame and reads the DOM as it is then.
 */
function detailView(app: Mounted) {
  const frame = () => app.frame('viewPurchase')!;
  return {
    frame,
    lines: () => [...frame().querySelectorAll('.vp-line')].map((l) => l.textContent),
    button: () => frame().querySelector<HTMLButtonElement>('.vp-bar button')!,
    // A hidden section reads as an empty list, so a test that expects [] also passes when the
    // block was never shown. The text of a shown button includes the chevron, hence the › that the
    // expectations append.
    otherLabels: () => (frame().querySelector<HTMLElement>('.vp-others')!.closest('section')!.hidden ? [] : [...frame().querySelectorAll('.vp-other')].map((b) => b.textContent)),
    // The src is read as an attribute, which gives the address as it was set and not one resolved
    // against the document.
    quoteRows: () =>
      [...frame().querySelectorAll<HTMLElement>('.vp-quote')].map((r) => ({ id: r.id, img: r.querySelector('img')!.getAttribute('src'), text: r.textContent })),
  };
}

describe('the order', () => {
  it('shows the basic block, asking with both flags and the detail headers', async () => {
    // Only Date is faked, so the age of the order is fixed while the timers that mounting and
    // flushing may use stay real.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 15, 11, 1));
    // Seconds, not milliseconds, as create_time carries them. Published at 10:59 and viewed at
    // 11:01, the order is two minutes old, yet 1小时前 is expected: the text follows the change of
    // clock hour, not sixty elapsed minutes. The value is sent as a string to show that this form
    // is accepted too.
    const published = Math.floor(new Date(2026, 2, 15, 10, 59).getTime() / 1000);
    const { app, lines } = await openDetail({ script: { 'order/get.json': () => ok(theOrder({ create_time: String(published) })) } });
    expect(lines()).toEqual(['品名:硫酸钾复合肥', '采购量:40吨', '采购地址:山东省济南市历城区王舍人街道', '发布时间:1小时前']);
    const sent = app.last('order/get.json')!;
    // The fields are compared as text, so the numeric flags 1 of the request appear as '1'.
    expect(Object.fromEntries(sent.fields)).toEqual({ order_id: 'o1', op_uid: 's1', with_quota_list: '1', with_goods_imgs: '1' });
    expect([sent.method, sent.headers['HQY-UID'], sent.headers['HQY-SRC']]).toEqual(['POST', 's1', 'app']);
  });

  it.each([
    ['a description with marks and no photos', { describe: '要求颗粒均匀<br>含氮量&nbsp;&nbsp;46%' }, '要求颗粒均匀|含氮量\u00a0\u00a046%', false],
    ['markup in the description shows as text', { describe: '<script>alert(1)</script><b>x</b>' }, '<script>alert(1)</script><b>x</b>', false],
    ['photos bring the hint', { goods_imgs: [{ url: `${IMG}/a.svg` }, { url: `${IMG}/b.svg` }] }, '', true],
  ])('%s', async (_, fields, text, hint) => {
    const { frame } = await openDetail({ script: { 'order/get.json': () => ok(theOrder(fields)) } });
    const describe = frame().querySelector('.vp-describe')!;
    // Each line break becomes | and every other node its text, so one string shows both the words
    // and where the breaks fall: 要求颗粒均匀, a BR element, then the second part.
    expect([...describe.childNodes].map((n) => (n.nodeName === 'BR' ? '|' : n.textContent)).join('')).toBe(text);
    // Markup from the order has to end up as characters. The text comparison alone could not tell
    // a text node from an element with the same content, so the elements are counted as well.
    expect(describe.querySelectorAll('script, b')).toHaveLength(0);
    expect(frame().querySelector<HTMLElement>('.vp-hint')!.hidden).toBe(!hint);
  });

  it('shows the photos in reply order, leaving out entries without an address; a tap opens the browser there', async () => {
    const cached: string[] = [];
    // Five entries, of which the one with a null url and the one with none are dropped, leaving a,
    // b and c. Positions in the viewer therefore count the photos shown, not the entries of the
    // reply.
    const app0 = await openDetail({
      script: { 'order/get.json': () => ok(theOrder({ goods_imgs: [{ url: `${IMG}/a.svg` }, { url: null }, {}, { url: `${IMG}/b.svg` }, { url: `${IMG}/c.svg` }] })) },
    });
    const { app, frame } = app0;
    // The cache has been asked for each address; the pictures show those addresses in order.
    frame()
      .querySelectorAll<HTMLImageElement>('.vp-photo')
      .forEach((img) => cached.push(img.getAttribute('src')!));
    expect(cached).toEqual([`${IMG}/a.svg`, `${IMG}/b.svg`, `${IMG}/c.svg`]);
    // Index 1 is the second photo shown, b.svg, so the viewer must open at 2/3 even though b was
    // the fourth entry in the reply.
    frame().querySelectorAll<HTMLButtonElement>('.vp-photo-button')[1]!.click();
    await app.flush();
    const viewer = app.doc.querySelector('.image-browser')!;
    expect(viewer.querySelector('.image-browser-count')!.textContent).toBe('2/3');
    expect(viewer.querySelector('img')!.getAttribute('src')).toBe(`${IMG}/b.svg`);
  });

  it('a photo that fails to load, or whose address no picture may have, becomes a line of text', async () => {
    const { app, frame } = await openDetail({
      script: { 'order/get.json': () => ok(theOrder({ goods_imgs: [{ url: `${IMG}/gone.svg` }, { url: 'javascript:alert(1)' }] })) },
    });
    // Just the first picture is sent an error event. The second turns into text without one,
    // because its address is refused before anything is loaded. Both keep their button, so the
    // numbering stays 1/2 and 2/2.
    frame().querySelector('img')!.dispatchEvent(new app.win.Event('error'));
    await app.flush();
    expect([...frame().querySelectorAll('.vp-photo-button')].map((b) => b.textContent)).toEqual(['图片 1/2 无法显示', '图片 2/2 无法显示']);
  });

  it.each([
    ['a count', { quota_count: 3 }, '目前共有3家供应商报价'],
    ['a count as text', { quota_count: '7' }, '目前共有7家供应商报价'],
    ['no count', { quota_count: undefined }, '目前共有0家供应商报价'],
    ['a count that is no number', { quota_count: 'many' }, '目前共有0家供应商报价'],
  ])('the quotations heading with %s', async (_, fields, heading) => {
    // A missing or non-numeric count must read as 0 and not leave undefined or NaN in the heading;
    // a numeric string such as '7' counts like a number.
    const { frame } = await openDetail({ script: { 'order/get.json': () => ok(theOrder(fields)) } });
    expect(frame().querySelector('.vp-quotes')!.previousElementSibling!.textContent).toBe(heading);
  });

  it('shows a row per quotation: its first photo\'s thumbnail, else the default picture', async () => {
    // Four entries give three rows: 'junk' is not a record and is skipped. The third entry has
    // neither price nor photos, so its price line is just the label and 元, and it gets the default
    // picture.
    const { app, quoteRows, frame } = await openDetail({
      script: {
        'order/get.json': () =>
          ok(
            theOrder({
              quota_list: [
                { specification: '每袋:50千克', unit_price: '107', goods_imgs: [{ url: `${IMG}/q.svg` }, { url: `${IMG}/r.svg` }] },
                { specification: '<i>每件</i>', unit_price: 95, goods_imgs: [] },
                { specification: '每件:10千克 * 4' },
                'junk',
              ],
            }),
          ),
      },
    });
    const rows = quoteRows();
    expect(rows.map((r) => [r.id, r.text])).toEqual([
      ['quotr_0', '规格:每袋:50千克单价:107元'],
      ['quotr_1', '规格:<i>每件</i>单价:95元'],
      ['quotr_2', '规格:每件:10千克 * 4单价:元'],
    ]);
    // Only the first photo is used, and the row asks for its address with -thumb appended: q.svg
    // becomes q.svg-thumb, and r.svg plays no part.
    expect(rows[0]!.img).toBe(`${IMG}/q.svg-thumb`);
    const defaultPicture = rows[1]!.img;
    // Accepts a file path as well as an inline data URL, since the build may deliver the imported
    // svg in either form.
    expect(defaultPicture).toMatch(/default_pdt|^data:image\/svg/);
    expect(rows[2]!.img).toBe(defaultPicture);
    // A thumbnail that fails to load gives way to the default picture too.
    frame().querySelector('.vp-quote img')!.dispatchEvent(new app.win.Event('error'));
    expect(quoteRows()[0]!.img).toBe(defaultPicture);
  });

  it.each([
    ['scrolls to its row, then is removed', 'quotr_1', ['quotr_1']],
    ['is removed without a scroll when its row is missing', 'quotr_9', []],
    ['empty, is removed all the same', '', []],
  ])('seltrid %s', async (_, seltrid, scrolled) => {
    // Collects the id of each element that is scrolled to, so the three cases differ in this list
    // while the stored key must be gone in all of them.
    const scrolls: string[] = [];
    const { app } = await openDetail({
      store: { ...SELLER, seltrid },
      script: { 'order/get.json': () => ok(theOrder({ quota_list: [{ specification: 'a' }, { specification: 'b' }] })) },
      // The scroll happens while the order is rendered, that is inside openDetail, so the
      // replacement has to be in place before the app starts. It is a plain function because it
      // needs the element as this.
      beforeStart: (doc) => {
        doc.defaultView!.HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
          scrolls.push(this.id);
        };
      },
    });
    expect(scrolls).toEqual(scrolled);
    expect(app.store.get('seltrid')).toBeUndefined();
  });

  it.each([
    ['a non-zero code', () => fail(-108, '记录不存在'), 0, '记录不存在'],
    ['a time-out', () => 'hang' as const, 30_000, '网络连接故障,获取列表失败'],
    ['another failure', () => 'fail' as const, 0, '获取列表失败'],
  ])('an order lost to %s is toasted and the labels stay empty', async (_, answer, wait, toast) => {
    // All timers are faked here, yet they still move along with real time, so mounting can finish;
    // the hanging request is then carried past its time-out by the explicit advance below.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { app, lines } = await openDetail({ script: { 'order/get.json': answer } });
    await vi.advanceTimersByTimeAsync(wait);
    await app.flush();
    expect(app.toasts()).toContain(toast);
    expect(lines()).toEqual(['品名:', '采购量:', '采购地址:', '发布时间:']);
  });

  it('asks nothing about the order while logged out', async () => {
    const { app, lines } = await openDetail({ store: {} });
    // With no uid the order is not requested, and the other orders are asked for only after an
    // order has come in. The reservation is not part of this check, since the screen sends it
    // regardless of login.
    expect(app.sent.filter((s) => s.path === 'order/get.json' || s.path === 'order/get_list.json')).toEqual([]);
    expect(lines()).toEqual(['品名:', '采购量:', '采购地址:', '发布时间:']);
  });
});

describe('the buyer\'s other orders', () => {
  // Six records are requested and at most five shown. With o1 among the six, the other five
  // remain; without it, the sixth record (o7) is cut. The last two rows cover a total that
  // disagrees with the data: 6 with two records shows what is there, and 0 shows nothing.
  it.each([
    ['six with the current order: the five others', [other(2), other(1), other(3), other(4), other(5), other(6)], 6, ['尿素2 2千克', '尿素3 3千克', '尿素4 4千克', '尿素5 5千克', '尿素6 6千克']],
    ['six without it: the first five', [2, 3, 4, 5, 6, 7].map(other), 6, ['尿素2 2千克', '尿素3 3千克', '尿素4 4千克', '尿素5 5千克', '尿素6 6千克']],
    ['only the current order: none', [other(1)], 1, []],
    ['a total above the records there are', [other(1), other(2)], 6, ['尿素2 2千克']],
    ['total 0, whatever data holds', [other(2)], 0, []],
  ])('%s', async (_, records, total, labels) => {
    const { app, otherLabels } = await openDetail({ script: { 'order/get_list.json': () => ok(records, total) } });
    const sent = app.last('order/get_list.json')!.fields;
    // callback and _ are not among the parameters loadOthers passes, so they are left out and just
    // the screen's own fields are compared. The uid is the buyer's, taken from the order reply;
    // op_uid is the seller's.
    expect(Object.fromEntries([...sent].filter(([k]) => !['callback', '_'].includes(k)))).toEqual({ uid: 'b1', page: '1', page_length: '6', op_uid: 's1' });
    expect(otherLabels()).toEqual(labels.map((l) => `${l}›`));
  });

  it('a button shows that order in place of this one; going back then closes the window', async () => {
    const { app, frame } = await openDetail({ script: { 'order/get_list.json': () => ok([other(1), other(2)], 2) } });
    // The first button is o2, because o1 is the order on screen and was taken out of the list.
    frame().querySelector<HTMLButtonElement>('.vp-other')!.click();
    await app.flush();
    expect(app.last('order/get.json')!.fields.get('order_id')).toBe('o2');
    expect(app.last('quotation/init.json')!.fields.get('order_id')).toBe('o2');
    app.platform.pressBack();
    await app.flush();
    // One press of back leads to the root, which shows that o2 replaced o1 in the same frame and
    // did not pile up a second detail above it.
    expect(app.platform.openWindows()).toEqual(['root']);
  });

  it.each([
    ['a non-zero code: nothing', () => fail(-100, '参数无效'), 0, []],
    ['a time-out', () => 'hang' as const, 30_000, ['网络故障,获取同时还在采购单列表失败']],
    ['another failure', () => 'fail' as const, 0, ['获取同时还在采购单列表失败']],
  ])('lost to %s', async (_, answer, wait, toasts) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { app, otherLabels } = await openDetail({ script: { 'order/get_list.json': answer } });
    await vi.advanceTimersByTimeAsync(wait);
    await app.flush();
    // The whole toast list is compared: a non-zero code has to stay silent, unlike a time-out or a
    // failed request, which are each told once.
    expect(app.toasts()).toEqual(toasts);
    expect(otherLabels()).toEqual([]);
  });
});

describe('the bottom button', () => {
  type Check = (d: Awaited<ReturnType<typeof openDetail>>) => Promise<void> | void;
  // Clicks and then waits, so that windows and dialogs resulting from the press exist when the
  // test looks. Two calls in a row stand for two separate presses.
  const press = async (d: Awaited<ReturnType<typeof openDetail>>) => {
    d.button().click();
    await d.app.flush();
  };

  // Each row holds a title, the reservation's answer, the label expected before any press, and a
  // check that does its own pressing. The label alone does not tell the cases apart: 我来报价 also
  // covers the unverified, forbidden and failed ones, which differ in what a press does.
  it.each<[string, () => Answer, string, Check]>([
    ['may quote (code 0): the quotation form, with the order and the reserved id, once', () => ok({ quota_id: 'q1' }), '我来报价', async (d) => {
      await press(d);
      await press(d);
      // Two presses, one opened window: the action is used up by the first. q1 is the id from the
      // reservation and travels on as quo_id.
      expect(d.opened).toEqual([{ win: 'addQuotationBg', params: { name: 'addQuotationBg', id: 'o1', quo_id: 'q1' } }]);
      expect(d.app.toasts()).toEqual([]);
    }],
    ['quoted (code -116): every press opens that quotation', () => quoted('q7'), '我已报价', async (d) => {
      await press(d);
      await press(d);
      // Here two presses must give two openings, because viewing an existing quotation is
      // repeatable. id is the order and id2 the quotation.
      expect(d.opened.filter((o) => o.win === 'quotationDetailBg').map((o) => [o.params.id, o.params.id2])).toEqual([
        ['o1', 'q7'],
        ['o1', 'q7'],
      ]);
    }],
    ['not verified (code -115): the identity gate, whose 返回 closes the screen', () => fail(-115, '未认证'), '我来报价', async (d) => {
      await press(d);
      expect(d.app.dialog()).toEqual({ title: '身份未认证', msg: '抱歉，该操作需要先通过身份认证', buttons: ['去认证', '返回'] });
      d.app.pressDialog('返回');
      await d.app.flush();
      expect(d.app.platform.openWindows()).toEqual(['root']);
    }],
    ['no permission (code -114): the server\'s words, then the sell tab', () => fail(-114, '不能给自己的采购报价'), '我来报价', async (d) => {
      await press(d);
      expect(d.app.dialog()).toEqual({ title: '权限不足', msg: '不能给自己的采购报价', buttons: ['确定'] });
      d.app.pressDialog('确定');
      await d.app.flush();
      expect(d.app.platform.openWindows()).toEqual(['root']);
    }],
    ['failed (another code): the alert at once, and the press does nothing', () => fail(-108, '记录不存在'), '我来报价', async (d) => {
      // This dialog is already there before any press, unlike those for -115 and -114, which wait
      // for one.
      expect(d.app.dialog()).toEqual({ title: '错误提示', msg: '记录不存在', buttons: ['确定'] });
      await press(d);
      d.app.pressDialog('确定');
      await d.app.flush();
      expect([d.app.dialog(), d.app.toasts()]).toEqual([undefined, []]);
      expect(d.app.platform.openWindows()).toEqual(['root']);
    }],
    ['failed (the network)', () => 'fail', '我来报价', (d) => {
      expect(d.app.dialog()).toEqual({ title: '错误提示', msg: '获取数据失败,请返回重试', buttons: ['确定'] });
    }],
  ])('%s', async (_, answer, label, check) => {
    const d = await openDetail({ script: { 'quotation/init.json': answer } });
    // Runs for every row, whatever the answer, because the request is the same and only the reply
    // decides what the button does.
    expect(Object.fromEntries([...d.app.last('quotation/init.json')!.fields].filter(([k]) => !['callback', '_'].includes(k)))).toEqual({ op_uid: 's1', order_id: 'o1' });
    expect(d.button().textContent).toBe(label);
    await check(d);
  });

  it('not verified: 去认证 opens the verification, and a second press does nothing more', async () => {
    const d = await openDetail({ script: { 'quotation/init.json': () => fail(-115, '') } });
    await press(d);
    d.app.pressDialog('去认证');
    await d.app.flush();
    await press(d);
    // The first press used up the action, so the gate must not come up a second time over the
    // verification window.
    expect(d.app.dialog()).toBeUndefined();
    expect(d.opened.map((o) => o.win)).toEqual(['verificationBg']);
    expect(d.app.platform.openWindows()).toEqual(['root', 'viewPurchaseBg', 'verificationBg']);
  });

  it('a time-out of the reservation alerts with the network words', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const d = await openDetail({ script: { 'quotation/init.json': () => 'hang' } });
    // Moves the clock past the request's time-out, which turns the hanging answer into an outcome
    // the screen can report.
    await vi.advanceTimersByTimeAsync(30_000);
    await d.app.flush();
    expect(d.app.dialog()).toEqual({ title: '错误提示', msg: '网络故障,请返回重试', buttons: ['确定'] });
  });

  it('waits without an action until the reply, and acts once per reservation', async () => {
    // Replaced by the promise's resolver once the reservation is requested, so the test decides
    // when the reply arrives. The empty function just gives the variable a value until then.
    let answer: (a: Answer) => void = () => {};
    const d = await openDetail({ script: { 'quotation/init.json': () => new Promise<Answer>((r) => (answer = r)) } });
    expect(d.button().textContent).toBe('我来报价');
    // A press before the reply must neither do anything nor use up the action that the reply
    // installs later; the press after the -114 reply proves the latter by bringing up the dialog.
    await press(d);
    expect(d.app.toasts()).toEqual([]);
    answer(fail(-114, '没有权限'));
    await d.app.flush();
    await press(d);
    expect(d.app.dialog()?.title).toBe('权限不足');
  });

  it.each([
    ['after a reservation, each return reserves again and the new reply decides', () => ok({ quota_id: 'q1' }), 2, '我已报价'],
    ['quoted from the start: no second reservation', () => quoted('q7'), 1, '我已报价'],
    ['not verified: no second reservation', () => fail(-115, ''), 1, '我来报价'],
  ])('%s', async (_, first, asked, label) => {
    // Counts the reservations: the first gets the row's own answer and any later one gets code
    // -116. A label of 我已报价 after an opening code 0 thus proves that the second reply took over.
    let n = 0;
    const d = await openDetail({
      script: { 'quotation/init.json': () => (++n === 1 ? first() : quoted('q1')) },
    });
    // Another window over the detail, then closed: the detail appears again.
    await d.tab.shell.openWin({ name: 'quotationDetailBg', url: 'quotation/quotationDetailBg' });
    await d.app.flush();
    await d.tab.shell.closeWin({ name: 'quotationDetailBg' });
    await d.app.flush();
    // Only code 0 stores a reserved id, and only a stored id makes a return ask again. The rows
    // that begin with -116 or -115 therefore stay at one request.
    expect(d.app.sent.filter((s) => s.path === 'quotation/init.json')).toHaveLength(asked);
    expect(d.button().textContent).toBe(label);
  });

  it('asks a logged-out user to log in first', async () => {
    const d = await openDetail({ store: {}, script: { 'quotation/init.json': () => ok({ quota_id: 'q1' }) } });
    // The reservation succeeds here, so the press does reach the form's checks, where login is
    // examined first.
    await press(d);
    expect(d.app.dialog()).toEqual({ title: '请登录', msg: '请先登录后操作', buttons: ['确定'] });
  });
});

describe('the detail frame', () => {
  it('says so when the phone goes offline', async () => {
    const { app } = await openDetail();
    // Sent to the app's own window object, since that is where the platform listens before passing
    // the event to the page.
    app.win.dispatchEvent(new app.win.Event('offline'));
    await app.flush();
    expect(app.toasts()).toEqual(['你已处于离线状态']);
  });
});
