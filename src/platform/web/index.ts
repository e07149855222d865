import type {
  Animation,
  DeploymentSettings,
  Modules,
  PageCall,
  PageEventName,
  PageRegistry,
  Rect,
  Shell,
  ShellError,
  Store,
  SystemType,
} from '../definitions';
import { isWebAddress, pageNameOf, resolveAddress } from './address';
import { createAnalytics } from './analytics';
import { deviceFacts, windowSize } from './device';
import { onScrolledToBottom, onSwipeRight } from './gestures';
import { fetchTransport, type Transport } from './transport';
import { addListener, emit, endPage, newPageRec, runPage, type PageRec } from './pages';
import type { Overlays } from './overlays';
import { createStore } from './store';
import './platform.css';

export type { Transport, TransportReply, TransportRequest } from './transport';

export type WebSettings = {
  registry: PageRegistry;
  settings: DeploymentSettings;
  /** Default: fetch. */
  transport?: Transport;
  /** Forces the system type (tests); default from the user agent. */
  systemType?: SystemType;
  /** Prefix of the store's keys in localStorage. */
  storePrefix?: string;
};

export type WebPlatform = {
  /** Opens the first window. */
  start(o: { name: string; url: string; pageParam?: Record<string, string> }): Promise<void>;
  /** The names of the open windows, bottom first. */
  openWindows(): string[];
  /** The back key, as the phone's back button delivers it. */
  pressBack(): void;
  /** Resolves when every page opened so far has run. */
  settled(): Promise<void>;
  readonly store: Store;
};

type WebFrame = { iframe: HTMLIFrameElement; steps: number; goingBack: boolean };
type FrameRec = { name: string; el: HTMLElement; page?: PageRec; web?: WebFrame; group?: string };
type GroupRec = { name: string; el: HTMLElement; frames: FrameRec[]; index: number };
type WinRec = {
  name: string;
  el: HTMLElement;
  page: PageRec;
  frames: Map<string, FrameRec>;
  groups: Map<string, GroupRec>;
};

const unsupported = (what: string): Promise<never> =>
  Promise.reject<never>({ code: 'unsupported', message: `${what} is not available in the browser` } satisfies ShellError);

function place(el: HTMLElement, r: Rect): void {
  el.style.left = `${r.x}px`;
  el.style.top = `${r.y}px`;
  if (r.w === 'auto') {
    el.style.right = '0';
    el.style.width = '';
  } else {
    el.style.width = `${r.w}px`;
    el.style.right = '';
  }
  if (r.h === 'auto') {
    el.style.bottom = '0';
    el.style.height = '';
  } else {
    el.style.height = `${r.h}px`;
    el.style.bottom = '';
  }
}

