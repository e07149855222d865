/*
 * Runs the quotation form inside a mounted app and checks what it shows, stores and sends.
 * openForm puts the album and location stubs on the test window before the app starts, opens the
 * form from the sell tab and waits until the region lists have loaded. It returns the app, the
 * record of position requests and the helpers of formView, through which the tests type, add
 * photos, submit and read the last publish request. Server answers come from a script of paths,
 * and a test overrides just the answer it is about. The groups follow the form's own course: order
 * and table, checks, ship-from area, publishing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageContext } from '../../platform/definitions';
import { fail, mount, ok, type Answer, type Mounted, type Script } from '../../testkit';

// One group of tests switches to fake timers and every opened form spies on prototypes, so both
// are undone here; otherwise a later openForm would wait on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * These store entries make the user a logged-in seller; the uid comes back as op_uid in the
 * requests and as the owner of an uploaded photo.
 */
const SELLER = { uid: 's1', uphone: '13800000001' };

/**
 * The default units '3' selects the piece table. Because extra is spread last, theOrder({ units:
 * undefined }) really removes the unit instead of keeping '3'.
 */
const theOrder = (extra: Record<string, unknown> = {}) => ({
  id: 'o1',
  uid: 'b1',
  goods_name: '吡虫啉',
  quantity: 40,
  units: '3',
  dst_province: '山东省',
  dst_city: '济南市',
  dst_country: '历城区',
  dst_address: '王舍人街道',
  ...extra,
});

/**
 * The album on a test window: the file input the picker clicks is answered with one photo,
 * and decoding and encoding are stubbed (happy-dom has neither).
 */
function stubPicker(doc: Document) {
  // The classes are taken from the document's own window, since a spy on another window's
  // prototypes would not reach the elements of the form.
  const w = doc.defaultView as Window & typeof globalThis;
  vi.spyOn(w.HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // A click on an input of another type ends here, so no photo is delivered by accident.
    if (this.type !== 'file') return;
    // An own property shadows the files of the prototype, which lets a plain array stand in for a
    // FileList, a type without a public constructor.
    Object.defineProperty(this, 'files', { value: [new w.File(['raw'], 'IMG_0001.jpg', { type: 'image/jpeg' })] });
    // The change event comes in a later task, as after a real choice, so a listener added right
    // after the click still hears it.
    setTimeout(() => this.dispatchEvent(new w.Event('change')), 0);
  });
  w.createImageBitmap = vi.fn(async () => ({ width: 400, height: 300, close: () => {} }) as ImageBitmap);
  vi.spyOn(w.HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ fillRect: () => {}, drawImage: () => {} }) as unknown as CanvasRenderingContext2D,
  );
  vi.spyOn(w.HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(new Blob(['jpeg'], { type: 'image/jpeg' })));
}

/** Where the phone is: a point, or the browser's refusal code (1: not allowed). */
type Position = { lon: number; lat: number } | { refused: number };

/**
 * Returns the list to which each position request adds an entry. The caller keeps the same array,
 * so an empty list at the end proves that no position was asked for.
 */
function stubLocation(doc: Document, position: Position) {
  const asked: string[] = [];
  Object.defineProperty(doc.defaultView!.navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        asked.push('position');
        // The real API also answers after getCurrentPosition has returned; answering inside the
        // call would hide mistakes in the order of events.
        setTimeout(() => {
          if ('refused' in position) fail({ code: position.refused, message: '' } as GeolocationPositionError);
          else ok({ coords: { longitude: position.lon, latitude: position.lat }, timestamp: 0 } as GeolocationPosition);
        }, 0);
      },
    },
  });
  return asked;
}

/**
 * The geocoder stub answers the same for any point, so these numbers matter only in the test that
 * reads the lng and lat sent to it.
 */
const WUQIAO = { lon: 116.39, lat: 37.63 };
/**
 * Builds the geocoder's answer as a raw JSON body. Three empty strings make the case of a point
 * without an address.
 */
const geocoded = (province: string, city: string, district: string): Answer => ({
  raw: JSON.stringify({ province, city, district, street: '人民路', streetNumber: '8号' }),
});

