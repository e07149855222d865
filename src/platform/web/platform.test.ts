/*
 * Drives the web platform as pages see it: windows and their events, calls between pages, dialogs,
 * gestures, frame groups and pages whose code comes late or not at all. Most tests mount an app
 * with small pages made for the case, keep the context each page receives when it runs, and act
 * through its shell. Pages write to a shared log, so the order of events can be compared as a
 * whole. Work that finishes later needs a flush before it is checked. Address rules and the scroll
 * listener are tested directly, without an app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonp, tapDownToRefresh } from '../../common';
import { mount, ok } from '../../testkit';
import type { Page, PageContext } from '../definitions';
import { isWebAddress, resolveAddress } from './address';
import { onScrolledToBottom } from './gestures';

afterEach(() => vi.restoreAllMocks());

/** A window page that records its events and hands out its context. */
function probe(log: string[], ctx: { page?: PageContext } = {}): Page {
  // The context is stored when the page runs, so it can be used only after that. A page that runs
  // again replaces the stored one.
  return (page) => {
    ctx.page = page;
    log.push(`${page.winName}:run`);
    for (const ev of ['appear', 'disappear', 'back'] as const) page.on(ev, () => log.push(`${page.winName}:${ev}`));
    page.expose({ hello: (who: unknown) => log.push(`${page.winName}:hello ${String(who)}`) });
  };
}

/**
 * The common starting point: b lies on top of a, and both have run. The log still holds the
 * opening events, so tests that care about later ones empty it first.
 */
async function twoWindows() {
  const log: string[] = [];
  const first: { page?: PageContext } = {};
  const second: { page?: PageContext } = {};
  const app = await mount({
    pages: { a: probe(log, first), b: probe(log, second) },
    first: { name: 'a', url: 'a' },
  });
  await first.page!.shell.openWin({ name: 'b', url: 'b' });
  await app.flush();
  return { app, log, a: first.page!, b: second.page! };
}

