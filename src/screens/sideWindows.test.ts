/*
 * Covers three windows opened from the main window: the web window, the user agreement and the
 * identity-required notice. Each test starts the app through fromTab, opens a window through the
 * tab's shell, and judges the result by the open windows, toasts, dialogs and frames. Requests
 * matter only for the notice, which queries the user's status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../testkit';
import type { Page, PageContext } from '../platform/definitions';

afterEach(() => vi.restoreAllMocks());

/**
 * qimQuotation comes last in the pages, so a test can't replace it by mistake; its page function
 * is what hands out the tab whose shell opens the windows.
 */
async function fromTab(o: { store?: Record<string, string>; pages?: Record<string, Page> } = {}) {
  let tab: PageContext | undefined;
  const app = await mount({ ...o, connection: 'wifi', pages: { ...(o.pages ?? {}), qimQuotation: (p) => void (tab = p) } });
  return { app, tab: tab! };
}

describe('web window', () => {
  it('loads a web address; "返回" on a page without history closes at once', async () => {
    const { app, tab } = await fromTab();
    await tab.shell.openWin({ name: 'outWebWinBg', url: 'outWebWinBg', pageParam: { id: 'https://h.test/a?x=1' } });
    await app.flush();
    const iframe = app.frame('outWebWin')!.querySelector('iframe')!;
    expect(iframe.getAttribute('src')).toBe('https://h.test/a?x=1');
    // "关闭" appears only after a step back in the web history, so a fresh page must not offer it.
    expect(app.has('关闭')).toBe(false);
    app.tap('返回');
    await app.flush();
    expect(app.platform.openWindows()).toEqual(['root']);
  });

  it('goes back in the web history first and then shows "关闭", which closes', async () => {
    const { app, tab } = await fromTab();
    await tab.shell.openWin({ name: 'outWebWinBg', url: 'outWebWinBg', pageParam: { id: 'https://h.test/a' } });
    await app.flush();
    const iframe = app.frame('outWebWin')!.querySelector('iframe')!;
    // The stub records the call without moving the test window's real history.
    const back = vi.spyOn(app.win.history, 'back').mockImplementation(() => {});
    // The first load is the opening page itself. Only a second one counts as a step that can be
    // undone, so the back key then goes back in the page instead of closing the window.
    iframe.dispatchEvent(new app.win.Event('load'));
    iframe.dispatchEvent(new app.win.Event('load')); // the user followed a link
    app.platform.pressBack();
    await app.flush();
    expect(back).toHaveBeenCalledTimes(1);
    expect(app.platform.openWindows()).toEqual(['root', 'outWebWinBg']);
    app.tap('关闭');
    await app.flush();
    expect(app.platform.openWindows()).toEqual(['root']);
  });

  // A script address, a relative path and an empty id are each refused: no iframe is made, and the
  // window closes again, leaving the toast.
  it.each([['javascript:alert(document.cookie)'], ['purchase/x.html'], ['']])('refuses %j with a toast', async (id) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, tab } = await fromTab();
    await tab.shell.openWin({ name: 'outWebWinBg', url: 'outWebWinBg', pageParam: { id } });
    await app.flush();
    expect(app.doc.querySelector('iframe')).toBeNull();
    expect(app.toasts()).toEqual(['无法打开该链接']);
    expect(app.platform.openWindows()).toEqual(['root']);
  });
});

describe('user agreement', () => {
  it('shows the heading and twelve articles in order, between two "返回" that close it', async () => {
    const { app, tab } = await fromTab();
    await tab.shell.openWin({ name: 'termBg', url: 'legal/termBg' });
    await app.flush();
    const frame = app.frame('term')!;
    expect(frame.querySelector('h1')!.textContent).toBe('禾趣园用户使用协议');
    const titles = [...frame.querySelectorAll('h2')].map((h) => h.textContent);
    expect(titles).toHaveLength(12);
    expect(titles[0]).toBe('第1条 协议的接受');
    expect(titles[11]).toBe('第12条 其他');
    expect(frame.querySelectorAll('strong').length).toBeGreaterThan(0);
    expect(frame.querySelectorAll('.term-back')).toHaveLength(2);
    app.platform.pressBack();
    await app.flush();
    // The back key leaves the agreement open; only its own "返回" closes it.
    expect(app.platform.openWindows()).toEqual(['root', 'termBg']);
    app.tap('返回');
    await app.flush();
    expect(app.platform.openWindows()).toEqual(['root']);
  });
});

describe('identity-required notice', () => {
  // One list serves all rows of the table below, because the recorder refers to it; each row
  // empties it in place before it starts.
  const opened: string[] = [];
  const recorder: Page = (page) => void opened.push(page.winName);

  // Each row gives the stored status, the windows expected to open and whether the settings tab
  // shows. '4' and '0' lead to the verification window, while '2' and a missing status lead to the
  // settings tab.
  it.each([
    ['rejected', '4', ['verificationBg'], false],
    ['nothing submitted', '0', ['verificationBg'], false],
    ['under review', '2', [], true],
    ['nothing stored', undefined, [], true],
  ])('"去认证" when %s', async (_, status, wins, toSettings) => {
    opened.length = 0;
    const store: Record<string, string> = { uid: 'u1', uphone: '13800000001' };
    // For the last row the key is left out entirely, which is a different case from storing an
    // empty text.
    if (status !== undefined) store.uAuthStatus = status;
    const { app, tab } = await fromTab({
      store,
      pages: { 'setting/verificationBg': recorder, qimSetting: () => {}, qimPurchase: () => {} },
    });
    // The status query answers nothing new, so the tap acts on the stored status.
    await tab.shell.openWin({ name: 'unAuthentication', url: 'unAuthentication.html' });
    await app.flush();
    expect(app.last('user/get.json')!.fields.get('uid')).toBe('u1');
    app.tap('去认证');
    await app.flush();
    expect(opened).toEqual(wins);
    // Checked in both directions: the frame must stay hidden when the verification window opens
    // instead.
    expect(app.frame('qimSetting')!.hidden).toBe(!toSettings);
  });

  it('logged out, it asks for a login that leads to the settings tab', async () => {
    const { app, tab } = await fromTab({ pages: { qimSetting: () => {} } });
    await tab.shell.openWin({ name: 'unAuthentication', url: 'unAuthentication' });
    await app.flush();
    // With no uid in the store the login dialog takes the place of the notice, and confirming it
    // closes the window.
    expect(app.dialog()).toEqual({ title: '登录提示', msg: '您还未登录,请先登录', buttons: ['确定'] });
    app.pressDialog('确定');
    await app.flush();
    expect(app.platform.openWindows()).toEqual(['root']);
    expect(app.frame('qimSetting')!.hidden).toBe(false);
  });

  it('refreshes the stored status each time it appears', async () => {
    const { app, tab } = await fromTab({ store: { uid: 'u1', uphone: '1' } });
    await tab.shell.openWin({ name: 'unAuthentication', url: 'unAuthentication' });
    await app.flush();
    const count = () => app.sent.filter((s) => s.path === 'user/get.json').length;
    const before = count();
    // Opening and closing another window on top makes the notice appear again without being
    // reopened.
    await tab.shell.openWin({ name: 'other', url: 'legal/termBg' });
    await tab.shell.closeWin({ name: 'other' });
    await app.flush();
    // Exactly one more request is expected, so a refresh sent twice would fail as well as a
    // missing one.
    expect(count()).toBe(before + 1);
  });
});
