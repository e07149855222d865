/*
 * Mounts the whole app with scripted server answers and checks the purchase list by what it shows,
 * sends and stores. openList starts the app with a bare tab page, opens the list window from that
 * tab and returns the app together with the listView helpers, which read the frame and play the
 * user's scrolls and pulls. A test then acts, awaits app.flush() so that pending work settles, and
 * compares afterwards. The store given at the mount decides both the login and the starting
 * filter. The groups run from the request through rows, taps and the filter panel to the frame's
 * own events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, mount, ok, type Answer, type Mounted, type Script } from '../../testkit';
import type { Page, PageContext, SystemType } from '../../platform/definitions';

// The time-out tests install fake timers and one panel test spies on console.info; both would leak
// into the next test if they were not undone here.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The order matters: the panel draws its category buttons in this order, and pressed() reports
 * marks in button order, so 复合肥 comes before 磷肥 whatever was tapped first.
 */
const CATEGORIES = [
  { id: 'fuhefei', name: '复合肥' },
  { id: 'niaosu', name: '尿素' },
  { id: 'linfei', name: '磷肥' },
];

/** An order of the list, as the server sends one. */
const order = (i: number, extra: Record<string, unknown> = {}) => ({
  id: `o${i}`,
  goods_name: `尿素${i}`,
  quantity: 10,
  units: '1',
  dst_province: '河南省',
  dst_city: '郑州市',
  dst_country: '中牟县',
  dst_address: '城关镇',
  quota_count: 2,
  ...extra,
});
/**
 * A full page of twenty, the page_length the list asks for: page20(0) holds o0 to o19 and
 * page20(20) holds o20 to o39, so two pages share no order id.
 */
const page20 = (from: number) => Array.from({ length: 20 }, (_, i) => order(from + i));

/** The sell tab replaced by one that hands over its page; the list opened from it. */
async function openList(o: { store?: Record<string, string>; script?: Script; pages?: Record<string, Page>; systemType?: SystemType } = {}) {
  // Filled when the tab's page function runs during the mount. The tests need this context because
  // its shell is what opens the list and later calls into it.
  let tab: PageContext | undefined;
  // The spread order decides who wins: qimQuotation comes after o.pages, so a test can't replace
  // the tab, while o.script comes last, so a test can replace the category answer.
  const app = await mount({
    store: o.store,
    systemType: o.systemType,
    pages: { ...o.pages, qimQuotation: (p) => void (tab = p) },
    script: { 'goods/get_category_list.json': () => ok(CATEGORIES, CATEGORIES.length), ...o.script },
  });
  // The tab must have handed over its context before tab! is read on the next line.
  await app.flush();
  await tab!.shell.openWin({ name: 'purchaseListBg', url: 'purchase/purchaseListBg', pageParam: { name: 'purchaseListBg', title: 'purchaseListBg' } });
  await app.flush();
  return { app, tab: tab!, ...listView(app) };
}