describe('windows and page calls', () => {
  it('covers and uncovers: disappear and appear go to the right windows', async () => {
    const { app, log, b } = await twoWindows();
    // The covered window hears disappear before the new page runs, and a page runs before its own
    // appear.
    expect(log).toEqual(['a:run', 'a:appear', 'a:disappear', 'b:run', 'b:appear']);
    log.length = 0;
    await b.shell.closeWin();
    expect(log).toEqual(['b:disappear', 'a:appear']);
    expect(app.platform.openWindows()).toEqual(['a']);
  });

  it('delivers the back key to the top window only, and not while a dialog shows', async () => {
    const { app, log, b } = await twoWindows();
    log.length = 0;
    app.platform.pressBack();
    // Escape counts as the back key, so two presses reach b.
    app.doc.dispatchEvent(new app.win.KeyboardEvent('keydown', { key: 'Escape' }));
    expect(log).toEqual(['b:back', 'b:back']);
    log.length = 0;
    // Not awaited, because nobody presses a button in this test and the answer would not come.
    void b.shell.alert({ title: '提示', msg: '看这里' });
    await app.flush();
    app.platform.pressBack();
    expect(log).toEqual([]);
  });

  it('runs exposed functions by page call; a closed window or an unexposed name does nothing', async () => {
    const { app, log, a, b } = await twoWindows();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    log.length = 0;
    await b.shell.execScript({ name: 'a', fn: 'hello', args: ['b'] });
    await b.shell.execScript({ name: 'a', fn: 'nothingHere' });
    await b.shell.closeWin();
    await a.shell.execScript({ name: 'b', fn: 'hello', args: ['a'] });
    await app.flush();
    // The call to hello was made first but is logged last: awaiting execScript does not mean the
    // function has already run, and the flush is what lets it.
    expect(log).toEqual(['b:disappear', 'a:appear', 'a:hello b']);
    // Only the name that was not exposed is reported. The call to the closed window b stays
    // silent.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]?.[0])).toContain('nothingHere');
  });

  it('replaces a window opened again under its name', async () => {
    const { app, a } = await twoWindows();
    // The old b has to go at once. Both the list of windows and the document must hold a single b,
    // or lookups by name would be ambiguous.
    await a.shell.openWin({ name: 'b', url: 'b', pageParam: { id: '2' } });
    await app.flush();
    expect(app.platform.openWindows()).toEqual(['a', 'b']);
    expect(app.doc.querySelectorAll('[data-win="b"]')).toHaveLength(1);
  });

  it('closes every window above the named one', async () => {
    const { app, b } = await twoWindows();
    // The window's name and its address are separate: c runs the page a, yet is listed and closed
    // as c.
    await b.shell.openWin({ name: 'c', url: 'a' });
    await b.shell.closeToWin({ name: 'a' });
    expect(app.platform.openWindows()).toEqual(['a']);
  });

  it('reloads a page afresh: its state and listeners start again', async () => {
    const runs: number[] = [];
    let ctx: PageContext | undefined;
    const counter: Page = (page) => {
      ctx = page;
      let count = 0;
      page.on('back', () => runs.push(++count));
    };
    const app = await mount({ pages: { c: counter }, first: { name: 'c', url: 'c' } });
    app.platform.pressBack();
    app.platform.pressBack();
    await ctx!.shell.reload();
    app.platform.pressBack();
    // The last press counts from 1 again and is counted once. A listener surviving the reload
    // would have added a 3.
    expect(runs).toEqual([1, 2, 1]);
  });

  it('drops a reply that arrives after its window closed', async () => {
    let answer: (() => void) | undefined;
    const handled: string[] = [];
    const sender: Page = (page) => {
      // After the window has closed this handler must not run, not even with a failure, so any
      // kind of reply would show in the list.
      void jsonp(page, 'slow.json', {}).then((o) => handled.push(o.kind));
    };
    const opener: { page?: PageContext } = {};
    const app = await mount({
      pages: { a: probe([], opener), s: sender },
      first: { name: 'a', url: 'a' },
      script: { 'slow.json': () => new Promise((r) => (answer = () => r(ok({}))))},
    });
    await opener.page!.shell.openWin({ name: 's', url: 's' });
    await app.flush();
    await opener.page!.shell.closeWin({ name: 's' });
    answer!();
    await app.flush();
    // Proves that the request went out. Otherwise the empty list below would also be right for a
    // page that never asked.
    expect(app.sent.map((s) => s.path)).toContain('slow.json');
    expect(handled).toEqual([]);
  });

  it('takes the back key to close the image browser before the page gets it', async () => {
    const { app, log, b } = await twoWindows();
    log.length = 0;
    await b.shell.require('imageBrowser').openImages({ imageUrls: ['http://img.test/a.jpg', 'http://img.test/b.jpg'], activeIndex: 1 });
    expect(app.doc.querySelector('[role="dialog"][aria-label="图片浏览"]')).not.toBeNull();
    app.platform.pressBack();
    expect(app.doc.querySelector('[role="dialog"][aria-label="图片浏览"]')).toBeNull();
    expect(log).toEqual([]);
    // With the browser gone, the same key goes to the page again.
    app.platform.pressBack();
    expect(log).toEqual(['b:back']);
  });

  it('answers a confirm with the 1-based index of the pressed button', async () => {
    const { app, b } = await twoWindows();
    // Awaited only after the button is pressed, since the promise settles with the press; awaiting
    // it here would hang the test.
    const answer = b.shell.confirm({ title: '升级', msg: '现在升级?', buttons: ['现在升级', '遗憾错过'] });
    await app.flush();
    expect(app.dialog()).toEqual({ title: '升级', msg: '现在升级?', buttons: ['现在升级', '遗憾错过'] });
    app.pressDialog('遗憾错过');
    expect(await answer).toEqual({ buttonIndex: 2 });
    expect(app.dialog()).toBeUndefined();
  });

  it('ends the app on close: one line remains and nothing runs after', async () => {
    const { app, log, b } = await twoWindows();
    await b.shell.closeWidget({ id: 'x', silent: true });
    // Emptied after the close, so only the key press that follows is judged.
    log.length = 0;
    app.platform.pressBack();
    expect(log).toEqual([]);
    expect(app.doc.body.textContent).toBe('应用已退出');
  });
});

