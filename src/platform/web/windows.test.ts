/*
 * Mounts the app on scripted pages and checks what its windows leave in the DOM: sandbox tokens,
 * inert and aria-hidden marks, keyboard focus and the document title. The page functions hand
 * their PageContext to the test, which drives the shell through it as a page would. The helpers
 * that press and close flush the app before they return, so assertions see the settled DOM. Steps
 * within a test build on the windows and the focus left by earlier ones, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../../testkit';
import type { Page, PageContext } from '../definitions';

/**
 * Both lists are in alphabetical order because sandboxOf sorts the tokens and toEqual compares
 * position by position.
 */
const FULL = ['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts'];
/**
 * A frame on the app's own origin that had both allow-scripts and allow-same-origin could reach
 * into the app's document and lift its own sandbox, so the latter is left out.
 */
const WITHOUT_OWN_ORIGIN = ['allow-forms', 'allow-popups', 'allow-scripts'];

/** The sandbox of a web frame opened on `url` from a window of the app at http://app.test/. */
async function sandboxOf(url: string): Promise<string[]> {
  let page: PageContext | undefined;
  const app = await mount({ pages: { host: (p) => void (page = p) }, first: { name: 'host', url: 'host' } });
  await page!.shell.openFrame({ name: 'web', url, rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
  const iframe = app.frame('web')!.querySelector('iframe')!;
  // The address must arrive as written, capitals and default port included, even though the origin
  // is judged on its parsed form.
  expect(iframe.getAttribute('src')).toBe(url);
  return (iframe.getAttribute('sandbox') ?? '').split(/\s+/).sort();
}

describe('the sandbox of a web frame', () => {
  it.each([
    ['the app itself', 'http://app.test/'],
    ['a path of the app', 'http://app.test/api/user/get.json?x=1'],
    ['the app, its default port written out', 'http://app.test:80/a'],
    ['the app, in capitals', 'HTTP://APP.TEST/a'],
  ])('runs %s without the app’s origin', async (_, url) => {
    expect(await sandboxOf(url)).toEqual(WITHOUT_OWN_ORIGIN);
  });

  // An origin is scheme, host and port together, so a difference in one is enough. The host that
  // begins like the app's would be misjudged by a plain prefix comparison.
  it.each([
    ['another host', 'https://h.test/a?x=1'],
    ['another port of the app’s host', 'http://app.test:8081/'],
    ['another scheme on the app’s host', 'https://app.test/'],
    ['a host that begins like the app’s', 'http://app.test.evil.test/'],
    ['a subdomain of the app’s host', 'http://www.app.test/'],
  ])('lets %s keep its own origin', async (_, url) => {
    expect(await sandboxOf(url)).toEqual(FULL);
  });
});

/**
 * A window page: its header title (none for null), then a line and a button that opens `opens`;
 * its context goes into `pages` by window name.
 */
function screen(pages: Record<string, PageContext>, title: string | null, opens?: string): Page {
  return (page) => {
    // Kept by window name so that a test can later call the shell of a particular window, such as
    // pages.c for the alert.
    pages[page.winName] = page;
    const doc = page.root.ownerDocument;
    if (title !== null) {
      const h = doc.createElement('h1');
      h.dataset.role = 'title';
      h.textContent = title;
      page.root.append(h);
    }
    const line = doc.createElement('p');
    line.textContent = '内容';
    const button = doc.createElement('button');
    // The label doubles as the handle for press: opens of b gives 打开b, and a window that opens
    // nothing gets 好的.
    button.textContent = opens ? `打开${opens}` : '好的';
    if (opens) button.addEventListener('click', () => void page.shell.openWin({ name: opens, url: opens }));
    page.root.append(line, button);
  };
}

/** The app on window a (title 首页), which opens b (title 详情), which opens c (no heading). */
async function stackOfThree() {
  const pages: Record<string, PageContext> = {};
  const app = await mount({
    pages: { a: screen(pages, '首页', 'b'), b: screen(pages, '详情', 'c'), c: screen(pages, null) },
    first: { name: 'a', url: 'a' },
  });
  const press = async (label: string) => {
    const button = app.find(label)[0]!;
    // A scripted click does not move the focus, so it is set first, as a real press would; this is
    // the place the focus should return to.
    button.focus();
    button.click();
    await app.flush();
  };
  const focused = () => app.doc.activeElement?.textContent ?? '';
  // The names keep the order of openWindows, which the expectations take as bottom to top: a, then
  // b.
  const inert = () => app.platform.openWindows().filter((n) => app.windowEl(n)!.hasAttribute('inert'));
  const hidden = () => app.platform.openWindows().filter((n) => app.windowEl(n)!.getAttribute('aria-hidden') === 'true');
  const close = async (name: string) => {
    await pages[name]!.shell.closeWin({ name, animation: { type: 'none' } });
    await app.flush();
  };
  return { app, pages, press, focused, inert, hidden, close };
}

describe('windows for assistive technology and the keyboard', () => {
  it('holds every window below the top one out of reach, and gives it back when uncovered', async () => {
    const { app, pages, press, inert, hidden, close } = await stackOfThree();
    expect(inert()).toEqual([]);
    await press('打开b');
    expect([inert(), hidden()]).toEqual([['a'], ['a']]);
    await press('打开c');
    expect([inert(), hidden()]).toEqual([['a', 'b'], ['a', 'b']]);
    await close('c');
    expect([inert(), hidden()]).toEqual([['a'], ['a']]);
    // Closing back to a takes b away in one step, and a, now on top, loses both marks.
    await pages.b!.shell.closeToWin({ name: 'a', animation: { type: 'none' } });
    await app.flush();
    expect([inert(), hidden()]).toEqual([[], []]);
  });

  it('moves the focus into a window as it opens, its heading first, and back where it was as it closes', async () => {
    const { app, press, focused, close } = await stackOfThree();
    await press('打开b');
    expect(focused()).toBe('详情');
    // c has no heading: its first control.
    await press('打开c');
    expect(focused()).toBe('好的');
    await close('c');
    expect(focused()).toBe('打开c');
    await close('b');
    expect(focused()).toBe('打开b');
    expect(app.doc.activeElement?.closest('[data-win]')?.getAttribute('data-win')).toBe('a');
  });

  it('gives the focus to the uncovered window’s heading when what had it is gone', async () => {
    const { app, press, focused, close } = await stackOfThree();
    await press('打开b');
    // The button that opened b disappears while a is covered, so there is no earlier place to
    // return to and the heading takes the focus.
    app.windowEl('a')!.querySelector('button')!.remove();
    await close('b');
    expect(focused()).toBe('首页');
  });

  it('holds every window out of reach while a dialog shows, and gives the focus back when it is answered', async () => {
    const { app, pages, press, focused } = await stackOfThree();
    await press('打开b');
    await press('打开c');
    // The promise is held and not awaited yet, because it settles when the dialog is answered;
    // awaiting it here would block the test before pressDialog.
    const answer = pages.c!.shell.alert({ title: '提示', msg: '已保存' });
    await app.flush();
    const stage = app.doc.querySelector('.stage')!;
    // Inert covers the whole stage, and in a browser an inert subtree cannot take the focus, so
    // the dialog that holds it has to sit outside.
    expect(stage.hasAttribute('inert')).toBe(true);
    expect(app.doc.activeElement?.getAttribute('role')).toBe('alertdialog');
    app.pressDialog('确定');
    await answer;
    expect(stage.hasAttribute('inert')).toBe(false);
    expect(focused()).toBe('好的');
  });
});

describe('the document title', () => {
  it('follows the window on top, and the tab on show in the main window', async () => {
    let tab: PageContext | undefined;
    const app = await mount({ pages: { qimQuotation: (p) => void (tab = p) } });
    // Titles are collected after each step and compared once at the end, so the expected list
    // follows the order of the steps.
    const titles: string[] = [app.doc.title];
    app.tap('卖货');
    await app.flush();
    titles.push(app.doc.title);
    await tab!.shell.openWin({ name: 'termBg', url: 'legal/termBg' });
    await app.flush();
    titles.push(app.doc.title);
    await tab!.shell.closeWin({ name: 'termBg' });
    // The title is expected to name the host of the address, h.test, without the path /a.
    await tab!.shell.openWin({ name: 'outWebWinBg', url: 'outWebWinBg', pageParam: { id: 'https://h.test/a' } });
    await app.flush();
    titles.push(app.doc.title);
    await tab!.shell.closeWin({ name: 'outWebWinBg' });
    app.tap('设置');
    await app.flush();
    titles.push(app.doc.title);
    expect(titles).toEqual([
      '进货 - 禾趣园',
      '卖货 - 禾趣园',
      '禾趣园用户使用协议 - 禾趣园',
      '网页：h.test - 禾趣园',
      // The settings tab renames its title to 登录 while nobody is logged in.
      '登录 - 禾趣园',
    ]);
  });

  it('names a web frame by the page’s host', async () => {
    let page: PageContext | undefined;
    const app = await mount({ pages: { host: (p) => void (page = p) }, first: { name: 'host', url: 'host' } });
    await page!.shell.openFrame({ name: 'web', url: 'https://shop.h.test:8443/a?x=1', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    // The port stays because 8443 is not the default for https, while the path and the query are
    // dropped.
    expect(app.frame('web')!.querySelector('iframe')!.getAttribute('title')).toBe('网页：shop.h.test:8443');
  });
});