/** What the list shows, and the user's moves on it. */
function listView(app: Mounted) {
  // Looked up anew at every use, so a helper called after a reload works on the frame that is
  // there then.
  const frame = () => app.frame('purchaseList')!;
  // Grows by 1000 with every scroll: the first one reports 1000 for both height and position, the
  // second 2000.
  let height = 0;
  return {
    rowIds: () => [...frame().querySelectorAll('.prow')].map((r) => r.id),
    // Gives an empty text for a row that isn't there, so a missing row fails the comparison and
    // not the lookup.
    rowText: (id: string) => frame().querySelector(`[id="${id}"]`)?.textContent ?? '',
    headerButton: () => app.windowEl('purchaseListBg')!.querySelector('.header-action')!.textContent,
    // The page field of every list request so far, in sending order. A page asked for twice
    // appears twice, which is how the tests tell a retry or a refresh from no request at all.
    pages: () => app.sent.filter((s) => s.path === 'order/get_list.json').map((s) => s.fields.get('page')),
    /** The frame scrolled to its end, grown since the last time: the platform's "scrolled to bottom". */
    async scrollDown() {
      const f = frame();
      height += 1000;
      // Set by hand as own properties of the element. Being configurable they can be defined again
      // by the next scroll or pull; scrollTop is writable as well, since an assignment to a
      // read-only property throws in a module.
      Object.defineProperty(f, 'scrollHeight', { value: height, configurable: true });
      Object.defineProperty(f, 'scrollTop', { value: height, configurable: true, writable: true });
      f.dispatchEvent(new app.win.Event('scroll'));
      await app.flush();
    },
    /** A pull from the top of the list past the ready point, and its release. */
    async pullDown() {
      const f = frame();
      // A pull has to start at the top, and an earlier scrollDown may have left the position at
      // 1000 or more.
      Object.defineProperty(f, 'scrollTop', { value: 0, configurable: true, writable: true });
      f.dispatchEvent(new app.win.PointerEvent('pointerdown', { clientY: 10 }));
      // 110 - 10 makes a pull of 100 pixels, with no sideways movement given.
      f.dispatchEvent(new app.win.PointerEvent('pointermove', { clientY: 110 }));
      f.dispatchEvent(new app.win.PointerEvent('pointerup', { clientY: 110 }));
      await app.flush();
    },
    /** The filter panel's buttons of one group ("品类" 0, "地区" 1). */
    group: (n: 0 | 1) => [...frame().querySelectorAll('.filter-group')[n]!.querySelectorAll<HTMLButtonElement>('button')],
    // Reads the marks in button order, not in tap order; the order of the taps can be seen in the
    // stored list alone.
    pressed: (n: 0 | 1) =>
      [...frame().querySelectorAll('.filter-group')[n]!.querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent),
  };
}

/** Page 1 of twenty orders, later pages from the script. */
const pagedScript = (later: (page: number) => Answer): Script => ({
  'order/get_list.json': (f) => (f.get('page') === '1' ? ok(page20(0), 20) : later(Number(f.get('page')))),
});

describe('the list request', () => {
  // Columns: case name, starting store, provinces sent, categories sent, header label. In the last
  // case 河南 isn't JSON and makes the parser throw, while {"a":1} parses but is no list; both end
  // as no filter, and so does a stored empty list.
  it.each([
    ['no stored filter', {}, [], [], '筛选'],
    ['a stored province, with its blank', { select_PurchaseAdd: '["河南 "]' }, ['河南 '], [], '已筛选'],
    ['two stored categories', { select_PurchaseCat: '["niaosu","fuhefei"]' }, [], ['niaosu', 'fuhefei'], '已筛选'],
    ['two empty stored lists', { select_PurchaseAdd: '[]', select_PurchaseCat: '[]' }, [], [], '筛选'],
    ['a stored value that is no list', { select_PurchaseAdd: '河南', select_PurchaseCat: '{"a":1}' }, [], [], '筛选'],
  ])('%s', async (_, store, provinces, categories, label) => {
    const { app, headerButton } = await openList({ store, script: { 'order/get_list.json': () => ok([], 0) } });
    const sent = app.last('order/get_list.json')!.fields;
    // A list travels as one pair per value under the name with brackets, so getAll gives the
    // values in their stored order.
    expect(sent.getAll('dst_province[]')).toEqual(provinces);
    expect(sent.getAll('goods_category[]')).toEqual(categories);
    // An empty list is no pair at all, not an empty one.
    expect([sent.has('dst_province'), sent.has('goods_category')]).toEqual([false, false]);
    // No uid is in the store here, and op_uid is sent all the same, as an empty text.
    expect([sent.get('page'), sent.get('page_length'), sent.get('op_uid')]).toEqual(['1', '20', '']);
    expect(headerButton()).toBe(label);
  });

  it('filtering by "河南 " through the panel asks again with the label and its blank', async () => {
    const { app, group } = await openList({ store: { uid: 'u9', uphone: '13800000009' }, script: { 'order/get_list.json': () => ok([], 0) } });
    app.tap('筛选');
    await app.flush();
    // The trailing blank belongs to the label, so a search for 河南 without it would find no button.
    group(1).find((b) => b.textContent === '河南 ')!.click();
    app.tap('确定');
    await app.flush();
    // The stored text keeps the blank, and the request below is built from this stored text, not
    // from the button.
    expect(app.store.get('select_PurchaseAdd')).toBe('["河南 "]');
    const sent = app.last('order/get_list.json')!.fields;
    expect([sent.getAll('dst_province[]'), sent.has('goods_category[]'), sent.get('op_uid')]).toEqual([['河南 '], false, 'u9']);
    expect(app.windowEl('purchaseListBg')!.querySelector('.header-action')!.textContent).toBe('已筛选');
  });
});

