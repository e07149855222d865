// The browser implementation of the Shell: each service in a file of its own, put together
// here and bound to the page that asks.
import type { DeploymentSettings, GeocoderModule, Modules, PageRegistry, Shell, ShellError, Store, SystemType } from '../definitions';
import { resolveAddress } from './address';
import { createAnalytics } from './analytics';
import { createCache } from './cache';
import { deviceFacts, windowSize } from './device';
import { createDownloads } from './downloads';
import { createHistoryGuard } from './history';
import { createImageBrowser } from './imageBrowser';
import { createLocalFiles } from './localFiles';
import { createLocation } from './location';
import { createOverlayService } from './overlayService';
import { addListener, emit, type PageRec } from './pages';
import { call, sms } from './phone';
import { createStore } from './store';
import { xhrTransport, type Transport } from './transport';
import { createWindows } from './windows';
import './platform.css';

export type { Transport, TransportReply, TransportRequest } from './transport';

export type WebSettings = {
  registry: PageRegistry;
  settings: DeploymentSettings;
  /**
   * Default: XMLHttpRequest, for upload progress, with the user's cookies to the origins of
   * `callUrl` and `uploadUrl`.
   */
  transport?: Transport;
  /** Forces the system type (tests); default from the user agent. */
  systemType?: SystemType;
  /** Prefix of the store's keys in localStorage. */
  storePrefix?: string;
  /**
   * Pages whose code is fetched right after start, so that what they promise works offline
   * from the first tap of a run.
   */
  prefetch?: readonly string[];
};

export type WebPlatform = {
  /** Opens the first window; resolves once it and the frame it shows first have run. */
  start(o: { name: string; url: string; pageParam?: Record<string, string> }): Promise<void>;
  /** The names of the open windows, bottom first. */
  openWindows(): string[];
  /** The back key, as the phone's back button delivers it. */
  pressBack(): void;
  /** Resolves when every page opened so far has run. */
  settled(): Promise<void>;
  readonly store: Store;
};

/** What a page asked for, unless the page is gone by then: a closed page is never answered. */
function untilGone<T>(rec: PageRec, p: Promise<T>): Promise<T> {
  const signal = rec.gone.signal;
  return new Promise<T>((resolve, reject) => {
    p.then(
      (v) => signal.aborted || resolve(v),
      (e: unknown) => signal.aborted || reject(e),
    );
  });
}

/** The origins of the service's addresses: requests there carry the session cookie. */
function serviceOrigins(settings: Readonly<DeploymentSettings>): string[] {
  const origins: string[] = [];
  for (const url of [settings.callUrl, settings.uploadUrl]) {
    try {
      origins.push(new URL(url).origin);
    } catch {
      // No absolute address: nothing to send cookies to.
    }
  }
  return origins;
}

const unsupported = (what: string): Promise<never> =>
  Promise.reject<never>({ code: 'unsupported', message: `${what} is not available in the browser` } satisfies ShellError);