/** The form opened from the sell tab, as the purchase detail opens it. */
async function openForm(o: { order?: Answer; store?: Record<string, string>; script?: Script; position?: Position } = {}) {
  let tab: PageContext | undefined;
  let asked: string[] = [];
  const app = await mount({
    store: { ...SELLER, ...o.store },
    // The stubs must be in place before the app's code runs, and the document does not exist
    // before mount creates it, hence the hook.
    beforeStart: (doc) => {
      stubPicker(doc);
      asked = stubLocation(doc, o.position ?? WUQIAO);
    },
    pages: { qimQuotation: (p) => void (tab = p) },
    script: {
      'order/get.json': () => o.order ?? ok(theOrder()),
      'user/get_uptoken.json': () => ok({ token: 'up-1' }),
      'quotation/publish.json': () => ok(),
      // The upload is no service request: its path keeps the leading slash.
      '/upload/': (fields) => ({ raw: JSON.stringify({ data: { key: fields.get('key') } }) }),
      '/geocoder/reverse': () => geocoded('河北省', '沧州市', '吴桥县'),
      ...o.script,
    },
  });
  // The page function of the tab has to run first, because it is what sets the tab used on the
  // next line.
  await app.flush();
  // The form sends id as order_id and quo_id as quota_id, which is why 'o1' and 'q1' turn up in
  // the expected requests.
  await tab!.shell.openWin({ name: 'addQuotationBg', url: 'quotation/addQuotationBg', pageParam: { name: 'addQuotationBg', id: 'o1', quo_id: 'q1' } });
  const view = formView(app);
  // The region lists arrive with code of their own, slow to load the first time.
  await vi.waitFor(() => expect(view.frame()?.querySelectorAll('#s_province option').length).toBeGreaterThan(1), { timeout: 5000 });
  // Loaded lists are not yet a chosen area: the position, the geocoder's answer and the filling of
  // the dropdowns may still be under way.
  await app.flush(10);
  return { app, asked, ...view };
}

/**
 * The helpers look their elements up at every call, so the view can be made before the form's
 * frame exists.
 */
function formView(app: Mounted) {
  const frame = () => app.frame('addQuotation')!;
  const input = (id: string) => frame().querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`#${id}`)!;
  // Setting a value from code fires no event, and the region dropdowns need the change event to
  // load the next level. The form's other inputs are simply read at submit.
  const type = (id: string, value: string) => {
    const i = input(id);
    i.value = value;
    i.dispatchEvent(new app.win.Event('change'));
  };
  // Gives one list of labels for each table without the hidden attribute, so an empty result means
  // that neither table shows.
  const shownTables = () =>
    [...frame().querySelectorAll<HTMLElement>('.aq-table')].filter((t) => !t.hidden).map((t) => [...t.querySelectorAll('label')].map((l) => l.textContent));
  const addPhoto = async () => {
    app.tap('点击上传商品照片');
    await app.flush();
    app.pressDialog('相册(推荐)');
    await app.flush(10);
  };
  const submit = async () => {
    app.tap('提交报价');
    await app.flush(10);
  };
  // Returns the fields as ordered pairs, without the two that belong to the JSONP transport, or
  // undefined when no publish was sent. Tests of a stopped submit rely on that undefined.
  const published = () => {
    const s = app.last('quotation/publish.json');
    return s ? [...s.fields].filter(([k]) => !['callback', '_'].includes(k)) : undefined;
  };
  // A dropdown still at its prompt has the value '', so an untouched region reads as three empty
  // strings.
  const region = () => [input('s_province').value, input('s_city').value, input('s_county').value];
  return { frame, input, type, shownTables, addPhoto, submit, published, region };
}