describe('rows and paging', () => {
  it('numbers the rows by page and index, appends later pages, and shows each order as text', async () => {
    // The later page holds a single order with another unit code and a count of 0, so that its row
    // differs from those of page 1 in both places.
    const { rowIds, rowText, scrollDown } = await openList({ script: pagedScript(() => ok([order(20, { units: '3', quota_count: 0 })], 1)) });
    expect(rowIds().slice(0, 2)).toEqual(['tr1_0', 'tr1_1']);
    // textContent runs the parts together in drawing order: name, quantity with its unit (code 1
    // reads 吨), the four address parts, the quote label, the count and the chevron.
    expect(rowText('tr1_0')).toBe('尿素0采购量:10吨河南省郑州市中牟县城关镇我来报价2人已报价›');
    await scrollDown();
    expect(rowIds()).toHaveLength(21);
    // The index starts at 0 again on each page: the 21st row of the list is tr2_0, not tr2_20.
    expect(rowIds()[20]).toBe('tr2_0');
    expect(rowText('tr2_0')).toContain('采购量:10件');
    expect(rowText('tr2_0')).toContain('0人已报价');
  });

  // Both answers end the list, but not alike: the non-zero code is toasted as soon as page 2 is
  // answered, while an empty page 2 stays silent until the next scroll. In the second case the
  // total of 0 wins over the order in data.
  it.each([
    ['a non-zero code', fail(-108, '记录不存在'), ['已加载全部内容']],
    ['code 0 and total 0, whatever data holds', ok([order(99)], 0), []],
  ])('page 2 answered with %s ends the list; every later scroll only says so', async (_, end, atEnd) => {
    const { app, rowIds, pages, scrollDown, pullDown } = await openList({ script: pagedScript(() => end) });
    await scrollDown();
    // Page 2 was asked for, and the twenty rows of page 1 stay although it brought none.
    expect(pages()).toEqual(['1', '2']);
    expect(rowIds()).toHaveLength(20);
    expect(app.toasts()).toEqual(atEnd);
    await scrollDown();
    await scrollDown();
    expect(pages()).toEqual(['1', '2']);
    // By now the text has been toasted three times in the first case and twice in the second, yet
    // one entry is expected: toasts() is not a log of every call.
    expect(app.toasts()).toEqual(['已加载全部内容']);
    // The empty text belongs to page 1 alone; the end of a list that has rows must not show it.
    expect(app.has('无查询结果')).toBe(false);
    // Pull-to-refresh starts again at page 1 and pages again.
    await pullDown();
    // The refresh clears the "all loaded" state along with the rows. Without that, the scroll
    // below would only toast and page 2 would not be asked for again.
    expect(pages()).toEqual(['1', '2', '1']);
    expect(rowIds()).toHaveLength(20);
    await scrollDown();
    expect(pages()).toEqual(['1', '2', '1', '2']);
  });

  // The empty text follows the reply code, not the number of records: code 0 with nothing in it
  // leaves the text hidden, and a non-zero code on page 1 shows it without a toast.
  it.each([
    ['code 0 without records', ok([], 0), false],
    ['code 0 with records', ok([order(1), order(2)], 2), false],
    ['a non-zero code', fail(-100, '参数无效'), true],
  ])('page 1 answered with %s: "无查询结果" %s', async (_, answer, shown) => {
    const { app } = await openList({ script: { 'order/get_list.json': () => answer } });
    expect(app.has('无查询结果')).toBe(shown);
    expect(app.toasts()).toEqual([]);
  });

  // A request that hangs becomes a time-out after 30 000 ms of fake time, so that case has to
  // wait; the other failure settles at once and waits 0.
  it.each([
    ['time-out', 'hang' as const, 30_000, '网络故障,获取采购单列表失败'],
    ['other failure', 'fail' as const, 0, '获取采购单列表失败'],
  ])('a page lost to a %s is toasted and asked again at the next scroll', async (_, lost, wait, toast) => {
    // shouldAdvanceTime keeps the fake clock moving with the real one, so that the mount and the
    // flushes don't stall on a timer; the long wait is then skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Counts the answers given for pages after the first: number 1 is lost, number 2 brings the
    // order.
    let second = 0;
    const { app, pages, scrollDown, rowIds } = await openList({
      script: pagedScript(() => (++second === 1 ? lost : ok([order(20)], 1))),
    });
    await scrollDown();
    await vi.advanceTimersByTimeAsync(wait);
    await app.flush();
    expect(app.toasts()).toEqual([toast]);
    await scrollDown();
    // The lost page took the page number back from 2 to 1, so the next scroll asks for 2 and not
    // for 3, and 20 + 1 rows stand at the end.
    expect(pages()).toEqual(['1', '2', '2']);
    expect(rowIds()).toHaveLength(21);
  });

  it('setPreQuotationStatus raises the count of that row in place, and of no other', async () => {
    const { app, tab, rowText, scrollDown } = await openList({ script: pagedScript(() => ok(page20(20), 20)) });
    await scrollDown();
    // Goes through the tab's shell by window and frame name, as a call from another window would,
    // and so also proves that the function is exposed.
    const call = (id: string) => tab.shell.execScript({ name: 'purchaseListBg', frameName: 'purchaseList', fn: 'setPreQuotationStatus', args: [id] });
    await call('tr2_2');
    // An id that no row has: the call must be ignored without an error and without touching
    // another count.
    await call('tr9_9');
    await app.flush();
    // The neighbours on both sides are read too, which would show an index off by one; only the
    // middle count goes from 2 to 3.
    expect(['tr2_1', 'tr2_2', 'tr2_3'].map((id) => rowText(id).match(/\d+人已报价/)![0])).toEqual(['2人已报价', '3人已报价', '2人已报价']);
  });

  it('shows broken records as text: missing fields, numbers and texts swapped, markup, more total than data', async () => {
    const { app, rowIds, rowText } = await openList({
      script: {
        'order/get_list.json': () =>
          ok(
            [
              { id: 7, goods_name: '<img src=x onerror=alert(1)>', quantity: '12', units: 2, dst_province: null, dst_city: '<b>郑州</b>', quota_count: '3' },
              {},
              'not a record',
            ],
            25,
          ),
      },
    });
    // The bare text in third place is dropped, and a total of 25 adds no rows: two records give
    // two rows.
    expect(rowIds()).toEqual(['tr1_0', 'tr1_1']);
    // A unit code given as a number is no code: the unit reads 吨.
    expect(rowText('tr1_0')).toBe('<img src=x onerror=alert(1)>采购量:12吨<b>郑州</b>我来报价3人已报价›');
    // An empty record still makes a row: its texts are empty, the unit falls back to 吨 and the
    // count to 0.
    expect(rowText('tr1_1')).toBe('采购量:吨我来报价0人已报价›');
    // The markup in the name and the city has to arrive as text nodes, so neither an img nor a b
    // element may exist in the list.
    expect(app.frame('purchaseList')!.querySelector('.plist')!.querySelectorAll('img, b')).toHaveLength(0);
  });
});

