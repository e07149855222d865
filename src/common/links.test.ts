/*
 * Checks how links are classified, read and followed. The first group calls the pure helpers with
 * plain texts. The later groups mount a small app through `tabWith`, follow a link from its tab
 * page, and flush before looking at which windows opened, which dialog or toast showed and what
 * the main window was asked to run. Window parameters are compared whole in most of these cases,
 * so an extra or missing id fails them.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../testkit';
import type { Page, PageContext } from '../platform/definitions';
import { bannerUrlDeal, bannerWebLink, followBanner, getParamFromShortUrl, JudgeUrlIfWebUrl, openInnerWin, openOutWebWin } from './links';

describe('link rules', () => {
  it.each([
    ['https address', 'https://example.com/a?b=1', true],
    ['upper-case scheme', 'HTTP://EXAMPLE.COM', true],
    ['ftp', 'ftp://files.example.com/x', true],
    ['scheme inside the text', 'go to https://example.com', true],
    ['inner page', 'purchase/viewPurchaseBg.html?id1=12', false],
    ['script', 'javascript:alert(1)', false],
    ['scheme without host', 'https://', false],
  ])('web link: %s', (_, link, web) => {
    expect(JudgeUrlIfWebUrl(link)).toBe(web);
  });

  // A parameter that is present but empty gives "", while an absent one gives undefined. "%E5" is
  // an incomplete UTF-8 sequence, so decoding throws and the raw text is returned.
  it.each([
    ['after ?', 'a.html?id1=12&id2=5', 'id1', '12'],
    ['after &, any case', 'a.html?id1=12&ID2=5', 'id2', '5'],
    ['up to a blank', 'a.html?id1=12 rest', 'id1', '12'],
    ['percent-decoded', 'a.html?q=%E5%8C%96%E8%82%A5', 'q', '化肥'],
    ['empty value', 'a.html?id1=&id2=5', 'id1', ''],
    ['absent', 'a.html?id2=5', 'id1', undefined],
    ['not after ? or &', 'a.html?xid1=3', 'id1', undefined],
    ['malformed escape kept as it came', 'a.html?q=%E5', 'q', '%E5'],
  ])('parameter: %s', (_, link, name, value) => {
    expect(getParamFromShortUrl(link, name)).toBe(value);
  });

  // Only the separator differs: "?" when the address has no query yet, "&" when it has one.
  it.each([
    ['no query yet', 'https://h.test/p', 'https://h.test/p?bannerId=jinhuo-1&os=ios&uid=null'],
    ['a query already', 'https://h.test/p?a=1', 'https://h.test/p?a=1&bannerId=jinhuo-1&os=ios&uid=null'],
  ])('banner web link with %s', (_, url, expected) => {
    expect(bannerWebLink(url, 'jinhuo-1', 'os=ios&uid=null')).toBe(expected);
  });
});

/** A tab-like page that records what the windows it opens receive. */
async function tabWith(opts: { connection?: string; store?: Record<string, string> } = {}) {
  // Filled in when the frame page's function runs, so the assertion on the returned `tab` relies
  // on the mount having opened that frame.
  let tab: PageContext | undefined;
  const opened: { name: string; params: Record<string, string> }[] = [];
  const rootCalls: unknown[][] = [];
  // The parameters are copied, so the record keeps what the window received when it opened.
  const recorder: Page = (page) => void opened.push({ name: page.winName, params: { ...page.params } });
  const app = await mount({
    ...opts,
    first: { name: 'root', url: 'root' },
    pages: {
      root: (page) => {
        // Exposed under the name that the upgrade path calls in the window "root"; each call is
        // kept as its full argument list.
        page.expose({ startdown: (...args: unknown[]) => rootCalls.push(args) });
        return page.shell.openFrame({ name: 'qimPurchase', url: 'qimPurchase', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
      },
      qimPurchase: (page) => void (tab = page),
      'purchase/viewPurchaseBg': recorder,
      outWebWinBg: recorder,
    },
  });
  return { app, tab: tab!, opened, rootCalls };
}

describe('inner links', () => {
  // The second id counts only beside a non-empty first one: with `id1=&id2=5` the window opens
  // without any id.
  it.each([
    ['id1 alone', 'purchase/viewPurchaseBg.html?id1=12', { id: '12' }],
    ['id1 and id2', 'purchase/viewPurchaseBg.html?id1=12&id2=5', { id: '12', id2: '5' }],
    ['empty id1 with id2', 'purchase/viewPurchaseBg.html?id1=&id2=5', {}],
    ['no query', 'purchase/viewPurchaseBg.html', {}],
  ])('%s', async (_, link, ids) => {
    const { app, tab, opened } = await tabWith();
    // Called directly, this skips the check for the page's existence that `bannerUrlDeal` makes
    // first.
    await openInnerWin(tab, link);
    await app.flush();
    expect(opened).toEqual([{ name: 'viewPurchaseBg', params: { name: 'viewPurchaseBg', title: 'viewPurchaseBg', ...ids } }]);
  });

  it('a link to a page this package lacks offers the upgrade; accepting without an update link does nothing', async () => {
    const { app, tab, opened, rootCalls } = await tabWith();
    // The promise is held rather than awaited, because it settles only after the dialog is
    // answered; awaiting it here would block the press below.
    const done = bannerUrlDeal(tab, 'supply/newThingBg.html');
    await app.flush();
    expect(app.dialog()).toEqual({
      title: '升级提示',
      msg: '当前版本过低，不支持该功能。是否升级到最新版本？',
      buttons: ['现在升级', '遗憾错过'],
    });
    app.pressDialog('现在升级');
    await done;
    await app.flush();
    expect(opened).toEqual([]);
    expect(rootCalls).toEqual([]);
  });

  it('accepting the upgrade with a stored update link starts the download in the main window', async () => {
    const { app, tab, rootCalls } = await tabWith({ store: { update_url: 'http://dl.test/app.apk' } });
    const done = bannerUrlDeal(tab, 'supply/newThingBg.html');
    await app.flush();
    app.pressDialog('现在升级');
    await done;
    await app.flush();
    // The stored address comes first and the fixed word "option" second, in one call.
    expect(rootCalls).toEqual([['http://dl.test/app.apk', 'option']]);
  });

  it('a link to a page the package has opens it at once', async () => {
    const { app, tab, opened } = await tabWith();
    await bannerUrlDeal(tab, 'purchase/viewPurchaseBg.html?id1=3');
    await app.flush();
    expect(app.dialog()).toBeUndefined();
    expect(opened.map((o) => o.params.id)).toEqual(['3']);
  });
});

describe('web links', () => {
  it('offline, the web window does not open and the offline toast shows', async () => {
    // These are the two connection types treated as offline; each gets a freshly mounted app, so
    // windows and toasts do not carry over.
    for (const connection of ['none', 'unknown']) {
      const { app, tab, opened } = await tabWith({ connection });
      await openOutWebWin(tab, 'https://h.test/');
      await app.flush();
      expect(opened).toEqual([]);
      expect(app.toasts()).toEqual(['您已处于离线状态,请连接网络后重试']);
    }
  });

  it('a web banner opens the web window with the banner location and the device description', async () => {
    const { app, tab, opened } = await tabWith({ connection: 'wifi', store: { infos: 'os_name=ios&uid=null' } });
    // The address already contains "://", so it takes the web path. The stored description is
    // appended after the banner location, and the whole address travels as the window's `id`.
    await followBanner(tab, { location_name: 'maihuo-1', image_url: 'i', page_url: 'https://h.test/p', status: 2 }, 'maihuo-1');
    await app.flush();
    expect(opened).toEqual([
      {
        name: 'outWebWinBg',
        params: { name: 'outWebWinBg', title: 'outWebWinBg', id: 'https://h.test/p?bannerId=maihuo-1&os_name=ios&uid=null' },
      },
    ]);
  });
});
