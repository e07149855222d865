// The services the screens ask of the phone. A screen never reaches past this file: the
// browser implementation in web/ and a later native wrapper both provide exactly this.
//
// Rules every implementation keeps:
// - An operation takes one options record and returns a Promise of a result record.
// - What the platform cannot do rejects with a ShellError whose code is 'unsupported'.
// - An event returns a handle with remove().
// - A callback of an operation (progress, reports, a release) is a member of its options record.
// - The local store and the device facts are plain synchronous reads, as on the phone.
// - The Shell a page receives is bound to that page: "own window" and "calling window" mean
//   the window the page lives in, and everything the page started (requests, timers handed
//   to the shell, listeners) ends when the page is closed or reloaded. A reply that arrives
//   for a closed page is dropped: the Promise never settles.
//
// Types only: no code lives here.

/** Page parameters: read-only texts handed to a page when it is opened. */
export type PageParams = Readonly<Record<string, string>>;

/** Where a frame sits in its window, in CSS pixels. 'auto' stretches to the right or bottom edge. */
export type Rect = {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
};

/** A window or frame transition. `duration` in ms; 'none' removes at once. */
export type Animation = {
  type: 'none' | 'push' | 'flip' | 'movein';
  subType?: 'from_left' | 'from_right' | 'from_top' | 'from_bottom';
  duration?: number;
};

export type OpenWinOptions = {
  /** Window name; opening a name that is open replaces that window. */
  name: string;
  /** Page address, relative to the calling page's folder ("purchase/viewPurchaseBg", "../setting/verificationBg"). */
  url: string;
  pageParam?: Record<string, string>;
  fullScreen?: boolean;
  /** The swipe-back gesture of the window (iOS). */
  slidBackEnabled?: boolean;
  /** Show the loading indicator from the open until the page has run. */
  showProgress?: boolean;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
  bgColor?: string;
  animation?: Animation;
};

export type OpenFrameOptions = {
  /** Frame name, unique in its window; opening it again replaces the old frame. */
  name: string;
  url: string;
  rect: Rect;
  pageParam?: Record<string, string>;
  bounces?: boolean;
  /** Run the page afresh even when a frame of that name shows the same page. */
  reload?: boolean;
  bgColor?: string;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
};

export type GroupFrame = {
  name: string;
  url: string;
  pageParam?: Record<string, string>;
  bounces?: boolean;
  bgColor?: string;
};

export type FrameGroupOptions = {
  name: string;
  rect: Rect;
  /** The frame shown first. */
  index: number;
  /** Whether the user may swipe between frames. */
  scrollEnabled?: boolean;
  background?: string;
  frames: readonly GroupFrame[];
};

export type CloseWinOptions = {
  /** Default: the calling page's own window. */
  name?: string;
  animation?: Animation;
};

export type CloseToWinOptions = {
  /** Every window above this one closes. */
  name: string;
  animation?: Animation;
};

/**
 * A page call: run one function that the target page exposed with `expose`, by its name.
 * Nothing is evaluated from text. A call to a page that is open but has not run yet is made
 * once it has run; a call to a window or frame that is not open, or that closes first, does
 * nothing; a call to a function the page does not expose is a programming error and is logged.
 */
export type PageCall = {
  /** Target window; default the calling page's own window. */
  name?: string;
  /** Target frame in that window (group frames included); absent: the window page. */
  frameName?: string;
  fn: string;
  args?: readonly unknown[];
};

export type AlertOptions = { title: string; msg: string; buttons?: readonly string[] };
export type ConfirmOptions = { title: string; msg: string; buttons: readonly string[] };
/** The pressed button, counted from 1. */
export type DialogResult = { buttonIndex: number };

export type ToastPlace = 'top' | 'middle' | 'bottom';
export type ToastOptions = { msg: string; duration?: number; location?: ToastPlace };

export type ProgressOptions = {
  title: string;
  text: string;
  /** A modal indicator blocks input under it. A second show replaces the first. */
  modal: boolean;
};

export type RefreshHeaderOptions = {
  /** Picture shown while loading. */
  loadingImg: string;
  bgColor: string;
  textColor: string;
  /** Text while pulling. */
  textDown: string;
  /** Text once the pull is far enough to refresh on release. */
  textUp: string;
  /** Text while refreshing, until refreshHeaderLoadDone. */
  textLoading: string;
  /** Runs when the pull is released past the ready point. */
  onRefresh: () => void;
};

export type PictureOptions = {
  sourceType: 'camera' | 'album';
  encodingType: 'jpg';
  /** JPEG quality in percent. */
  quality: number;
  targetWidth: number;
  targetHeight: number;
};
/** `data` is the picture's path for the upload operation, or empty when the user cancelled. */
export type PictureResult = { data: string };

