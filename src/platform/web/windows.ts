// Windows, their frames and frame groups as stacked elements of one document, and the page
// calls between the pages that live in them.
import type {
  Animation,
  CloseToWinOptions,
  CloseWinOptions,
  DeploymentSettings,
  FrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  PageCall,
  PageEventName,
  PageRegistry,
  Rect,
  Shell,
  ShellError,
} from '../definitions';
import { isWebAddress, pageNameOf, resolveAddress } from './address';
import { focusBack, focusInto, nameOf } from './focus';
import { onScrolledToBottom, onSwipeRight } from './gestures';
import { addListener, emit, endPage, newPageRec, runPage, whenRun, type PageRec } from './pages';

type WebFrame = { iframe: HTMLIFrameElement; steps: number; goingBack: boolean };
type FrameRec = { name: string; el: HTMLElement; page?: PageRec; web?: WebFrame };
type GroupRec = { el: HTMLElement; frames: FrameRec[] };
type WinRec = {
  name: string;
  el: HTMLElement;
  page: PageRec;
  frames: Map<string, FrameRec>;
  groups: Map<string, GroupRec>;
  /** What had the focus when the window opened: it gets it back when the window closes. */
  returnTo: Element | null;
};

/** The app's name, after each window's own in the document's title, when the page's title names none. */
const APP_NAME = '禾趣园';

export type WindowsDeps = {
  win: Window;
  registry: PageRegistry;
  settings: Readonly<DeploymentSettings>;
  /** The Shell bound to a page; made when the page runs. */
  shellFor: (rec: PageRec) => Shell;
  /** After every change of the stack's depth (the history guard follows it). */
  onDepthChange: () => void;
};

export type Windows = ReturnType<typeof createWindows>;

function place(el: HTMLElement, r: Rect): void {
  el.style.left = `${r.x}px`;
  el.style.top = `${r.y}px`;
  el.style.right = r.w === 'auto' ? '0' : '';
  el.style.width = r.w === 'auto' ? '' : `${r.w}px`;
  el.style.bottom = r.h === 'auto' ? '0' : '';
  el.style.height = r.h === 'auto' ? '' : `${r.h}px`;
}

/**
 * What a web frame may do. A page of another origin keeps its origin, and with it its own
 * storage. An address of the app's own origin runs as an opaque origin instead, so that it
 * cannot reach the app's storage, its cookies through script or this document; so does one that
 * names no origin.
 */
function webFrameSandbox(url: string, here: Location): string {
  let origin = 'null';
  try {
    origin = new URL(url, here.href).origin;
  } catch {
    // Not an address: treated as the app's own.
  }
  const own = origin === 'null' || origin === here.origin;
  return own ? 'allow-scripts allow-forms allow-popups' : 'allow-scripts allow-same-origin allow-forms allow-popups';
}

/** The name of a web frame for assistive technology: a web page, and whose. */
function webFrameTitle(url: string, here: Location): string {
  try {
    const host = new URL(url, here.href).host;
    return host ? `网页：${host}` : '网页';
  } catch {
    return '网页';
  }
}

/** Out of reach of pointer, keyboard and assistive technology, or back in reach. */
function setInert(el: HTMLElement, on: boolean): void {
  el.toggleAttribute('inert', on);
  if (on) el.setAttribute('aria-hidden', 'true');
  else el.removeAttribute('aria-hidden');
}

