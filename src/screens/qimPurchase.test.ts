/*
 * Mounts the app with scripted server replies, lets pending work run with `flush`, then compares
 * the store, the drawn frames, the dialogs and the toasts with what the start of the buy tab
 * should leave behind. The script is keyed by request path, and `pages` replaces single screens,
 * so a test can watch one without running it. The cache-clearing cases are the exception: they
 * call the housekeeping functions directly with a small hand-made page and a given date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, ok } from '../testkit';
import type { Page } from '../platform/definitions';
import { calendarDaysSince, clearCacheIfDue } from './parts/qimPurchaseStart';

// The offline test switches to fake timers; restoring them here keeps a failed expectation from
// leaving the clock frozen for later tests.
afterEach(() => vi.useRealTimers());

/**
 * The defaults make a banner that gets shown: status 2 and a non-empty page_url. `over` is spread
 * last, so a case can spoil one field and leave the rest valid.
 */
const banner = (location_name: string, over: Record<string, unknown> = {}) => ({
  location_name,
  image_url: `http://img.test/${location_name}.png`,
  page_url: 'https://h.test/p',
  status: 2,
  ...over,
});

describe('banners', () => {
  // Two records share jinhuo-1 to show which one wins, maihuo-1 carries its status as the string
  // '2' and still counts, and shezhi-1 has status 1 and must not be stored.
  it('stores the live banner of each tab, the later one winning, and page-calls the sell tab', async () => {
    const sellCalls: string[] = [];
    const app = await mount({
      script: {
        'operation/banner/get.json': () =>
          ok(
            [
              banner('jinhuo-1', { page_url: 'https://h.test/first' }),
              banner('jinhuo-1', { page_url: 'https://h.test/second' }),
              banner('maihuo-1', { status: '2' }),
              banner('shezhi-1', { status: 1 }),
            ],
            4,
          ),
      },
      pages: { qimQuotation: (page) => page.expose({ setBanner: () => sellCalls.push('setBanner') }) },
    });
    await app.flush();
    // The '{}' fallback turns a missing entry into a failed comparison with undefined instead of a
    // parse error on undefined.
    expect(JSON.parse(app.store.get('bannerjinhuo') ?? '{}').page_url).toBe('https://h.test/second');
    expect(app.store.get('bannermaihuo')).toBeDefined();
    expect(app.store.get('bannershezhi')).toBeUndefined();
    // The exact array also proves a single call: a second setBanner for the same reply would fail
    // here.
    expect(sellCalls).toEqual(['setBanner']);
    const img = app.frame('qimPurchase')!.querySelector<HTMLImageElement>('.banner-img')!;
    expect(img.closest<HTMLElement>('.banner')!.hidden).toBe(false);
    expect(img.getAttribute('src')).toBe('http://img.test/jinhuo-1.png');
    // The field name ends in brackets and is sent once per location, so `getAll` is needed; `get`
    // would return just jinhuo-1.
    expect(app.last('operation/banner/get.json')!.fields.getAll('location_names[]')).toEqual(['jinhuo-1', 'maihuo-1', 'shezhi-1']);
  });

  // Each row breaks one condition. In the last the banner itself is good, but a total of 0 means
  // none of the records is to be read.
  it.each([
    ['an empty page_url', [banner('jinhuo-1', { page_url: '' })], 1],
    ['status 1', [banner('jinhuo-1', { status: 1 })], 1],
    ['records past the total', [banner('jinhuo-1')], 0],
  ])('ignores a banner with %s', async (_, records, total) => {
    const app = await mount({ script: { 'operation/banner/get.json': () => ok(records, total) } });
    await app.flush();
    expect(app.store.get('bannerjinhuo')).toBeUndefined();
    expect(app.frame('qimPurchase')!.querySelector<HTMLElement>('.banner')!.hidden).toBe(true);
  });

  it('removes the stored banners before asking, so a request that never answers leaves none', async () => {
    // The seeded record is a live one, so nothing but the removal at start can explain a hidden
    // banner. With the request hanging, no reply can have done it either.
    const stale = JSON.stringify(banner('maihuo-1'));
    const app = await mount({
      store: { bannerjinhuo: stale, bannermaihuo: stale, bannershezhi: stale },
      script: { 'operation/banner/get.json': () => 'hang' },
    });
    await app.flush();
    expect(['bannerjinhuo', 'bannermaihuo', 'bannershezhi'].map((k) => app.store.get(k))).toEqual([undefined, undefined, undefined]);
    // No tab shows last run's banner, the settings tab included.
    app.tap('设置');
    await app.flush();
    expect([...app.doc.querySelectorAll<HTMLElement>('.banner')].map((b) => b.hidden)).toEqual([true, true, true]);
  });

  it('hides a banner whose picture fails to load', async () => {
    const app = await mount({ script: { 'operation/banner/get.json': () => ok([banner('jinhuo-1')], 1) } });
    await app.flush();
    const img = app.frame('qimPurchase')!.querySelector<HTMLImageElement>('.banner-img')!;
    // An Event does not bubble by default, just like a real image's load error, so the handler has
    // to sit on the picture itself. The constructor comes from the app's window, because a
    // simulated DOM can reject events from another realm.
    img.dispatchEvent(new app.win.Event('error'));
    expect(img.closest<HTMLElement>('.banner')!.hidden).toBe(true);
  });

  it('is a button named by what it leads to, around a picture that says nothing more', async () => {
    const app = await mount({ script: { 'operation/banner/get.json': () => ok([banner('jinhuo-1')], 1) } });
    await app.flush();
    const button = app.frame('qimPurchase')!.querySelector<HTMLElement>('.banner > *')!;
    // The type is checked because a button without one defaults to submit.
    expect([button.tagName, button.getAttribute('type'), button.getAttribute('aria-label')]).toEqual(['BUTTON', 'button', '活动详情']);
    // An empty alt marks the picture as decoration, so a screen reader takes the name from the
    // aria-label alone.
    expect(button.querySelector('img')!.getAttribute('alt')).toBe('');
  });

  it.each([
    ['a page this build lacks', 'purchase/releaseNewBg.html'],
    ['script, not a page', 'javascript:alert(1)'],
  ])('an inner banner link to %s only offers the upgrade', async (_, pageUrl) => {
    const app = await mount({
      script: { 'operation/banner/get.json': () => ok([banner('jinhuo-1', { page_url: pageUrl })], 1) },
    });
    await app.flush();
    // The button itself, as a keyboard presses it.
    app.frame('qimPurchase')!.querySelector<HTMLButtonElement>('button[aria-label="活动详情"]')!.click();
    await app.flush();
    expect(app.dialog()?.title).toBe('升级提示');
    // The window list is checked as well as the dialog: root alone means the link opened no window
    // behind the upgrade prompt.
    expect(app.platform.openWindows()).toEqual(['root']);
  });
});