export function createWebPlatform(win: Window, ws: WebSettings): WebPlatform {
  const doc = win.document;
  const size = windowSize(win);
  const store = createStore(win, ws.storePrefix ?? 'hqy:');
  const transport = ws.transport ?? xhrTransport(win, { credentialOrigins: serviceOrigins(ws.settings) });
  // A dialog or the image browser holds every window out of reach while it shows.
  const cover = (owner: string, on: boolean) => windows.setCovered(owner, on);
  const overlays = createOverlayService(doc, (on) => cover('dialog', on));
  const imageBrowser = createImageBrowser(doc, (on) => cover('imageBrowser', on));
  /** Pictures picked on this run, by the local address handed to the page. */
  const files = createLocalFiles();
  const downloads = createDownloads(win);
  const cache = createCache(win);
  const windows = createWindows({ win, registry: ws.registry, settings: ws.settings, shellFor, onDepthChange: () => guard.sync() });
  const guard = createHistoryGuard(win, { depth: windows.depth, onBack: deliverBack });

  function deliverBack() {
    if (overlays.dialogShowing()) return;
    if (imageBrowser.isShowing()) return imageBrowser.close();
    const top = windows.topPage();
    if (top) emit(top, 'back');
  }

  const factsAt = deviceFacts(win, store, ws.systemType);
  const facts = () => factsAt(size);
  const toEveryPage = (event: 'resize' | 'offline' | 'online', data?: unknown) => windows.everyPage().forEach((p) => emit(p, event, data));
  win.addEventListener('resize', () => {
    size.width = win.innerWidth;
    size.height = win.innerHeight;
    toEveryPage('resize');
  });
  win.addEventListener('offline', () => toEveryPage('offline'));
  win.addEventListener('online', () => toEveryPage('online', { connectionType: facts().connectionType }));

  // The geocoder's code arrives with the first form that asks for an address.
  let geocoding: Promise<GeocoderModule> | undefined;
  const geocoder = () =>
    (geocoding ??= import('./geocoder').then(
      (m) => m.createGeocoder(win, ws.settings, transport),
      (err: unknown) => {
        geocoding = undefined;
        throw err;
      },
    ));

  // The modules hold no page state: one set serves every page.
  const none = (what: string) => () => unsupported(what);
  const modules: Modules = {
    analytics: createAnalytics(win, ws.settings.analyticsUrl, ws.settings.appId),
    location: createLocation(win),
    geocoder: { getAddress: (o) => geocoder().then((g) => g.getAddress(o)) },
    imageBrowser: imageBrowser.module,
    clipboard: {
      set: ({ value }) => win.navigator.clipboard.writeText(value),
      get: async () => ({ value: await win.navigator.clipboard.readText() }),
    },
    qq: { isInstalled: async () => ({ installed: false }), shareWebpage: none('QQ'), shareText: none('QQ') },
    wechat: { isInstalled: async () => ({ installed: false }), shareWebpage: none('WeChat'), shareText: none('WeChat') },
  };

  // Loaded right after start, so that no network wait comes between a tap and the picker it
  // opens (browsers allow a picker only within a short time of a tap); a failed load is tried
  // again at the next use.
  let picturing: Promise<typeof import('./picture')> | undefined;
  const picture = () =>
    (picturing ??= import('./picture').catch((err: unknown) => {
      picturing = undefined;
      throw err;
    }));

  function shellFor(rec: PageRec): Shell {
    return {
      openWin: (o) => windows.openWin(rec, o),
      openFrame: (o) => windows.openFrame(rec, o),
      openFrameGroup: (o) => windows.openFrameGroup(rec, o),
      setFrameGroupIndex: async (o) => windows.setFrameGroupIndex(rec, o),
      setFrameGroupAttr: async (o) => windows.setFrameGroupAttr(rec, o),
      closeWin: (o) => windows.closeWin(rec, o),
      closeToWin: windows.closeToWin,
      reload: () => windows.reload(rec),
      execScript: async (call) => windows.execScript(rec, call),
      alert: overlays.alert,
      confirm: overlays.confirm,
      toast: overlays.toast,
      showProgress: overlays.showProgress,
      hideProgress: overlays.hideProgress,
      setRefreshHeaderInfo: async (o) => {
        const { installRefreshHeader } = await import('./refreshHeader');
        if (rec.gone.signal.aborted) return;
        rec.refresh?.remove();
        rec.refresh = installRefreshHeader(doc, rec.box, o);
      },
      refreshHeaderLoadDone: async () => rec.refresh?.done(),
      getPicture: (o) => untilGone(rec, picture().then((m) => m.pickPicture(win, files, o))),
      ajax: (o) => import('./http').then((m) => m.ajax(transport, o, rec.gone.signal, files)),
      readFile: ({ path }) => {
        const address = resolveAddress('', path);
        return address && ws.registry[address]
          ? Promise.resolve({ data: address })
          : Promise.reject<never>({ code: 'notFound', message: `no file ${path}` } satisfies ShellError);
      },
      download: downloads.download,
      installApp: downloads.installApp,
      closeWidget: () => windows.closeApp(),
      clearCache: cache.clearCache,
      imageCache: cache.imageCache,
      sms: (o) => sms(win, o),
      call: (o) => call(win, o),
      historyBack: async (o) => ({ status: windows.historyBack(rec, o?.frameName) }),
      device: facts,
      store,
      on: (event, handler) => addListener(rec, event, handler as (d: unknown) => void),
      require: (name) => modules[name],
    };
  }

  return {
    async start(o) {
      await windows.openWin(undefined, { ...o, fullScreen: true });
      // What the app promises offline loads while the first screen's network is known to work.
      win.setTimeout(() => {
        overlays.preload();
        picture().catch(() => undefined);
        for (const address of ws.prefetch ?? []) void ws.registry[address]?.().catch(() => undefined);
      }, 0);
    },
    openWindows: windows.names,
    pressBack: deliverBack,
    settled: windows.settled,
    store,
  };
}