describe('a row tap', () => {
  // Collects the parameters of each detail page that opens. The tests of this group share the
  // array, so it is emptied in place after each of them.
  const opened: Record<string, string>[] = [];
  const detail: Page = (page) => void opened.push({ ...page.params });
  afterEach(() => void opened.splice(0));

  it('while logged out keeps the row id, asks for a login and leads to the settings tab', async () => {
    const { app } = await openList({ script: { 'order/get_list.json': () => ok([order(1), order(2)], 2) }, pages: { 'purchase/viewPurchase': detail } });
    app.frame('purchaseList')!.querySelector<HTMLElement>('[id="tr1_1"]')!.click();
    await app.flush();
    // The row id is stored before the login is checked, so it is there even though no detail
    // opens.
    expect(app.store.get('quo_tr')).toBe('tr1_1');
    expect(app.dialog()).toEqual({ title: '登录提示', msg: '请先登录后操作', buttons: ['确定'] });
    app.pressDialog('确定');
    await app.flush();
    // The dialog's button has closed the list window as well, which leaves the root with its
    // settings tab in front.
    expect(app.platform.openWindows()).toEqual(['root']);
    // The root holds several titles and hides those not in use; the visible one tells which tab is
    // showing.
    const rootTitle = [...app.windowEl('root')!.querySelectorAll<HTMLElement>('[data-role="title"]')].find((t) => !t.hidden);
    expect(rootTitle?.textContent).toBe('登录');
    expect(opened).toEqual([]);
  });

  it('while logged in opens the detail with the order id; a row without an id says so', async () => {
    const { app } = await openList({
      store: { uid: 'u1', uphone: '13800000001' },
      script: { 'order/get_list.json': () => ok([order(1), order(2, { id: '' })], 2) },
      pages: { 'purchase/viewPurchase': detail },
    });
    // The second order was given an empty id, so this tap must stop at the toast and open no
    // window.
    app.frame('purchaseList')!.querySelector<HTMLElement>('[id="tr1_1"]')!.click();
    await app.flush();
    expect(app.toasts()).toEqual(['参数错误，请退出重试']);
    expect(app.store.get('quo_tr')).toBe('tr1_1');
    app.tap('尿素1');
    await app.flush();
    expect(app.store.get('quo_tr')).toBe('tr1_0');
    expect(app.platform.openWindows()).toEqual(['root', 'purchaseListBg', 'viewPurchaseBg']);
    // One entry for two taps: the row without an id never reached the detail page.
    expect(opened).toEqual([{ purid: 'o1' }]);
  });
});