describe('the order and its table', () => {
  // Only '3' leads to the piece table; every other unit, a missing one included, gets the bag
  // table, and the missing one is also worded as 吨.
  it.each([
    ['件: the piece table', '3', '采购意向:吡虫啉 40件', [['每瓶(袋)的份量', '每件多少瓶(袋)', '每件多少钱']]],
    ['吨: the bag table', '1', '采购意向:吡虫啉 40吨', [['每袋多少份量', '每袋多少钱']]],
    ['千克: the bag table', '2', '采购意向:吡虫啉 40千克', [['每袋多少份量', '每袋多少钱']]],
    ['no unit: the bag table', undefined, '采购意向:吡虫啉 40吨', [['每袋多少份量', '每袋多少钱']]],
  ])('%s', async (_, units, intention, tables) => {
    const f = await openForm({ order: ok(theOrder({ units })) });
    expect(f.frame().querySelector('.aq-intention')!.textContent).toBe(intention);
    expect(f.frame().querySelector('.aq-address')!.textContent).toBe('山东省济南市历城区王舍人街道');
    expect(f.shownTables()).toEqual(tables);
    const sent = f.app.last('order/get.json')!;
    expect([sent.fields.get('order_id'), sent.fields.get('op_uid')]).toEqual(['o1', 's1']);
  });

  // Without an order neither table is unhidden. A submit then falls back to the bag table, because
  // the piece table is hidden, and its first check stops it.
  it.each<[string, Answer, string]>([
    ['a refusal', fail(-108, '记录不存在'), '错误提示记录不存在'],
    ['no connection', 'fail', '获取采购单基本信息失败'],
  ])('%s: the toast, no table, and a submit stops at the bag amount', async (_, order, toast) => {
    const f = await openForm({ order });
    expect(f.app.toasts()).toEqual([toast]);
    expect(f.shownTables()).toEqual([]);
    await f.submit();
    expect(f.app.toasts()).toContain('请输入每袋多少份量');
  });

  // The form only takes over a token when one arrives; the alert and the way back to the sell tab
  // come with the shared token request.
  it('a token refused: the alert, then the sell tab', async () => {
    const f = await openForm({ script: { 'user/get_uptoken.json': () => fail(-114, '登录已失效') } });
    expect(f.app.dialog()).toEqual({ title: '错误提示', msg: '网络故障,请返回重试', buttons: ['确定'] });
    f.app.pressDialog('确定');
    await f.app.flush();
    expect(f.app.platform.openWindows()).toEqual(['root']);
  });
});

describe('the checks, in order', () => {
  // Each row gives the unit, the typed values, whether a photo is added, the toast and its time in
  // milliseconds. Rows that fail on an input mostly have a photo, so the toast can't come from the
  // photo check. The rows without one pass all input checks; a blank passes because only '' counts
  // as empty.
  it.each<[string, string, Record<string, string>, boolean, string, number]>([
    ['piece: nothing typed', '3', {}, true, '请输入每瓶(袋)多少份量', 2000],
    ['piece: no count', '3', { piece_amount: '1000', piece_price: '85' }, true, '请输入一件有多少瓶(袋)', 2000],
    ['piece: no price', '3', { piece_amount: '1000', piece_count: '12' }, true, '请输入每件多少钱', 2000],
    ['piece: all typed, no photo', '3', { piece_amount: '1000', piece_count: '12', piece_price: '85' }, false, '至少需要上传1张图片', 3000],
    ['bag: nothing typed', '1', {}, true, '请输入每袋多少份量', 2000],
    ['bag: no price', '1', { bag_amount: '50' }, true, '请输入每袋多少钱', 2000],
    ['bag: a blank is typed, and counts', '1', { bag_amount: ' ', bag_price: ' ' }, false, '至少需要上传1张图片', 3000],
  ])('%s', async (_, units, typed, photoToo, toast, ms) => {
    const f = await openForm({ order: ok(theOrder({ units })) });
    // The photo comes before the fake timers, since the picker stub delivers it through a real
    // setTimeout.
    if (photoToo) await f.addPhoto();
    for (const [id, v] of Object.entries(typed)) f.type(id, v);
    // The clock is faked only now: opening the form waits on real timers and on region code that
    // loads in its own time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    f.app.tap('提交报价');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.frame().ownerDocument.querySelector('.toasts-middle')!.textContent).toContain(toast);
    // For a toast of 2000 ms this stands at 1991 ms, where it must still show; the later step of
    // 20 reaches 2011 ms, where it must be gone.
    await vi.advanceTimersByTimeAsync(ms - 10);
    expect(f.app.toasts()).toContain(toast);
    await vi.advanceTimersByTimeAsync(20);
    expect(f.app.toasts()).not.toContain(toast);
    expect(f.published()).toBeUndefined();
  });
});