// A relative address starts from the caller's folder: purchase/viewPurchase lies in purchase, so
// "../setting/verificationBg" goes up to the root and down into setting. A caller such as
// qimPurchase is already at the root, so going up from there leaves the package and gives
// undefined.
describe('page addresses', () => {
  it.each([
    ['from a tab into a folder', 'qimPurchase', 'purchase/releaseNewBg', 'purchase/releaseNewBg'],
    ['up and over from a screen', 'purchase/viewPurchase', '../setting/verificationBg', 'setting/verificationBg'],
    ['query and extension dropped', 'qimPurchase', 'purchase/viewPurchaseBg.html?id1=12&id2=5', 'purchase/viewPurchaseBg'],
    ['a fragment and a short upper-case extension', 'qimPurchase', 'purchase/a.HTM#top', 'purchase/a'],
    ['a dot that is no extension', 'qimPurchase', 'supply/v1.2', 'supply/v1.2'],
    ['from the package root', 'purchase/viewPurchase', '/outWebWinBg', 'outWebWinBg'],
    ['the screens folder named', '', 'screens/legal/termBg.html', 'legal/termBg'],
    ['out of the package', 'qimPurchase', '../../etc/passwd', undefined],
  ])('%s', (_, caller, url, expected) => {
    expect(resolveAddress(caller, url)).toBe(expected);
  });

  // The scheme must stand at the start and be followed by two slashes; its case does not matter.
  it.each([
    ['http://a.test/x', true],
    ['HTTPS://a.test', true],
    ['ftp://a.test/f', true],
    ['https:/a.test', false],
    ['javascript:alert(1)', false],
    ['purchase/http://x', false],
  ])('%s is a web address: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});

describe('gestures', () => {
  const pointer = (app: Awaited<ReturnType<typeof mount>>, type: string, x: number, y: number) =>
    new app.win.PointerEvent(type, { clientX: x, clientY: y, bubbles: true }) as unknown as Event;

  it('pull-to-refresh: past 60 px the ready text shows; release page-calls and resets at once', async () => {
    const calls: string[] = [];
    let frame: PageContext | undefined;
    const app = await mount({
      first: { name: 'w', url: 'w' },
      pages: {
        w: (page) => {
          page.expose({ downRefresh: () => calls.push('downRefresh') });
          return page.shell.openFrame({ name: 'f', url: 'f', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
        },
        f: (page) => {
          frame = page;
        },
      },
    });
    // The window and the function to call on release are passed by name, so w has to expose
    // downRefresh.
    await tapDownToRefresh(frame!, 'w', undefined, 'downRefresh');
    const box = app.frame('f')!;
    const text = () => box.querySelector('.refresh-header span')!.textContent;
    box.dispatchEvent(pointer(app, 'pointerdown', 100, 10));
    // The pull is measured from where the finger went down: 50 − 10 = 40 px is too short, while 80
    // − 10 = 70 px below passes the 60.
    box.dispatchEvent(pointer(app, 'pointermove', 100, 50));
    expect(text()).toBe('下拉刷新...');
    box.dispatchEvent(pointer(app, 'pointermove', 100, 80));
    expect(text()).toBe('松开开始刷新...');
    box.dispatchEvent(pointer(app, 'pointerup', 100, 80));
    await app.flush();
    expect(calls).toEqual(['downRefresh']);
    expect(text()).toBe('下拉刷新...');

    // A short pull does nothing.
    box.dispatchEvent(pointer(app, 'pointerdown', 100, 10));
    // Only 30 px, so the list keeps the single call from the first pull.
    box.dispatchEvent(pointer(app, 'pointermove', 100, 40));
    box.dispatchEvent(pointer(app, 'pointerup', 100, 40));
    await app.flush();
    expect(calls).toEqual(['downRefresh']);
  });

  it.each([
    ['ios', ['root']],
    ['android', ['root', 'termBg']],
  ] as const)('a right swipe on a content frame on %s', async (systemType, open) => {
    let tab: PageContext | undefined;
    const app = await mount({ systemType, pages: { qimQuotation: (p) => void (tab = p) } });
    await tab!.shell.openWin({ name: 'termBg', url: 'legal/termBg' });
    await app.flush();
    const frame = app.frame('term')!;
    frame.dispatchEvent(pointer(app, 'pointerdown', 10, 200));
    // The finger moves 80 px right and 15 px down, which counts as a swipe to the right. On iOS it
    // closes the whole window around the frame; on Android the window stays.
    frame.dispatchEvent(pointer(app, 'pointerup', 90, 215));
    await app.flush();
    expect(app.platform.openWindows()).toEqual(open);
  });
});

describe('scrolled to bottom', () => {
  it('fires once near the end, again after scrolling up or when the page grew', () => {
    const el = document.createElement('div');
    const box = { top: 0, height: 1000 };
    // The three measures are defined by hand so the test controls the geometry. With 600 of 1000
    // px visible, the end is at a scrollTop of 400.
    Object.defineProperty(el, 'scrollTop', { get: () => box.top });
    Object.defineProperty(el, 'clientHeight', { get: () => 600 });
    Object.defineProperty(el, 'scrollHeight', { get: () => box.height });
    let fired = 0;
    onScrolledToBottom(el, () => fired++);
    const scrollTo = (top: number) => {
      box.top = top;
      el.dispatchEvent(new Event('scroll'));
    };
    scrollTo(300);
    expect(fired).toBe(0);
    // 40 px remain here and it fires, while the 100 px left at 300 were too many. Reaching 400
    // adds nothing, because it has already fired for this end.
    scrollTo(360);
    scrollTo(400);
    expect(fired).toBe(1);
    scrollTo(100);
    scrollTo(390);
    expect(fired).toBe(2);
    box.height = 1400; // the next page arrived
    // 1400 − 600 − 760 leaves 40 px again. The greater height alone allows another firing, without
    // scrolling up first.
    scrollTo(760);
    expect(fired).toBe(3);
  });
});

describe('frame group', () => {
  const rect = { x: 0, y: 48, w: 'auto', h: 500 } as const;
  const frame = (log: string[], name: string): Page => () => void log.push(name);

  it('runs the frame on show first and keeps the frames in group order, only that one shown', async () => {
    const log: string[] = [];
    const app = await mount({
      pages: {
        // This index counts from 0, so 2 means f2, unlike the button index of a confirm, which
        // counts from 1.
        w: (page) => page.shell.openFrameGroup({ name: 'g', rect, index: 2, frames: ['f0', 'f1', 'f2'].map((n) => ({ name: n, url: n })) }),
        f0: frame(log, 'f0'),
        f1: frame(log, 'f1'),
        f2: frame(log, 'f2'),
      },
      first: { name: 'w', url: 'w' },
    });
    await app.flush();
    expect(log).toEqual(['f2', 'f0', 'f1']);
    // Read in document order, which must follow the group although f2 ran first.
    const frames = [...app.doc.querySelectorAll<HTMLElement>('[data-group="g"] > [data-frame]')];
    expect(frames.map((f) => [f.dataset.frame, f.hidden])).toEqual([
      ['f0', true],
      ['f1', true],
      ['f2', false],
    ]);
  });

  it('makes nothing when one of its addresses is no page', async () => {
    const log: string[] = [];
    let failure: unknown;
    const app = await mount({
      pages: {
        // The page catches the failure itself so that the test can look at its code.
        w: (page) =>
          page.shell
            .openFrameGroup({ name: 'g', rect, index: 0, frames: [{ name: 'f0', url: 'f0' }, { name: 'x', url: '../../x' }] })
            .catch((e: unknown) => void (failure = e)),
        f0: frame(log, 'f0'),
      },
      first: { name: 'w', url: 'w' },
    });
    await app.flush();
    expect(failure).toMatchObject({ code: 'notFound' });
    // f0 has a good address and still must not run: one bad address stops the group before any of
    // its frames starts.
    expect(log).toEqual([]);
    expect(app.doc.querySelector('[data-group]')).toBeNull();
  });
});

/** A page loader whose code arrives when the test says. */
function heldLoader(page: Page) {
  let arrive: () => void = () => {};
  // A single promise serves every load, and it stays pending until arrive is called.
  const code = new Promise<Page>((resolve) => {
    arrive = () => resolve(page);
  });
  return { load: () => code, arrive: () => arrive() };
}

describe('pages whose code arrives late', () => {
  const rect = { x: 0, y: 48, w: 'auto', h: 500 } as const;

  it('a page call to a frame still loading is made once it has run; to one that closed first, never', async () => {
    const log: string[] = [];
    const late = heldLoader(probe(log));
    const later = heldLoader(probe(log));
    const first: { page?: PageContext } = {};
    let w: PageContext | undefined;
    const app = await mount({
      pages: {
        a: probe([], first),
        w: (page) => {
          w = page;
          return page.shell.openFrameGroup({ name: 'g', rect, index: 0, frames: [{ name: 'f0', url: 'f0' }, { name: 'f1', url: 'f1' }] });
        },
        f0: () => undefined,
      },
      loaders: { f1: late.load, x: later.load },
      first: { name: 'a', url: 'a' },
    });
    // Not awaited: the code of f1 is held back until later in the test, so a turn of the timer
    // gives w time to run instead.
    void first.page!.shell.openWin({ name: 'w', url: 'w' });
    await new Promise((r) => setTimeout(r, 0));
    // Resolves although f1 has no code yet. The call is kept for the frame, and waiting here for
    // it to run would block the test before late.arrive.
    await w!.shell.execScript({ frameName: 'f1', fn: 'hello', args: ['w'] });
    void w!.shell.openWin({ name: 'x', url: 'x' });
    await w!.shell.execScript({ name: 'x', fn: 'hello', args: ['w'] });
    await w!.shell.closeWin({ name: 'x' });
    // Gives a call made too early the time to show itself before the log is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(log).toEqual([]);

    late.arrive();
    later.arrive();
    await app.flush();
    // f1 logs under the name of its window, w. The code of x arrived too, but its window had
    // closed, so the page neither runs nor gets the call.
    expect(log).toEqual(['w:run', 'w:hello w']);
  });

  it('a window whose code cannot be loaded says so; 返回 and the back key close it, 重试 loads it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const log: string[] = [];
    const first: { page?: PageContext } = {};
    let tries = 0;
    // The three openings below fail as tries 1 to 3; the press on 重试 is the fourth and gets the
    // page.
    const x = () => (++tries === 4 ? Promise.resolve(probe(log)) : Promise.reject(new TypeError('Failed to fetch')));
    const app = await mount({ pages: { a: probe(log, first) }, loaders: { x }, first: { name: 'a', url: 'a' } });
    const openX = async () => {
      await first.page!.shell.openWin({ name: 'x', url: 'x', showProgress: true });
      await app.flush();
    };

    await openX();
    expect(app.has('页面加载失败，请检查网络后重试')).toBe(true);
    // The progress display asked for on opening must end on failure too, not only when the page
    // arrives.
    expect(app.windowEl('x')!.classList.contains('win-loading')).toBe(false);
    app.tap('返回');
    await app.flush();
    expect(app.platform.openWindows()).toEqual(['a']);

    await openX();
    app.platform.pressBack();
    await app.flush();
    expect(app.platform.openWindows()).toEqual(['a']);

    await openX();
    app.tap('重试');
    await app.flush();
    // Windows closed before are still sliding out: look at the one on top.
    const top = [...app.doc.querySelectorAll('[data-win="x"]')].pop()!;
    expect(top.textContent).not.toContain('页面加载失败');
    expect(log).toContain('x:run');
    expect(app.platform.openWindows()).toEqual(['a', 'x']);
  });

  it('a tab whose code cannot be loaded offers only 重试: the first window has nothing to go back to', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // No first window is named, so the app starts with its usual tabs, and only the code of this
    // one fails.
    const app = await mount({ loaders: { qimQuotation: () => Promise.reject(new TypeError('Failed to fetch')) } });
    app.tap('卖货');
    await app.flush();
    const line = app.frame('qimQuotation')!;
    // The second 重试 is the button's own label, directly after the message. Comparing the whole
    // text shows that there is no 返回.
    expect(line.textContent).toBe('页面加载失败，请检查网络后重试重试');
  });
});