export function createWebPlatform(win: Window, ws: WebSettings): WebPlatform {
  const doc = win.document;
  const size = windowSize(win);
  const store = createStore(win, ws.storePrefix ?? 'hqy:');
  const transport = ws.transport ?? fetchTransport((input, init) => win.fetch(input, init));
  // What the first screen does not need loads when first used.
  let overlays: Overlays | undefined; // set once loaded: the back key asks it synchronously
  let overlaysLoading: Promise<Overlays> | undefined;
  const withOverlays = <T>(use: (o: Overlays) => T | Promise<T>): Promise<T> => {
    overlaysLoading ??= import('./overlays').then(
      (m) => (overlays = m.createOverlays(doc)),
      (err: unknown) => {
        overlaysLoading = undefined; // the next dialog or toast tries again
        throw err;
      },
    );
    return overlaysLoading.then(use);
  };
  const analytics = createAnalytics(win, ws.settings.analyticsUrl, ws.settings.appId);
  const imageCache = new Map<string, string>();
  /** Downloaded files by their object URL: the file name they were saved under. */
  const downloads = new Map<string, string>();
  const stack: WinRec[] = [];
  const loading = new Set<Promise<void>>();
  let ended = false;
  const stage = doc.createElement('div');
  stage.className = 'stage';
  doc.body.append(stage);

  const reducedMotion = () => win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  const durationOf = (a: Animation | undefined, fallback: number) =>
    reducedMotion() || a?.type === 'none' ? 0 : (a?.duration ?? fallback);

  // The back key is the browser's history: one guard entry stands while any window is
  // above the first, so the phone's back button arrives here instead of leaving the app.
  let guardArmed = false;
  let popsToIgnore = 0;
  function syncHistory() {
    const want = stack.length > 1;
    if (want && !guardArmed) {
      win.history.pushState({ hqyGuard: true }, '');
      guardArmed = true;
    } else if (!want && guardArmed) {
      guardArmed = false;
      popsToIgnore++;
      win.history.back();
    }
  }
  function deliverBack() {
    if (ended || overlays?.dialogs.isShowing()) return;
    const top = stack[stack.length - 1];
    if (top) emit(top.page, 'back');
  }
  win.addEventListener('popstate', () => {
    if (popsToIgnore > 0) {
      popsToIgnore--;
      return;
    }
    guardArmed = false;
    if (stack.length > 1) {
      syncHistory();
      deliverBack();
    }
  });
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') deliverBack();
  });

  function everyPage(): PageRec[] {
    const out: PageRec[] = [];
    for (const w of stack) {
      out.push(w.page);
      for (const f of w.frames.values()) if (f.page) out.push(f.page);
    }
    return out;
  }
  function windowPages(w: WinRec): PageRec[] {
    return [w.page, ...[...w.frames.values()].flatMap((f) => (f.page ? [f.page] : []))];
  }
  const emitWindow = (w: WinRec, event: PageEventName) => windowPages(w).forEach((p) => emit(p, event));

  const factsAt = deviceFacts(win, store, ws.systemType);
  const facts = () => factsAt(size);
  win.addEventListener('resize', () => {
    size.width = win.innerWidth;
    size.height = win.innerHeight;
    everyPage().forEach((p) => emit(p, 'resize'));
  });
  win.addEventListener('offline', () => everyPage().forEach((p) => emit(p, 'offline')));
  win.addEventListener('online', () => {
    const connectionType = facts().connectionType;
    everyPage().forEach((p) => emit(p, 'online', { connectionType }));
  });

  function track(p: Promise<void>): Promise<void> {
    loading.add(p);
    void p.finally(() => loading.delete(p));
    return p;
  }

  function start(rec: PageRec): Promise<void> {
    const load = ws.registry[rec.address];
    if (!load) return Promise.resolve();
    return track(runPage(doc, rec, load, shellFor, ws.settings));
  }

  function findWin(name: string): WinRec | undefined {
    return stack.find((w) => w.name === name);
  }

  function destroyFrame(f: FrameRec) {
    if (f.page) endPage(f.page);
    f.el.remove();
  }

  /** Takes a window off the stack at once; its element leaves after the animation. */
  function dropWin(w: WinRec, ms: number) {
    const i = stack.indexOf(w);
    if (i < 0) return;
    stack.splice(i, 1);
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

  function resolveOrFail(caller: PageRec | undefined, url: string): string {
    const address = resolveAddress(caller?.address ?? '', url);
    if (!address || !ws.registry[address]) {
      throw { code: 'notFound', message: `no page ${url}` } satisfies ShellError;
    }
    return address;
  }

  async function openWin(caller: PageRec | undefined, o: Parameters<Shell['openWin']>[0]): Promise<void> {
    if (ended) return;
    const address = resolveOrFail(caller, o.url);
    const old = findWin(o.name);
    if (old) dropWin(old, 0);
    const below = stack[stack.length - 1];
    const el = doc.createElement('div');
    el.className = 'win';
    el.dataset.win = o.name;
    if (o.bgColor) el.style.background = o.bgColor;
    if (o.vScrollBarEnabled === false) el.classList.add('no-scrollbar');
    const page = newPageRec(doc, el, {
      address,
      name: pageNameOf(address),
      winName: o.name,
      frameName: undefined,
      params: o.pageParam ?? {},
    });
    const w: WinRec = { name: o.name, el, page, frames: new Map(), groups: new Map() };
    stage.append(el);
    stack.push(w);
    syncHistory();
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
    if (stack.includes(w)) emit(page, 'appear');
  }

  /** The page address a frame loads; undefined for a web address. Throws for neither. */
  function frameAddress(w: WinRec, url: string): string | undefined {
    return isWebAddress(url) ? undefined : resolveOrFail(w.page, url);
  }

  function newFrame(
    w: WinRec,
    name: string,
    url: string,
    address: string | undefined,
    params: Record<string, string>,
    group?: string,
  ): FrameRec {
    const el = doc.createElement('div');
    el.className = 'frame';
    el.dataset.frame = name;
    const f: FrameRec = { name, el, group };
    if (address === undefined) {
      const iframe = doc.createElement('iframe');
      iframe.className = 'web-frame';
      iframe.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups');
      iframe.setAttribute('referrerpolicy', 'no-referrer');
      const web: WebFrame = { iframe, steps: -1, goingBack: false };
      iframe.addEventListener('load', () => {
        if (web.goingBack) web.goingBack = false;
        else web.steps++;
      });
      iframe.src = url;
      el.append(iframe);
      f.web = web;
      return f;
    }
    const page = newPageRec(doc, el, { address, name: pageNameOf(address), winName: w.name, frameName: name, params });
    f.page = page;
    onSwipeRight(el, () => emit(page, 'swipeRight'));
    onScrolledToBottom(el, () => emit(page, 'scrolledToBottom'));
    return f;
  }

  async function openFrame(caller: PageRec, o: Parameters<Shell['openFrame']>[0]): Promise<void> {
    const w = findWin(caller.winName);
    if (!w || ended) return;
    const f = newFrame(w, o.name, o.url, frameAddress(w, o.url), o.pageParam ?? {});
    const old = w.frames.get(o.name);
    if (old) destroyFrame(old);
    place(f.el, o.rect);
    if (o.bgColor) f.el.style.background = o.bgColor;
    if (o.vScrollBarEnabled === false) f.el.classList.add('no-scrollbar');
    if (o.bounces) f.el.classList.add('bounces');
    w.frames.set(o.name, f);
    w.el.append(f.el);
    if (f.page) {
      await start(f.page);
      if (stack.includes(w)) emit(f.page, 'appear');
    }
  }

  function showIndex(g: GroupRec, index: number) {
    g.index = index;
    g.frames.forEach((f, i) => {
      f.el.hidden = i !== index;
    });
  }

  async function openFrameGroup(caller: PageRec, o: Parameters<Shell['openFrameGroup']>[0]): Promise<void> {
    const w = findWin(caller.winName);
    if (!w || ended) return;
    const existing = w.groups.get(o.name);
    if (existing) {
      // Opened again (a new size): the frames keep their pages and the tab on show.
      place(existing.el, o.rect);
      return;
    }
    // Every address is checked before anything is made.
    const addresses = o.frames.map((gf) => frameAddress(w, gf.url));
    const el = doc.createElement('div');
    el.className = 'frame-group';
    el.dataset.group = o.name;
    if (o.background) el.style.background = o.background;
    place(el, o.rect);
    const frames: FrameRec[] = []; // in group order; filled as the frames are made
    const g: GroupRec = { name: o.name, el, frames, index: o.index };
    w.groups.set(o.name, g);
    w.el.append(el);
    const make = (i: number, before: HTMLElement | null) => {
      const gf = o.frames[i]!;
      const f = newFrame(w, gf.name, gf.url, addresses[i], gf.pageParam ?? {}, o.name);
      f.el.classList.add('group-frame');
      if (gf.bgColor) f.el.style.background = gf.bgColor;
      f.el.hidden = i !== g.index;
      el.insertBefore(f.el, before);
      frames[i] = f;
      w.frames.set(gf.name, f);
      return f;
    };
    // The frame on show is made and runs first; the others are made and run right after it,
    // in group order before and after it.
    const shown = o.index >= 0 && o.index < o.frames.length ? make(o.index, null) : undefined;
    if (shown?.page) await start(shown.page);
    if (!stack.includes(w) || w.groups.get(o.name) !== g) return;
    const rest = o.frames.flatMap((_, i) => (i === o.index ? [] : [make(i, i < o.index ? (shown?.el ?? null) : null)]));
    await Promise.all(rest.map((f) => (f.page ? start(f.page) : undefined)));
  }

  function closeWin(caller: PageRec | undefined, o: Parameters<Shell['closeWin']>[0] = {}): Promise<void> {
    const name = o.name ?? caller?.winName;
    const w = name === undefined ? undefined : findWin(name);
    if (!w) return Promise.resolve();
    if (stack[0] === w) return closeApp();
    const wasTop = stack[stack.length - 1] === w;
    dropWin(w, durationOf(o.animation, 300));
    syncHistory();
    const top = stack[stack.length - 1];
    if (wasTop && top) emitWindow(top, 'appear');
    return Promise.resolve();
  }

  function closeToWin(o: Parameters<Shell['closeToWin']>[0]): Promise<void> {
    const w = findWin(o.name);
    if (!w) return Promise.resolve();
    const above = stack.slice(stack.indexOf(w) + 1).reverse();
    if (above.length === 0) return Promise.resolve();
    const ms = durationOf(o.animation, 300);
    above.forEach((a) => dropWin(a, ms));
    syncHistory();
    emitWindow(w, 'appear');
    return Promise.resolve();
  }

  function execScript(caller: PageRec, call: PageCall): Promise<void> {
    const w = findWin(call.name ?? caller.winName);
    const target = !w ? undefined : call.frameName === undefined ? w.page : w.frames.get(call.frameName)?.page;
    if (!target || !target.ran) return Promise.resolve();
    setTimeout(() => {
      if (target.gone.signal.aborted) return;
      const fn = target.exposed.get(call.fn);
      if (!fn) {
        console.error(`[${target.address}] page call to ${call.fn}, which the page does not expose`);
        return;
      }
      try {
        const r = fn(...(call.args ?? []));
        if (r instanceof Promise) r.catch((err: unknown) => console.error(`[${target.address}] ${call.fn} failed`, err));
      } catch (err) {
        console.error(`[${target.address}] ${call.fn} failed`, err);
      }
    }, 0);
    return Promise.resolve();
  }

  function closeApp(): Promise<void> {
    if (ended) return Promise.resolve();
    ended = true;
    [...stack].reverse().forEach((w) => dropWin(w, 0));
    doc.body.replaceChildren();
    const line = doc.createElement('p');
    line.className = 'app-ended';
    line.textContent = '应用已退出';
    doc.body.append(line);
    return Promise.resolve();
  }

  // The modules hold no page state: one set serves every page.
  const mods: Modules = modules();
  function modules(): Modules {
    const none = (what: string) => () => unsupported(what);
    return {
      analytics,
      location: { getLocation: none('location'), stopLocation: none('location') },
      imageBrowser: { openImages: none('image browser') },
      clipboard: {
        set: ({ value }) => win.navigator.clipboard.writeText(value),
        get: async () => ({ value: await win.navigator.clipboard.readText() }),
      },
      qq: { isInstalled: async () => ({ installed: false }), shareWebpage: none('QQ'), shareText: none('QQ') },
      wechat: { isInstalled: async () => ({ installed: false }), shareWebpage: none('WeChat'), shareText: none('WeChat') },
    };
  }

  function shellFor(rec: PageRec): Shell {
    return {
      openWin: (o) => openWin(rec, o),
      openFrame: (o) => openFrame(rec, o),
      openFrameGroup: (o) => openFrameGroup(rec, o),
      setFrameGroupIndex: ({ name, index }) => {
        const g = findWin(rec.winName)?.groups.get(name);
        if (g) showIndex(g, index);
        return Promise.resolve();
      },
      setFrameGroupAttr: ({ name, hidden }) => {
        const g = findWin(rec.winName)?.groups.get(name);
        if (g) g.el.hidden = hidden;
        return Promise.resolve();
      },
      closeWin: (o) => closeWin(rec, o),
      closeToWin,
      reload: () => {
        // A page that was closed or replaced stays gone.
        const w = findWin(rec.winName);
        const live = rec.frameName === undefined ? w?.page === rec : w?.frames.get(rec.frameName)?.page === rec;
        if (!live) return Promise.resolve();
        endPage(rec);
        return start(rec);
      },
      execScript: (call) => execScript(rec, call),
      alert: ({ title, msg, buttons }) => withOverlays((o) => o.dialogs.ask(title, msg, buttons ?? ['确定'])),
      confirm: ({ title, msg, buttons }) => withOverlays((o) => o.dialogs.ask(title, msg, buttons)),
      toast: (o) => withOverlays((v) => v.toast(o)),
      showProgress: (o) => withOverlays((v) => v.progress.show(o)),
      hideProgress: () => (overlaysLoading ? withOverlays((v) => v.progress.hide()) : Promise.resolve()),
      setRefreshHeaderInfo: async (o, onRefresh) => {
        const { installRefreshHeader } = await import('./refreshHeader');
        if (rec.gone.signal.aborted) return;
        rec.refresh?.remove();
        rec.refresh = installRefreshHeader(doc, rec.box, o, onRefresh);
      },
      refreshHeaderLoadDone: () => {
        rec.refresh?.done();
        return Promise.resolve();
      },
      getPicture: () => unsupported('picture picker'),
      ajax: (o) => import('./http').then((m) => m.ajax(transport, o, rec.gone.signal)),
      readFile: ({ path }) => {
        const address = resolveAddress('', path);
        return address && ws.registry[address]
          ? Promise.resolve({ data: address })
          : Promise.reject<never>({ code: 'notFound', message: `no file ${path}` } satisfies ShellError);
      },
      download: (o, onReport) =>
        import('./download').then((m) =>
          m.download(win, o, (r) => {
            if (r.state === 1) downloads.set(r.savePath, o.savePath.slice(o.savePath.lastIndexOf('/') + 1));
            onReport(r);
          }),
        ),
      installApp: ({ appUri }) => {
        // A downloaded package is handed to the browser's own download; a link is followed.
        if (appUri.startsWith('blob:')) {
          const a = doc.createElement('a');
          a.href = appUri;
          a.download = downloads.get(appUri) ?? 'update';
          a.click();
        } else {
          win.location.assign(appUri);
        }
        return Promise.resolve();
      },
      closeWidget: () => closeApp(),
      clearCache: async () => {
        imageCache.clear();
        if ('caches' in win) {
          const names = await win.caches.keys();
          await Promise.all(names.map((n) => win.caches.delete(n)));
        }
      },
      imageCache: ({ url }) => {
        const hit = imageCache.get(url);
        if (hit) return Promise.resolve({ url: hit });
        imageCache.set(url, url);
        return Promise.resolve({ url });
      },
      sms: () => unsupported('SMS'),
      call: () => unsupported('dialler'),
      historyBack: (o) => {
        const f = findWin(rec.winName)?.frames.get(o?.frameName ?? rec.frameName ?? '');
        const web = f?.web;
        if (!web || web.steps <= 0) return Promise.resolve({ status: false });
        web.steps--;
        web.goingBack = true;
        win.history.back();
        return Promise.resolve({ status: true });
      },
      device: facts,
      store,
      on: (event, handler) => addListener(rec, event, handler as (d: unknown) => void),
      require: (name) => mods[name],
    };
  }

  return {
    async start(o) {
      await openWin(undefined, { ...o, fullScreen: true });
      // Dialogs and toasts load while the first screen's network is known to work: the
      // toast that tells the user the network is gone must not need it.
      win.setTimeout(() => void withOverlays(() => undefined).catch(() => undefined), 0);
    },
    openWindows: () => stack.map((w) => w.name),
    pressBack: deliverBack,
    async settled() {
      while (loading.size > 0) await Promise.all([...loading]);
    },
    store,
  };
}