describe('the ship-from area at opening', () => {
  const STORED = { sendProvince: '山东省', sendCity: '济南市', sendCountry: '历下区' };

  it('no stored area: the position, geocoded into the three dropdowns; the heading stays', async () => {
    const f = await openForm();
    expect(f.asked).toEqual(['position']);
    const sent = f.app.last('/geocoder/reverse')!;
    // The coordinates go out with six decimals, so 116.39 becomes '116.390000'.
    expect([sent.fields.get('lng'), sent.fields.get('lat')]).toEqual(['116.390000', '37.630000']);
    expect(f.region()).toEqual(['河北省', '沧州市', '吴桥县']);
    // The heading lies in the optional section, which starts hidden, so the section is opened
    // before looking for it.
    f.app.tap('添加更多信息(可不填)');
    expect(f.app.has('请选择发货地区')).toBe(true);
    expect(f.app.toasts()).toEqual([]);
  });

  it.each([
    ['the whole set', STORED, ['山东省', '济南市', '历下区']],
    // Nothing tests the detail text of the delivery set here: this form has none.
    ['the set beside an empty delivery detail', { ...STORED, getAddrDetail: '' }, ['山东省', '济南市', '历下区']],
  ])('%s stored: filled from the store, the heading hidden, no position asked', async (_, store, region) => {
    const f = await openForm({ store });
    // Both the empty list and the undefined request matter: a complete stored set must cost
    // neither a position prompt nor a geocoder call.
    expect([f.asked, f.app.last('/geocoder/reverse'), f.region()]).toEqual([[], undefined, region]);
    f.app.tap('添加更多信息(可不填)');
    expect(f.app.has('请选择发货地区')).toBe(false);
  });

  // sendCity is missing here. Mixing sources could pair the stored 山东省 with a city of another
  // province, so the stored parts are not used at all.
  it('a set lacking one key is ignored as a whole: all three come from the position', async () => {
    const f = await openForm({ store: { sendProvince: '山东省', sendCountry: '历下区' } });
    expect([f.asked, f.region()]).toEqual([['position'], ['河北省', '沧州市', '吴桥县']]);
  });

  // '河北省沧州' equals no option but contains '河北省'. The city list depends on the province, so the
  // right city and county show that the province was truly selected.
  it('a geocoded name that only contains an option still selects it, and its cities follow', async () => {
    const f = await openForm({ script: { '/geocoder/reverse': () => geocoded('河北省沧州', '沧州市', '吴桥县') } });
    expect(f.region()).toEqual(['河北省', '沧州市', '吴桥县']);
  });

  it('a refused position: the toast with its reason, the dropdowns at their prompts', async () => {
    const f = await openForm({ position: { refused: 1 } });
    // The toast joins the fixed text '获取定位信息失败,请重试' and the reason for code 1, '未允许获取位置'.
    expect(f.app.toasts()).toEqual(['获取定位信息失败,请重试未允许获取位置']);
    expect([f.app.last('/geocoder/reverse'), f.region()]).toEqual([undefined, ['', '', '']]);
  });

  it.each<[string, Answer]>([
    ['the geocoder unreachable', 'fail'],
    ['the geocoder failing', { raw: 'Internal Server Error', status: 500 }],
    ['no address at the point', geocoded('', '', '')],
    ['an answer that is no JSON', { raw: '<html>' }],
  ])('%s: no message, the dropdowns at their prompts, the form usable', async (_, answer) => {
    const f = await openForm({ order: ok(theOrder({ units: '1' })), script: { '/geocoder/reverse': () => answer } });
    expect([f.app.toasts(), f.region()]).toEqual([[], ['', '', '']]);
    // Choosing a province by hand must still bring its cities; more than one option means more
    // than the prompt alone.
    f.type('s_province', '山东省');
    expect(f.input('s_city').querySelectorAll('option').length).toBeGreaterThan(1);
  });
});

