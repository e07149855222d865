/*
 * Tests the main window through a mounted app: switching tabs by tap and by key, the layout after
 * a resize, the stored device description and the functions that other pages call on it. Switching
 * starts work that is not awaited, so most tests flush between an action and its check. Some
 * replace a tab's page with a small one, to count calls or to borrow its page context.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '../testkit';
import type { Page, PageContext } from '../platform/definitions';

/** A settings tab that counts its redraws. */
function countingSetting(calls: string[]): Page {
  // Exposes initp under the name the main window calls through execScript, and draws nothing.
  return (page) => {
    page.expose({ initp: () => calls.push('initp') });
  };
}

describe('main window', () => {
  it('opens on the buy tab and switches tabs with the right titles and marks', async () => {
    const app = await mount();
    expect(app.title()).toBe('进货');
    expect(app.frame('qimPurchase')?.hidden).toBe(false);
    expect(app.frame('qimQuotation')?.hidden).toBe(true);

    app.tap('卖货');
    await app.flush();
    expect(app.title()).toBe('卖货');
    expect(app.frame('qimQuotation')?.hidden).toBe(false);
    const active = [...app.doc.querySelectorAll('.tab.active')].map((b) => b.textContent);
    expect(active).toEqual(['卖货']);

    app.tap('设置');
    await app.flush();
    // The heading is drawn with the tab's label, 设置, so this text was put there afterwards.
    expect(app.title()).toBe('登录');
    expect(app.frame('qimSetting')?.hidden).toBe(false);
  });

  it('asks the settings tab to redraw on every switch but the first', async () => {
    const calls: string[] = [];
    const app = await mount({ pages: { qimSetting: countingSetting(calls) } });
    app.tap('设置');
    await app.flush();
    // The first visit only sets settingsShown; the page has just drawn itself and needs no second
    // drawing.
    expect(calls).toEqual([]);
    app.tap('进货');
    app.tap('设置');
    await app.flush();
    expect(calls).toEqual(['initp']);
    // Tapping the tab already on show counts as a switch too, and asks for another redraw.
    app.tap('设置');
    await app.flush();
    expect(calls).toEqual(['initp', 'initp']);
  });

  it('stores the device description at start, with uid=null when nobody is logged in', async () => {
    const app = await mount({ systemType: 'android' });
    await app.flush();
    const infos = app.store.get('infos') ?? '';
    // The uid is the text "null" here, not an empty value or '0'. The pattern is anchored at both
    // ends, so a new, missing or moved field fails it.
    expect(infos).toMatch(/^app_version=hequyuan-android-release-1\.3\.0&os_name=android&os_version=&device_type=[^&]*&uuid=[^&]+&network=online&partner_id=1&uid=null$/);
  });

  it('re-lays out the tabs on a resize only while the flag is on, and then keeps the tab shown', async () => {
    const app = await mount();
    const group = app.doc.querySelector<HTMLElement>('[data-group="mainGroup"]')!;
    const spy = vi.spyOn(app.win, 'innerHeight', 'get');

    spy.mockReturnValue(400);
    await app.platform.settled();
    // The settings tab turns the flag off while a login input has the focus.
    app.tap('设置');
    await app.flush();
    const phone = app.doc.querySelector<HTMLInputElement>('input[placeholder="输入手机号码"]')!;
    phone.dispatchEvent(new app.win.FocusEvent('focus'));
    await app.flush();
    // The window height has changed by now, so a layout that did run on the next resize could show
    // up as a different height.
    const before = group.style.height;
    app.win.dispatchEvent(new app.win.Event('resize'));
    await app.flush();
    expect(group.style.height).toBe(before);

    // Losing the focus turns the flag on again. Going to another tab would do so as well, but a
    // switch to the settings tab leaves it as it is.
    phone.dispatchEvent(new app.win.FocusEvent('blur'));
    await app.flush();
    app.win.dispatchEvent(new app.win.Event('resize'));
    await app.flush();
    // happy-dom lays nothing out: the header measures 0 and counts as 52.
    expect(group.style.top).toBe('52px');
    // groupRect takes the counted 52 off the window height, so the height moves along with the
    // top.
    expect(group.style.height).not.toBe(before);
    // The resize opens the group again with index 0, yet the settings tab must stay on show.
    expect(app.frame('qimSetting')?.hidden).toBe(false);
  });

  it('is a list of tabs: the one on show selected and the one stop of the Tab key', async () => {
    const app = await mount();
    const bar = app.doc.querySelector('[role="tablist"]')!;
    const tabs = () => [...bar.querySelectorAll('[role="tab"]')].map((t) => `${t.textContent} ${t.getAttribute('aria-selected')} ${t.getAttribute('tabindex')}`);
    expect(bar.getAttribute('aria-label')).toBe('主导航');
    expect(tabs()).toEqual(['进货 true 0', '卖货 false -1', '设置 false -1']);
    app.tap('设置');
    await app.flush();
    expect(tabs()).toEqual(['进货 false -1', '卖货 false -1', '设置 true 0']);
  });

  // With three tabs the arrows wrap round: left from 0 gives (0 + 3 - 1) % 3 = 2, and right from 2
  // gives (2 + 1) % 3 = 0. Enter is a key that tabAfterKey does not know, so nothing moves.
  it.each([
    ['进货', 'ArrowRight', '卖货'],
    ['卖货', 'ArrowLeft', '进货'],
    ['进货', 'ArrowLeft', '设置'],
    ['设置', 'ArrowRight', '进货'],
    ['设置', 'Home', '进货'],
    ['进货', 'End', '设置'],
    ['卖货', 'Enter', '卖货'],
  ])('from the tab %s, the key %s shows and focuses the tab %s', async (from, key, to) => {
    const app = await mount();
    app.tap(from);
    await app.flush();
    const tab = (label: string) => [...app.doc.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent === label)!;
    // The Enter row depends on this focus, because the key handler returns early there and focuses
    // nothing itself.
    tab(from).focus();
    // The event must bubble: the listener sits on the tab bar and finds the tab from the event's
    // target.
    tab(from).dispatchEvent(new app.win.KeyboardEvent('keydown', { key, bubbles: true }));
    await app.flush();
    expect(app.doc.activeElement).toBe(tab(to));
    expect(tab(to).getAttribute('aria-selected')).toBe('true');
    expect(app.frame({ 进货: 'qimPurchase', 卖货: 'qimQuotation', 设置: 'qimSetting' }[to]!)?.hidden).toBe(false);
  });

  it('changes a header text by id and ignores an id it does not have', async () => {
    let tab: PageContext | undefined;
    // Keeps the tab's page context, so the test can call the main window by name as a page in a
    // tab would.
    const app = await mount({ pages: { qimQuotation: (page) => void (tab = page) } });
    await tab!.shell.execScript({ name: 'root', fn: 'changeHeaderText', args: ['cloud', '采购'] });
    // An unknown id finds no heading, and the call must still resolve rather than throw.
    await tab!.shell.execScript({ name: 'root', fn: 'changeHeaderText', args: ['nowhere', 'x'] });
    await app.flush();
    const titles = [...app.doc.querySelectorAll('[data-role="title"]')].map((t) => t.textContent);
    expect(titles).toEqual(['采购', '卖货', '登录']);
  });
});