export type AjaxOptions = {
  url: string;
  method: 'get' | 'post';
  /** Seconds; 0 or absent: no time-out, the request waits as long as it takes. */
  timeout?: number;
  /** How the reply body is read: parsed as JSON, or handed over as text. */
  dataType: 'json' | 'text';
  headers?: Readonly<Record<string, string>>;
  /** Form values; with files the body is multipart. */
  data?: {
    values?: Readonly<Record<string, string>>;
    files?: Readonly<Record<string, string>>;
  };
  /** Upload progress. */
  onProgress?: (p: AjaxProgress) => void;
};
/** status 0 running, 1 done, 2 failed. */
export type AjaxProgress = { status: 0 | 1 | 2; progress: number };
export type AjaxResult = { statusCode: number; body: unknown };

/** A failed HTTP operation rejects with this. */
export type AjaxError = {
  /** 0 no connection or refused, 1 time-out expired, 2 HTTP status not 2xx, 3 reply not readable as asked. */
  code: 0 | 1 | 2 | 3;
  msg: string;
  statusCode: number;
};

export type ReadFileOptions = { path: string };
export type ReadFileResult = { data: string };

export type DownloadOptions = {
  url: string;
  savePath: string;
  allowResume: boolean;
  /** false: bypass any cache. */
  cache: boolean;
  onReport: (r: DownloadReport) => void;
};
/** state 0 running, 1 done, 2 failed; fileSize in bytes; percent 0–100. */
export type DownloadReport = { state: 0 | 1 | 2; fileSize: number; percent: number; savePath: string };

export type InstallOptions = { appUri: string };
export type CloseAppOptions = { id: string; silent: boolean; animation?: Animation };
export type ImageCacheOptions = { url: string };
export type ImageCacheResult = { url: string };
export type SmsOptions = { numbers?: readonly string[]; text: string };
export type SmsResult = { status: boolean };
export type CallOptions = { number: string };
export type HistoryBackResult = { status: boolean };

export type SystemType = 'ios' | 'android';

/** Facts about the phone, read at the moment of the call. */
export type DeviceFacts = {
  deviceId: string;
  systemType: SystemType;
  systemVersion: string;
  deviceModel: string;
  /**
   * "none" when offline; else the network's type where the platform can tell ("wifi", "4G",
   * "2G"...), "unknown" when its network facts say so, and "online" when it has none.
   */
  connectionType: string;
  winHeight: number;
  winWidth: number;
};

/** The page's own events. */
export type PageEventName =
  | 'back' // back key of the top window (also Escape and the browser's back)
  | 'swipeRight' // a horizontal swipe to the right on a frame
  | 'appear' // the window was opened or uncovered
  | 'disappear' // the window was covered or closed
  | 'offline'
  | 'online'
  | 'scrolledToBottom'
  | 'resize'; // the window's size changed (a soft keyboard, system buttons)

export type PageEventData = {
  back: void;
  swipeRight: void;
  appear: void;
  disappear: void;
  offline: void;
  online: { connectionType: string };
  scrolledToBottom: void;
  resize: void;
};

export type EventHandle = { remove(): void };

/** The analytics module: page start and end by page name, and events. */
export type AnalyticsModule = {
  onPageStart(o: { pageName: string }): Promise<void>;
  onPageEnd(o: { pageName: string }): Promise<void>;
  onEvent(o: { eventId: string; eventLabel?: string; eventParams?: Record<string, string> }): Promise<void>;
};

/** The phone's position. */
export type LocationModule = {
  getLocation(o: { accuracy?: 'high' | 'low' }): Promise<{ lon: number; lat: number }>;
  stopLocation(): Promise<void>;
};

/** An address as the map service's reverse geocoder names it; every component a text. */
export type GeocodedAddress = { province: string; city: string; district: string; street: string; streetNumber: string };

/** Turns a point (WGS-84 degrees, as the location module answers) into an address. */
export type GeocoderModule = {
  /** Fails 'notFound' when no address is known at the point, 'failed' when the geocoder cannot be reached. */
  getAddress(o: { lon: number; lat: number }): Promise<GeocodedAddress>;
};

/** A full-screen viewer for a list of pictures. */
export type ImageBrowserModule = {
  openImages(o: { imageUrls: readonly string[]; activeIndex?: number }): Promise<void>;
};

export type ClipboardModule = {
  set(o: { value: string }): Promise<void>;
  get(): Promise<{ value: string }>;
};

/** QQ and WeChat sharing. */
export type ShareModule = {
  isInstalled(): Promise<{ installed: boolean }>;
  shareWebpage(o: { title: string; description: string; url: string; thumb?: string; scene?: string }): Promise<void>;
  shareText(o: { text: string; scene?: string }): Promise<void>;
};

export type Modules = {
  analytics: AnalyticsModule;
  location: LocationModule;
  geocoder: GeocoderModule;
  imageBrowser: ImageBrowserModule;
  clipboard: ClipboardModule;
  qq: ShareModule;
  wechat: ShareModule;
};
export type ModuleName = keyof Modules;

/** The persistent key-value store of texts, shared by every page and kept across runs. */
export type Store = {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  /** Removing a key that is not there is no error. */
  remove(key: string): void;
};