describe('publishing', () => {
  it('sends the fields in order, the stored region, and ends on the success alert', async () => {
    const f = await openForm({ store: { sendProvince: '河北省', sendCity: '石家庄市', sendCountry: '长安区' } });
    await f.addPhoto();
    const upload = f.app.last('/upload/')!;
    // The img_type is the form's own 11 as text, and uid and quota_id are the owners the form
    // names for its photos.
    expect(upload.fields.get('x:qim_data')).toBe('{"img_op_type":"1","img_type":"11","uid":"s1","quota_id":"q1"}');
    expect(upload.fields.get('token')).toBe('up-1');
    expect(f.frame().querySelectorAll('.photo-thumb').length).toBe(1);
    f.type('piece_amount', '1000');
    // No change event is needed, because the packaging text reads the select at submit.
    f.input('piece_unit').value = '克';
    f.type('piece_count', '12');
    f.type('piece_price', '85');
    f.app.tap('添加更多信息(可不填)');
    f.type('brand_name', '丰收牌');
    f.type('describe', '现货');
    await f.submit();
    // Comparing arrays of pairs pins the order of the fields as well as their values. 1000, 克 and
    // 12 become '每件:1000克 * 12'.
    expect(f.published()).toEqual([
      ['op_uid', 's1'],
      ['quota_id', 'q1'],
      ['order_id', 'o1'],
      ['brand_name', '丰收牌'],
      ['specification', '每件:1000克 * 12'],
      ['unit_price', '85'],
      ['goods_freight', ''],
      ['src_province', '河北省'],
      ['src_city', '石家庄市'],
      ['src_country', '长安区'],
      ['src_address', ''],
      ['describe', '现货'],
    ]);
    expect(f.app.dialog()).toEqual({ title: '发布成功', msg: '发布报价单成功', buttons: ['确定'] });
    // The button is already enabled while the alert is still open, since the form releases it as
    // soon as the answer is in.
    expect(f.input('submit_quotation').disabled).toBe(false);
    f.app.pressDialog('确定');
    await f.app.flush(10);
    // The form's window stays open beneath the success screen; leaving it is up to that screen.
    expect(f.app.platform.openWindows()).toEqual(['root', 'addQuotationBg', 'quotationSuccBg']);
    expect(f.app.has('提交报价成功!')).toBe(true);
  });

  it('a bag quotation, the region chosen in full is stored first, a part choice sends the stored one', async () => {
    const f = await openForm({ order: ok(theOrder({ units: '1' })), store: { sendProvince: '河北省', sendCity: '石家庄市', sendCountry: '长安区' } });
    f.app.tap('添加更多信息(可不填)');
    expect(f.app.has('请选择发货地区')).toBe(false);
    expect([f.input('s_province').value, f.input('s_city').value, f.input('s_county').value]).toEqual(['河北省', '石家庄市', '长安区']);
    f.type('s_province', '山东省');
    f.type('s_city', '济南市');
    // With no county chosen the choice is partial, and the empty bag amount stops the submit
    // before any request.
    await f.submit();
    // A part choice leaves the store alone; the checks then stop the submit.
    expect(f.app.win.localStorage.getItem('hqy:sendCity')).toBe('石家庄市');
    f.type('s_county', '历下区');
    await f.submit();
    // The choice is now complete and is stored although the empty amount stops this submit too:
    // storing comes before the checks.
    expect(f.app.win.localStorage.getItem('hqy:sendCountry')).toBe('历下区');
    await f.addPhoto();
    f.type('bag_amount', '50');
    f.input('bag_unit').value = '吨';
    f.type('bag_price', '3200');
    // A new city empties the county, so the choice is partial again and the request carries the
    // stored 济南市 and 历下区, not 青岛市.
    f.type('s_city', '青岛市');
    await f.submit();
    expect(f.published()?.filter(([k]) => k.startsWith('src_') || k === 'specification' || k === 'unit_price')).toEqual([
      ['specification', '每袋:50吨'],
      ['unit_price', '3200'],
      ['src_province', '山东省'],
      ['src_city', '济南市'],
      ['src_country', '历下区'],
      ['src_address', ''],
    ]);
  });

  it.each<[string, Answer, string]>([
    ['a refusal', fail(-116, '已经报过价了'), '错误提示已经报过价了'],
    ['no connection', 'fail', '发布报价单失败,请重试'],
  ])('%s: the toast, the button again, and what was typed stays', async (_, answer, toast) => {
    const f = await openForm({ order: ok(theOrder({ units: '1' })), script: { 'quotation/publish.json': () => answer } });
    await f.addPhoto();
    f.type('bag_amount', '50');
    f.type('bag_price', '3200');
    await f.submit();
    expect(f.app.toasts()).toContain(toast);
    // No dialog means the success path was not taken; the enabled button and the kept '50' let the
    // seller try again without retyping.
    expect([f.app.dialog(), f.input('submit_quotation').disabled, f.input('bag_amount').value]).toEqual([undefined, false, '50']);
  });

  it('the button is disabled while the publish is on its way', async () => {
    // An answer of 'hang' leaves the request open, so the form stays between disabling the button
    // and enabling it again.
    const f = await openForm({ order: ok(theOrder({ units: '1' })), script: { 'quotation/publish.json': () => 'hang' } });
    await f.addPhoto();
    f.type('bag_amount', '50');
    f.type('bag_price', '3200');
    await f.submit();
    expect(f.input('submit_quotation').disabled).toBe(true);
  });
});