describe('hints and status at start', () => {
  it('stores a non-empty welcome text and keeps the old one otherwise', async () => {
    // The unrelated hint comes first, so code that took the first record instead of looking for
    // login-succ would store 'x'.
    const withText = await mount({
      script: { 'operation/hints/get.json': () => ok([{ hints_name: 'other', content: 'x' }, { hints_name: 'login-succ', content: '欢迎回来' }], 2) },
    });
    await withText.flush();
    expect(withText.store.get('welcomehint')).toBe('欢迎回来');

    // The welcome hint is handled at start, so the empty reply needs a second app, seeded with an
    // older text that must survive.
    const empty = await mount({
      store: { welcomehint: '旧的欢迎' },
      script: { 'operation/hints/get.json': () => ok([{ hints_name: 'login-succ', content: '' }], 1) },
    });
    await empty.flush();
    expect(empty.store.get('welcomehint')).toBe('旧的欢迎');
  });

  // The record's '2' wins over the account's '1'; an empty record status falls back to '1';
  // without user_auth the seeded 'old' stays, although an account status is there.
  it.each([
    ['the verification status', { user: { status: '1' }, user_auth: { status: '2' } }, '2'],
    ['the account status when the record has none', { user: { status: '1' }, user_auth: { status: '' } }, '1'],
    ['nothing without a verification record', { user: { status: '1' } }, 'old'],
  ])('a logged-in start stores %s', async (_, data, stored) => {
    const app = await mount({
      store: { uid: 'u1', uphone: '13800000001', uAuthStatus: 'old' },
      script: { 'user/get.json': () => ok(data) },
      // The settings tab asks too and keeps its own reading of the status.
      pages: { qimSetting: () => {} },
    });
    await app.flush();
    expect(app.store.get('uAuthStatus')).toBe(stored);
    expect(app.last('user/get.json')!.fields.get('uid')).toBe('u1');
  });
});