/** What the package was deployed with: the outside addresses and identities. */
export type DeploymentSettings = {
  /** Service base URL, absolute, ending in "/". */
  callUrl: string;
  /** Cloud storage form-upload endpoint. */
  uploadUrl: string;
  /** Image CDN base URL, ending in "/". */
  imageCdnUrl: string;
  recommendLink: string;
  shortenerUrl: string;
  /** The map service's script, loaded with `mapAccessKey` when that is set. */
  mapScriptUrl: string;
  mapAccessKey: string;
  /** Reverse geocoder answering JSON for `?lng=&lat=`; used when no map access key is set. */
  geocoderUrl: string;
  /** Customer-service telephone number, digits only. */
  serviceTel: string;
  appId: string;
  /** Analytics collector; empty: analytics go to the console. */
  analyticsUrl: string;
};

export type ShellErrorCode = 'unsupported' | 'notFound' | 'closed' | 'failed';
export type ShellError = { code: ShellErrorCode; message: string };

/** Everything a page may ask of the phone. Bound to the calling page. */
export type Shell = {
  // Windows and frames
  openWin(o: OpenWinOptions): Promise<void>;
  openFrame(o: OpenFrameOptions): Promise<void>;
  openFrameGroup(o: FrameGroupOptions): Promise<void>;
  setFrameGroupIndex(o: { name: string; index: number }): Promise<void>;
  setFrameGroupAttr(o: { name: string; hidden: boolean }): Promise<void>;
  closeWin(o?: CloseWinOptions): Promise<void>;
  closeToWin(o: CloseToWinOptions): Promise<void>;
  /** Run the calling page again from its own address; all its state starts again. */
  reload(): Promise<void>;
  /**
   * A page call (see PageCall): names one function the target page exposed; it never runs
   * text. Fire-and-forget: resolves once the call is handed over, never with an answer.
   */
  execScript(o: PageCall): Promise<void>;

  // Dialogs and feedback
  alert(o: AlertOptions): Promise<DialogResult>;
  confirm(o: ConfirmOptions): Promise<DialogResult>;
  toast(o: ToastOptions): Promise<void>;
  showProgress(o: ProgressOptions): Promise<void>;
  hideProgress(): Promise<void>;
  /** Installs the pull-to-refresh header on the calling page. */
  setRefreshHeaderInfo(o: RefreshHeaderOptions): Promise<void>;
  refreshHeaderLoadDone(): Promise<void>;

  // Files, network and system
  getPicture(o: PictureOptions): Promise<PictureResult>;
  ajax(o: AjaxOptions): Promise<AjaxResult>;
  /** Succeeds only if the file exists in the app's package. */
  readFile(o: ReadFileOptions): Promise<ReadFileResult>;
  download(o: DownloadOptions): Promise<void>;
  installApp(o: InstallOptions): Promise<void>;
  closeWidget(o: CloseAppOptions): Promise<void>;
  /** Empties the image cache and any HTTP cache; never the store. */
  clearCache(): Promise<void>;
  imageCache(o: ImageCacheOptions): Promise<ImageCacheResult>;
  sms(o: SmsOptions): Promise<SmsResult>;
  call(o: CallOptions): Promise<void>;
  /**
   * One step back in the web history of a web frame (a frame opened with a web address) of
   * the calling window; default the calling frame. Status false when it could not go back.
   */
  historyBack(o?: { frameName?: string }): Promise<HistoryBackResult>;

  // Facts, store, events, modules
  device(): DeviceFacts;
  readonly store: Store;
  on<E extends PageEventName>(event: E, handler: (data: PageEventData[E]) => void): EventHandle;
  require<M extends ModuleName>(name: M): Modules[M];
};

/**
 * What a page function receives. A page is a plain function run once when the platform has
 * made its root; all its state lives in its closure.
 */
export type PageContext = {
  /** Page name: the file name of its address ("viewPurchaseBg"). */
  readonly name: string;
  /** Address below the screens folder ("purchase/viewPurchaseBg"). */
  readonly address: string;
  /** The window the page lives in (its own name for a window page). */
  readonly winName: string;
  /** The frame name for a frame page; undefined for a window page. */
  readonly frameName: string | undefined;
  readonly params: PageParams;
  readonly root: HTMLElement;
  readonly shell: Shell;
  readonly settings: Readonly<DeploymentSettings>;
  /** Aborted when the page is closed or reloaded: stop timers and work tied to it. */
  readonly signal: AbortSignal;
  /** Shorthand for shell.on. */
  on<E extends PageEventName>(event: E, handler: (data: PageEventData[E]) => void): EventHandle;
  /** Names the functions other pages may page-call. Later calls add to the set. */
  expose(fns: Readonly<Record<string, (...args: never[]) => unknown>>): void;
};

export type Page = (page: PageContext) => void | Promise<void>;

/** Page addresses ("qimPurchase", "purchase/viewPurchaseBg") to their lazily loaded pages. */
export type PageRegistry = Readonly<Record<string, () => Promise<Page>>>;