export function createWindows({ win, registry, settings, shellFor, onDepthChange }: WindowsDeps) {
  const doc = win.document;
  const stack: WinRec[] = [];
  const loading = new Set<Promise<void>>();
  let ended = false;
  const stage = doc.createElement('div');
  stage.className = 'stage';
  doc.body.append(stage);
  const appName = doc.title.trim() || APP_NAME;
  /** The layers above every window (a dialog, the image browser) that hold the windows out of reach. */
  const covers = new Set<string>();

  const reducedMotion = () => win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  const durationOf = (a: Animation | undefined, fallback: number) =>
    reducedMotion() || a?.type === 'none' ? 0 : (a?.duration ?? fallback);

  const findWin = (name: string) => stack.find((w) => w.name === name);
  const isOpen = (w: WinRec) => stack.includes(w);
  const top = () => stack[stack.length - 1];
  const windowPages = (w: WinRec): PageRec[] => [w.page, ...[...w.frames.values()].flatMap((f) => (f.page ? [f.page] : []))];
  const emitWindow = (w: WinRec, event: PageEventName) => windowPages(w).forEach((p) => emit(p, event));

  /**
   * The document's title follows the window on top: "<its name> - <the app's>". Worked out a
   * task after a change, once for a burst of them: reading what shows costs a style pass, which
   * the first screen's start does not wait for.
   */
  let titleDue = false;
  function syncTitle() {
    if (titleDue) return;
    titleDue = true;
    win.setTimeout(() => {
      titleDue = false;
      const t = top();
      const name = t && !ended ? nameOf(t.el) : '';
      const title = name && name !== appName ? `${name} - ${appName}` : appName;
      if (doc.title !== title) doc.title = title;
    }, 0);
  }
  // A tab switched, a title changed, a frame arrived: the top window may be called otherwise now.
  const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
  if (typeof Observer === 'function') {
    new Observer(syncTitle).observe(stage, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['hidden'],
    });
  }

  /** Only the top window is in reach; every window below it is inert until it is uncovered. */
  function syncLayers() {
    const t = top();
    for (const w of stack) setInert(w.el, w !== t);
    syncTitle();
  }

  /** The focus back where it was before `w` was covered, else into `w`. */
  function focusBackInto(w: WinRec, returnTo: Element | null) {
    if (!(returnTo && w.el.contains(returnTo) && focusBack(returnTo))) focusInto(w.el);
  }

  /** Work that `settled` waits for. */
  function track(p: Promise<void>): Promise<void> {
    loading.add(p);
    void p.finally(() => loading.delete(p));
    return p;
  }

  function start(rec: PageRec): Promise<void> {
    const load = registry[rec.address];
    return load ? track(runPage(doc, rec, load, shellFor, settings, cannotLoad)) : Promise.resolve();
  }

  /** A page whose code did not arrive: one line saying so, a retry and, off the first window, "返回". */
  function cannotLoad(rec: PageRec, err: unknown) {
    console.error(`[${rec.address}] cannot be loaded`, err);
    const first = stack[0]?.name === rec.winName;
    const close = () => void closeWin(rec, { name: rec.winName });
    const button = (label: string, onclick: () => void) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('click', onclick);
      return b;
    };
    const line = doc.createElement('p');
    line.textContent = '页面加载失败，请检查网络后重试';
    const box = doc.createElement('div');
    box.className = 'load-problem';
    box.setAttribute('role', 'alert');
    // The back key goes to the window page: it closes the window while the line shows.
    const w = findWin(rec.winName);
    const back = !first && w ? addListener(w.page, 'back', close) : undefined;
    const retry = () => {
      back?.remove();
      void start(rec);
    };
    box.append(line, button('重试', retry));
    if (!first) box.append(button('返回', close));
    rec.root.append(box);
    w?.el.classList.remove('win-loading');
  }

  function pageIn(winName: string, el: HTMLElement, address: string, frameName: string | undefined, params: Record<string, string>) {
    return newPageRec(doc, el, { address, name: pageNameOf(address), winName, frameName, params });
  }

  function resolveOrFail(caller: PageRec | undefined, url: string): string {
    const address = resolveAddress(caller?.address ?? '', url);
    if (!address || !registry[address]) throw { code: 'notFound', message: `no page ${url}` } satisfies ShellError;
    return address;
  }

  /** Takes a window off the stack at once; its element leaves after the animation. */
  function dropWin(w: WinRec, ms: number) {
    const i = stack.indexOf(w);
    if (i < 0) return;
    stack.splice(i, 1);
    // A window on its way out takes no more taps, and is no more read out.
    setInert(w.el, true);
    syncLayers();
    emitWindow(w, 'disappear');
    windowPages(w).forEach(endPage);
    w.frames.clear();
    w.groups.clear();
    if (ms > 0) {
      w.el.style.transitionDuration = `${ms}ms`;
      w.el.classList.add('win-out');
      setTimeout(() => w.el.remove(), ms);
    } else {
      w.el.remove();
    }
  }

  async function openWin(caller: PageRec | undefined, o: OpenWinOptions): Promise<void> {
    if (ended) return;
    const address = resolveOrFail(caller, o.url);
    const old = findWin(o.name);
    // A window opened again from itself gives the focus back where the first one would have.
    const focused = doc.activeElement;
    const returnTo = old && focused && old.el.contains(focused) ? old.returnTo : focused;
    if (old) dropWin(old, 0);
    const below = top();
    const el = doc.createElement('div');
    el.className = 'win';
    el.dataset.win = o.name;
    if (o.bgColor) el.style.background = o.bgColor;
    if (o.vScrollBarEnabled === false) el.classList.add('no-scrollbar');
    const page = pageIn(o.name, el, address, undefined, o.pageParam ?? {});
    const w: WinRec = { name: o.name, el, page, frames: new Map(), groups: new Map(), returnTo };
    stage.append(el);
    stack.push(w);
    syncLayers();
    onDepthChange();
    onScrolledToBottom(el, () => emit(page, 'scrolledToBottom'));
    const ms = below ? durationOf(o.animation, 300) : 0;
    if (ms > 0) {
      el.classList.add('win-in');
      el.style.transitionDuration = `${ms}ms`;
      win.requestAnimationFrame(() => win.requestAnimationFrame(() => el.classList.remove('win-in')));
    }
    if (o.showProgress) el.classList.add('win-loading');
    if (below) emitWindow(below, 'disappear');
    await start(page);
    el.classList.remove('win-loading');
    if (!isOpen(w)) return;
    // Over another window, the focus moves into the new one once it has drawn itself.
    if (below && top() === w && !covers.size) focusInto(el);
    emit(page, 'appear');
  }

  /** A frame's element and its page, or its web view for a web address; not yet placed. */
  function newFrame(w: WinRec, name: string, url: string, params: Record<string, string>): FrameRec {
    const address = isWebAddress(url) ? undefined : resolveOrFail(w.page, url);
    const el = doc.createElement('div');
    el.className = 'frame';
    el.dataset.frame = name;
    if (address !== undefined) {
      const page = pageIn(w.name, el, address, name, params);
      onSwipeRight(el, () => emit(page, 'swipeRight'));
      onScrolledToBottom(el, () => emit(page, 'scrolledToBottom'));
      return { name, el, page };
    }
    const iframe = doc.createElement('iframe');
    iframe.className = 'web-frame';
    iframe.title = webFrameTitle(url, win.location);
    iframe.setAttribute('sandbox', webFrameSandbox(url, win.location));
    iframe.setAttribute('referrerpolicy', 'no-referrer');
    const web: WebFrame = { iframe, steps: -1, goingBack: false };
    iframe.addEventListener('load', () => {
      if (web.goingBack) web.goingBack = false;
      else web.steps++;
    });
    iframe.src = url;
    el.append(iframe);
    return { name, el, web };
  }

  async function openFrame(caller: PageRec, o: OpenFrameOptions): Promise<void> {
    const w = findWin(caller.winName);
    if (!w || ended) return;
    const f = newFrame(w, o.name, o.url, o.pageParam ?? {});
    const old = w.frames.get(o.name);
    if (old) {
      if (old.page) endPage(old.page);
      old.el.remove();
    }
    place(f.el, o.rect);
    if (o.bgColor) f.el.style.background = o.bgColor;
    if (o.vScrollBarEnabled === false) f.el.classList.add('no-scrollbar');
    if (o.bounces) f.el.classList.add('bounces');
    w.frames.set(o.name, f);
    w.el.append(f.el);
    if (f.page) {
      await start(f.page);
      if (isOpen(w)) emit(f.page, 'appear');
    }
  }

  /**
   * Every frame of the group is open at once, so page calls to it wait for its page; the frame
   * on show runs first, the others right after it. Resolves once the frame on show has run.
   */
  async function openFrameGroup(caller: PageRec, o: FrameGroupOptions): Promise<void> {
    const w = findWin(caller.winName);
    if (!w || ended) return;
    const existing = w.groups.get(o.name);
    if (existing) {
      // Opened again (a new size): the frames keep their pages and the tab on show.
      place(existing.el, o.rect);
      return;
    }
    const frames = o.frames.map((gf) => newFrame(w, gf.name, gf.url, gf.pageParam ?? {}));
    const el = doc.createElement('div');
    el.className = 'frame-group';
    el.dataset.group = o.name;
    if (o.background) el.style.background = o.background;
    place(el, o.rect);
    frames.forEach((f, i) => {
      f.el.classList.add('group-frame');
      const bg = o.frames[i]?.bgColor;
      if (bg) f.el.style.background = bg;
      f.el.hidden = i !== o.index;
      w.frames.set(f.name, f);
    });
    el.append(...frames.map((f) => f.el));
    w.groups.set(o.name, { el, frames });
    w.el.append(el);
    const shown = frames[o.index];
    if (shown?.page) await start(shown.page);
    // The others after the frame on show has answered its first tap: in a task of their own.
    void track(
      new Promise<void>((done) => setTimeout(done, 0)).then(() => {
        if (!isOpen(w)) return;
        for (const f of frames) if (f !== shown && f.page) void start(f.page);
      }),
    );
  }

  function setFrameGroupIndex(caller: PageRec, { name, index }: { name: string; index: number }) {
    findWin(caller.winName)
      ?.groups.get(name)
      ?.frames.forEach((f, i) => {
        f.el.hidden = i !== index;
      });
  }

  function setFrameGroupAttr(caller: PageRec, { name, hidden }: { name: string; hidden: boolean }) {
    const g = findWin(caller.winName)?.groups.get(name);
    if (g) g.el.hidden = hidden;
  }

  function closeWin(caller: PageRec | undefined, o: CloseWinOptions = {}): Promise<void> {
    const name = o.name ?? caller?.winName;
    const w = name === undefined ? undefined : findWin(name);
    if (!w) return Promise.resolve();
    if (stack[0] === w) return closeApp();
    const wasTop = top() === w;
    dropWin(w, durationOf(o.animation, 300));
    onDepthChange();
    const now = top();
    if (wasTop && now) {
      if (!covers.size) focusBackInto(now, w.returnTo);
      emitWindow(now, 'appear');
    }
    return Promise.resolve();
  }

  function closeToWin(o: CloseToWinOptions): Promise<void> {
    const w = findWin(o.name);
    if (!w) return Promise.resolve();
    const above = stack.slice(stack.indexOf(w) + 1).reverse();
    if (above.length === 0) return Promise.resolve();
    const ms = durationOf(o.animation, 300);
    above.forEach((a) => dropWin(a, ms));
    onDepthChange();
    if (!covers.size) focusBackInto(w, above[above.length - 1]?.returnTo ?? null);
    emitWindow(w, 'appear');
    return Promise.resolve();
  }

  /** The page that a call names, if it is open: the window page, or a frame's page. */
  function target(caller: PageRec, call: PageCall): PageRec | undefined {
    const w = findWin(call.name ?? caller.winName);
    return !w ? undefined : call.frameName === undefined ? w.page : w.frames.get(call.frameName)?.page;
  }

  /** Runs one exposed function in the target page, once it has run; never for a page gone by then. */
  function execScript(caller: PageRec, call: PageCall): void {
    const to = target(caller, call);
    if (!to) return;
    whenRun(to, () =>
      setTimeout(() => {
        if (to.gone.signal.aborted) return;
        const fn = to.exposed.get(call.fn);
        if (!fn) {
          console.error(`[${to.address}] page call to ${call.fn}, which the page does not expose`);
          return;
        }
        try {
          const r = fn(...(call.args ?? []));
          if (r instanceof Promise) r.catch((err: unknown) => console.error(`[${to.address}] ${call.fn} failed`, err));
        } catch (err) {
          console.error(`[${to.address}] ${call.fn} failed`, err);
        }
      }, 0),
    );
  }

  /** Runs a page again in its place; a page that was closed or replaced stays gone. */
  function reload(rec: PageRec): Promise<void> {
    const w = findWin(rec.winName);
    const live = rec.frameName === undefined ? w?.page === rec : w?.frames.get(rec.frameName)?.page === rec;
    if (!live) return Promise.resolve();
    endPage(rec);
    return start(rec);
  }

  /** One step back in a web frame of the caller's window; false when it has nowhere to go. */
  function historyBack(caller: PageRec, frameName: string | undefined): boolean {
    const web = findWin(caller.winName)?.frames.get(frameName ?? caller.frameName ?? '')?.web;
    if (!web || web.steps <= 0) return false;
    web.steps--;
    web.goingBack = true;
    win.history.back();
    return true;
  }

  function closeApp(): Promise<void> {
    if (ended) return Promise.resolve();
    ended = true;
    [...stack].reverse().forEach((w) => dropWin(w, 0));
    doc.title = appName;
    doc.body.replaceChildren();
    const line = doc.createElement('p');
    line.className = 'app-ended';
    line.textContent = '应用已退出';
    doc.body.append(line);
    return Promise.resolve();
  }

  /** Every open page, bottom window first, each window's frames after it. */
  const everyPage = () => stack.flatMap(windowPages);

  return {
    openWin,
    openFrame,
    openFrameGroup,
    setFrameGroupIndex,
    setFrameGroupAttr,
    closeWin,
    closeToWin,
    closeApp,
    execScript,
    reload,
    historyBack,
    everyPage,
    /** The top window's page, which the back key goes to. */
    topPage: () => (ended ? undefined : top()?.page),
    depth: () => stack.length,
    names: () => stack.map((w) => w.name),
    /**
     * A layer above every window (a dialog, the image browser) comes or goes: while one shows,
     * the windows are out of reach.
     */
    setCovered(owner: string, on: boolean) {
      if (on) covers.add(owner);
      else covers.delete(owner);
      setInert(stage, covers.size > 0);
    },
    async settled() {
      while (loading.size > 0) await Promise.all([...loading]);
    },
  };
}