describe('periodic cache clearing', () => {
  // A date-time without an offset is read as local time, so the cases give the same result in
  // whatever time zone the tests run.
  const at = (text: string) => new Date(`${text}T09:00:00`);

  // Dates count, not elapsed hours: 28 Jan 23:59 to 30 Jan 09:00 is about 33 hours, one full day,
  // yet the answer is 2. The other rows cross the end of a month and of a year.
  it.each([
    ['28 Jan to 30 Jan', '2026-01-28 23:59:00', '2026-01-30', 2],
    ['28 Jan to 31 Jan', '2026-01-28 23:59:00', '2026-01-31', 3],
    ['30 Jan to 2 Feb', '2026-01-30 08:00:00', '2026-02-02', 3],
    ['across a year', '2025-12-30 08:00:00', '2026-01-02', 3],
  ])('%s is %i calendar days', (_, stored, today, days) => {
    expect(calendarDaysSince(stored, at(today))).toBe(days);
  });

  // Runs one clearing check against a map-backed store and returns how often the cache was cleared
  // together with the date left behind. An undefined `stored` leaves the key out altogether.
  async function run(stored: string | undefined, today: string) {
    const data = new Map<string, string>(stored ? [['latestClearCacheDate', stored]] : []);
    let cleared = 0;
    const page = {
      shell: {
        store: { get: (k: string) => data.get(k), set: (k: string, v: string) => void data.set(k, v), remove: () => {} },
        clearCache: async () => void cleared++,
      },
    } as unknown as Parameters<typeof clearCacheIfDue>[0];
    await clearCacheIfDue(page, at(today));
    return { cleared, stored: data.get('latestClearCacheDate') };
  }

  // The limit lies between two and three days. In the two-day row the old date must stay: if each
  // start moved it forward, daily use would never reach three.
  it.each([
    ['nothing stored: start counting, clear nothing', undefined, '2026-01-30', 0, '2026-01-30 09:00:00'],
    ['two days on: leave both alone', '2026-01-28 10:00:00', '2026-01-30', 0, '2026-01-28 10:00:00'],
    ['three days on: clear and store today', '2026-01-28 10:00:00', '2026-01-31', 1, '2026-01-31 09:00:00'],
    ['unreadable: start counting again', 'gestern', '2026-01-31', 0, '2026-01-31 09:00:00'],
  ])('%s', async (_, stored, today, cleared, after) => {
    expect(await run(stored, today)).toEqual({ cleared, stored: after });
  });
});

describe('entries', () => {
  // Shared by the tests of this block, so each one empties it first; otherwise windows from an
  // earlier test would count.
  const opened: string[] = [];
  const recorder: Page = (page) => void opened.push(page.winName);

  it('logged out: "寻找货源" opens, the others ask for a login that leads to the settings tab', async () => {
    opened.length = 0;
    const app = await mount({ pages: { 'supply/viewSupplyBg': recorder, 'purchase/releaseNewBg': recorder } });
    app.tap('寻找货源');
    await app.flush();
    expect(opened).toEqual(['viewSupplyBg']);
    app.tap('发布采购意向');
    await app.flush();
    expect(app.dialog()).toEqual({ title: '请登录', msg: '请先登录后操作', buttons: ['确定'] });
    app.pressDialog('确定');
    await app.flush();
    expect(app.frame('qimSetting')!.hidden).toBe(false);
    // Still one window: the entry that asked for the login is not opened once the dialog leads to
    // the settings tab.
    expect(opened).toEqual(['viewSupplyBg']);
  });

  it('logged in: "发布采购意向" opens; an entry whose screen this build lacks says so', async () => {
    opened.length = 0;
    const app = await mount({ store: { uid: 'u1', uphone: '13800000001' }, pages: { 'purchase/releaseNewBg': recorder } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    app.tap('发布采购意向');
    // This entry needs a login too, and there is one, so what stops it is the screen missing from
    // `pages`.
    app.tap('查看报价');
    await app.flush();
    expect(opened).toEqual(['releaseNewBg']);
    expect(app.toasts()).toEqual(['该功能暂未开放,敬请期待']);
  });
});

describe('offline', () => {
  it('every tab says so; the same text shows once', async () => {
    const app = await mount();
    // Faked after mounting, so the start-up itself runs on real timers and only the toasts follow
    // the controlled clock.
    vi.useFakeTimers();
    app.win.dispatchEvent(new app.win.Event('offline'));
    await vi.advanceTimersByTimeAsync(0);
    // Three tabs handle the event and each asks for this toast, yet one is on show.
    expect(app.toasts()).toEqual(['你已处于离线状态']);
    await vi.advanceTimersByTimeAsync(2500);
    // The settings tab's own toast lasts 3000 ms.
    expect(app.toasts()).toEqual(['你已处于离线状态']);
    // 2500 + 600 = 3100 ms, just past the longest of the three toasts.
    await vi.advanceTimersByTimeAsync(600);
    expect(app.toasts()).toEqual([]);
  });
});
