// Test support: the web platform on a fresh happy-dom window with a scripted transport.
// Used only by *.test.ts files.
import { Window } from 'happy-dom';
import type { DeploymentSettings, Page, PageRegistry, SystemType } from './platform/definitions';
import { createWebPlatform, type TransportReply, type TransportRequest } from './platform/web';
import { pages } from './registry';
// What the app loads on first use, loaded up front so that a test waits only for its own work.
import './platform/web/overlays';
import './platform/web/http';
import './platform/web/refreshHeader';
import './common/links';
import './screens/parts/qimPurchaseStart';
import './shell/checkUpdate';

export const TEST_SETTINGS: DeploymentSettings = {
  callUrl: 'http://api.test/api/',
  uploadUrl: 'http://api.test/upload/',
  imageCdnUrl: 'http://api.test/img/',
  recommendLink: 'http://api.test/recommend/',
  shortenerUrl: 'http://api.test/short/',
  mapScriptUrl: '',
  mapAccessKey: '',
  geocoderUrl: 'http://api.test/geocoder/reverse',
  serviceTel: '4008887766',
  appId: 'A6920000000001',
  analyticsUrl: '',
};

/** What a scripted endpoint answers: an envelope, raw text, a hang, or a network failure. */
export type Answer = { e: { code: number; desc: string }; data?: unknown; total?: number } | { raw: string; status?: number } | 'hang' | 'fail';
export type Script = Record<string, (fields: URLSearchParams, req: TransportRequest) => Answer | Promise<Answer>>;

export type Sent = TransportRequest & { path: string; fields: URLSearchParams };

/** A transport that answers endpoints from a script, JSONP or JSON by the method. */
export function scriptedTransport(script: Script) {
  const sent: Sent[] = [];
  const transport = async (req: TransportRequest): Promise<TransportReply> => {
    const u = new URL(req.url);
    const path = u.pathname.replace(/^\/api\//, '');
    const fields =
      req.method === 'GET'
        ? u.searchParams
        : req.form
          ? new URLSearchParams([...req.form].flatMap(([k, v]) => (typeof v === 'string' ? [[k, v]] : [])))
          : new URLSearchParams(req.body ?? '');
    sent.push({ ...req, path, fields });
    const handler = script[path];
    const answer: Answer = handler ? await handler(fields, req) : { raw: 'not found', status: 404 };
    if (answer === 'hang') return new Promise<never>(() => {});
    if (answer === 'fail') throw new TypeError('Failed to fetch');
    if ('raw' in answer) return { status: answer.status ?? 200, text: answer.raw };
    const json = JSON.stringify(answer);
    const callback = u.searchParams.get('callback');
    return { status: 200, text: req.method === 'GET' && callback ? `${callback}(${json})` : json };
  };
  return { transport, sent, last: (path: string) => [...sent].reverse().find((s) => s.path === path) };
}

export const ok = (data?: unknown, total?: number): Answer => ({ e: { code: 0, desc: '' }, data, total });
export const fail = (code: number, desc: string): Answer => ({ e: { code, desc } });

/** The usual start-up requests, answered empty. */
export const quietStart: Script = {
  'operation/hints/get.json': () => ok([], 0),
  'operation/banner/get.json': () => ok([], 0),
  'user/get.json': () => ok({ user: { status: '1' } }),
  'appversion/check_update.json': () => ok({ update_type: 0, update_url: '', update_desc: '' }),
};

export type MountOptions = {
  script?: Script;
  store?: Record<string, string>;
  systemType?: SystemType;
  /** Pages added to, or replacing, the app's own. */
  pages?: Record<string, Page>;
  /** Page loaders added to, or replacing, the app's own: code that arrives late or never. */
  loaders?: PageRegistry;
  connection?: string;
  first?: { name: string; url: string; pageParam?: Record<string, string> };
  /** Runs on the fresh document before the platform starts. */
  beforeStart?: (doc: Document) => void;
};

/** Starts the platform on a fresh window; by default the app from its main window. */
export async function mount(o: MountOptions = {}) {
  const win = new Window({ url: 'http://app.test/', width: 375, height: 667 });
  const w = win as unknown as globalThis.Window & typeof globalThis;
  for (const [k, v] of Object.entries(o.store ?? {})) win.localStorage.setItem(`hqy:${k}`, v);
  if (o.connection !== undefined) {
    Object.defineProperty(win.navigator, 'connection', { value: { type: o.connection }, configurable: true });
  }
  const { transport, sent, last } = scriptedTransport({ ...quietStart, ...(o.script ?? {}) });
  const extra: Record<string, () => Promise<Page>> = {};
  for (const [k, p] of Object.entries(o.pages ?? {})) extra[k] = () => Promise.resolve(p);
  const registry: PageRegistry = { ...pages, ...extra, ...o.loaders };
  o.beforeStart?.(w.document);
  const platform = createWebPlatform(w, { registry, settings: TEST_SETTINGS, transport, systemType: o.systemType ?? 'ios' });
  await platform.start(o.first ?? { name: 'root', url: 'root' });
  await platform.settled();
  const doc = w.document;

  const visible = (e: Element): boolean => {
    for (let n: Element | null = e; n; n = n.parentElement) if ((n as HTMLElement).hidden) return false;
    return true;
  };
  /** Every visible element whose own text is exactly `text`. */
  const find = (text: string) =>
    [...doc.querySelectorAll<HTMLElement>('body *')].filter(
      (e) => visible(e) && [...e.childNodes].some((c) => c.nodeType === 3 && c.textContent?.trim() === text),
    );

  return {
    win: w,
    doc,
    platform,
    sent,
    last,
    store: platform.store,
    /** Lets pending page work, page calls and replies run. */
    async flush(rounds = 5) {
      for (let i = 0; i < rounds; i++) {
        await platform.settled();
        await new Promise((r) => setTimeout(r, 0));
      }
    },
    find,
    has: (text: string) => find(text).length > 0,
    tap(text: string) {
      const target = find(text).pop();
      if (!target) throw new Error(`nothing visible reads "${text}"`);
      (target.closest<HTMLElement>('button, a, [role=button]') ?? target).click();
    },
    /** The open dialog's title and message, or undefined. */
    dialog() {
      const d = doc.querySelector('.dialog');
      if (!d) return undefined;
      return {
        title: d.querySelector('.dialog-title')?.textContent ?? '',
        msg: d.querySelector('.dialog-msg')?.textContent ?? '',
        buttons: [...d.querySelectorAll('button')].map((b) => b.textContent ?? ''),
      };
    },
    pressDialog(label: string) {
      const b = [...doc.querySelectorAll<HTMLButtonElement>('.dialog button')].find((x) => x.textContent === label);
      if (!b) throw new Error(`no dialog button "${label}"`);
      b.click();
    },
    toasts: () => [...doc.querySelectorAll('.toast')].map((t) => t.textContent ?? ''),
    frame: (name: string) => doc.querySelector<HTMLElement>(`[data-frame="${name}"]`),
    windowEl: (name: string) => doc.querySelector<HTMLElement>(`[data-win="${name}"]`),
    title: () => {
      const top = [...doc.querySelectorAll('.win')].pop();
      const t = [...(top?.querySelectorAll<HTMLElement>('[data-role="title"]') ?? [])].find(visible);
      return t?.textContent ?? '';
    },
  };
}
export type Mounted = Awaited<ReturnType<typeof mount>>;