describe('the filter panel', () => {
  // Taps in the order of the labels given. The match is exact, trailing blank included, and a
  // label without a button throws.
  const tapAll = (buttons: HTMLButtonElement[], labels: readonly string[]) =>
    labels.forEach((l) => buttons.find((b) => b.textContent === l)!.click());

  async function openPanel(store: Record<string, string> = {}) {
    const view = await openList({ store: { uid: 'u5', ...store }, script: { 'order/get_list.json': () => ok([order(1)], 1) } });
    // Found by its class and not by its text, because the label reads 筛选 or 已筛选 depending on the
    // store a test passes in.
    view.app.windowEl('purchaseListBg')!.querySelector<HTMLElement>('.header-action')!.click();
    await view.app.flush();
    return view;
  }

  // The third column is in button order, the last in tap order. In the third case the working set
  // goes from fuhefei to fuhefei, niaosu and then to niaosu, as the second tap on 复合肥 takes it out
  // again.
  it.each([
    ['two categories, then 全部: only 全部', ['复合肥', '尿素', '全部'], ['全部'], '[]'],
    ['全部, then a category: only the category', ['全部', '尿素'], ['尿素'], '["niaosu"]'],
    ['a second tap unmarks', ['复合肥', '尿素', '复合肥'], ['尿素'], '["niaosu"]'],
    ['the tap order is kept', ['磷肥', '复合肥'], ['复合肥', '磷肥'], '["linfei","fuhefei"]'],
  ])('categories: %s', async (_, taps, pressed, stored) => {
    const { app, group, pressed: pressedIn } = await openPanel();
    tapAll(group(0), taps);
    expect(pressedIn(0)).toEqual(pressed);
    // Both groups follow the same rule but keep separate sets: taps on categories leave the
    // provinces alone.
    expect(pressedIn(1)).toEqual([]);
    app.tap('确定');
    await app.flush();
    expect(app.store.get('select_PurchaseCat')).toBe(stored);
  });

  it('opens with the stored marks, not 全部, and reports the event "filter"', async () => {
    // Set before the panel opens, because the event is reported during the opening.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { app, pressed, group } = await openPanel({ select_PurchaseAdd: '["河南 ","山东 "]', select_PurchaseCat: '["niaosu"]' });
    // 河南 was stored first, yet 山东 is listed first, since its button stands earlier.
    expect(pressed(1)).toEqual(['山东 ', '河南 ']);
    expect(pressed(0)).toEqual(['尿素']);
    // 34 provinces and 全部.
    expect(group(1).map((b) => b.textContent)).toHaveLength(35);
    expect(group(1).at(-1)!.textContent).toBe('台湾');
    expect(app.frame('purchaseList')!.querySelector<HTMLElement>('.plist')!.hidden).toBe(true);
    // The second argument of each console.info call is the event as JSON; other events may be
    // logged too, so they are filtered by id.
    const events = info.mock.calls.map((c) => JSON.parse(String(c[1])) as Record<string, unknown>).filter((b) => b.eventId === 'filter');
    expect(events.map(({ eventId, eventLabel, eventParams }) => ({ eventId, eventLabel, eventParams }))).toEqual([
      { eventId: 'filter', eventLabel: '筛选', eventParams: { 操作: '用户点击筛选', 用户Id: 'u5' } },
    ]);
  });

  it('取消 and the dimmed area store nothing; the next opening starts from the stored lists again', async () => {
    const { app, group, pressed } = await openPanel({ select_PurchaseAdd: '["河南 "]' });
    // 河南 was marked from the store, so this tap unmarks it, and 广西 is added. Neither change may
    // outlive 取消.
    tapAll(group(1), ['河南 ', '广西 ']);
    app.tap('取消');
    expect(app.frame('purchaseList')!.querySelector<HTMLElement>('.plist')!.hidden).toBe(false);
    app.tap('已筛选');
    await app.flush();
    expect(pressed(1)).toEqual(['河南 ']);
    tapAll(group(1), ['全部']);
    app.frame('purchaseList')!.querySelector<HTMLElement>('.filter-dim')!.click();
    expect(app.store.get('select_PurchaseAdd')).toBe('["河南 "]');
    // The one request is the first load: closing without 确定 doesn't reload the list.
    expect(app.sent.filter((s) => s.path === 'order/get_list.json')).toHaveLength(1);
  });

  it('确定 stores both lists and the category names, then loads page 1 anew; 全部 in both gives no filter', async () => {
    const { app, group, headerButton } = await openPanel();
    tapAll(group(0), ['磷肥', '尿素']);
    tapAll(group(1), ['台湾', '黑龙江 ']);
    app.tap('确定');
    await app.flush();
    // Lists are stored in tap order, categories by id and their names in a text of their own,
    // where each name is followed by a comma, the last one too.
    expect([app.store.get('select_PurchaseAdd'), app.store.get('select_PurchaseCat'), app.store.get('select_categorynames')]).toEqual([
      '["台湾","黑龙江 "]',
      '["linfei","niaosu"]',
      '磷肥,尿素,',
    ]);
    expect(app.last('order/get_list.json')!.fields.getAll('dst_province[]')).toEqual(['台湾', '黑龙江 ']);
    expect(headerButton()).toBe('已筛选');

    app.tap('已筛选');
    await app.flush();
    // The second opening starts from the marks just stored; 全部 has to empty them, which is why the
    // stored lists end as [] and the request carries no province.
    tapAll(group(0), ['全部']);
    tapAll(group(1), ['全部']);
    app.tap('确定');
    await app.flush();
    expect([app.store.get('select_PurchaseAdd'), app.store.get('select_PurchaseCat')]).toEqual(['[]', '[]']);
    expect(app.last('order/get_list.json')!.fields.has('dst_province[]')).toBe(false);
    expect(headerButton()).toBe('筛选');
  });

  it('清空筛选条件 removes the three keys and loads the unfiltered list', async () => {
    const { app, headerButton } = await openPanel({ select_PurchaseAdd: '["河南 "]', select_PurchaseCat: '["niaosu"]', select_categorynames: '尿素,' });
    app.tap('清空筛选条件');
    await app.flush();
    // The keys are gone altogether, unlike 全部 with 确定, which leaves an empty list behind.
    expect(['select_PurchaseAdd', 'select_PurchaseCat', 'select_categorynames'].map((k) => app.store.get(k))).toEqual([undefined, undefined, undefined]);
    const sent = app.last('order/get_list.json')!.fields;
    expect([sent.has('dst_province[]'), sent.has('goods_category[]')]).toEqual([false, false]);
    expect(headerButton()).toBe('筛选');
  });

  it('while it shows, neither the scroll to the bottom nor a pull asks for anything', async () => {
    const view = await openList({ script: pagedScript(() => ok([order(20)], 1)) });
    view.app.tap('筛选');
    await view.app.flush();
    await view.scrollDown();
    await view.pullDown();
    // Only the first load was sent, although the script had a page 2 ready and the pull went past
    // its ready point.
    expect(view.pages()).toEqual(['1']);
  });

  // For a non-zero code the toast is the server's own text; for a time-out it is a fixed one, due
  // after the same 30 000 ms as for the list.
  it.each([
    ['a non-zero code', () => fail(-100, '品类获取失败'), 0, '品类获取失败'],
    ['a time-out', () => 'hang' as const, 30_000, '网络连接失败'],
  ])('a category list lost to %s leaves only 全部, with a toast', async (_, answer, wait, toast) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { app, group } = await openList({ script: { 'goods/get_category_list.json': answer, 'order/get_list.json': () => ok([], 0) } });
    await vi.advanceTimersByTimeAsync(wait);
    await app.flush();
    expect(app.toasts()).toEqual([toast]);
    app.tap('筛选');
    await app.flush();
    // 全部 is part of the group from the start and doesn't depend on the server.
    expect(group(0).map((b) => b.textContent)).toEqual(['全部']);
  });
});

describe('the list frame', () => {
  it('says so when the phone goes offline', async () => {
    const { app } = await openList({ script: { 'order/get_list.json': () => ok([], 0) } });
    app.win.dispatchEvent(new app.win.Event('offline'));
    await app.flush();
    expect(app.toasts()).toEqual(['你已处于离线状态']);
  });

  // The same swipe, 110 pixels to the right with 10 of drift, closes the list window on ios and
  // does nothing on android.
  it.each([
    ['ios', ['root']],
    ['android', ['root', 'purchaseListBg']],
  ] as const)('a right swipe on %s leaves %j open', async (systemType, open) => {
    const { app } = await openList({ systemType, script: { 'order/get_list.json': () => ok([], 0) } });
    const frame = app.frame('purchaseList')!;
    frame.dispatchEvent(new app.win.PointerEvent('pointerdown', { clientX: 10, clientY: 300 }));
    frame.dispatchEvent(new app.win.PointerEvent('pointerup', { clientX: 120, clientY: 310 }));
    await app.flush();
    expect(app.platform.openWindows()).toEqual(open);
  });
});
