import type {
  DeploymentSettings,
  EventHandle,
  Page,
  PageContext,
  PageEventName,
  PageParams,
  Shell,
} from '../definitions';
import type { RefreshHeader } from './refreshHeader';

type Handler = (data: unknown) => void;

/** One running page: its element, its listeners, what it exposed, and its lifetime. */
export type PageRec = {
  readonly address: string;
  readonly name: string;
  readonly winName: string;
  readonly frameName: string | undefined;
  readonly params: PageParams;
  /** The scroll container: holds the pull-to-refresh header and the root. */
  readonly box: HTMLElement;
  root: HTMLElement;
  listeners: Map<PageEventName, Set<Handler>>;
  exposed: Map<string, (...args: unknown[]) => unknown>;
  /** Aborted when the page is closed or reloaded. */
  gone: AbortController;
  refresh: RefreshHeader | undefined;
  /** True once the page function has run; page calls made before that wait in `waiting`. */
  ran: boolean;
  waiting: (() => void)[];
};

export function newPageRec(
  doc: Document,
  box: HTMLElement,
  def: { address: string; name: string; winName: string; frameName: string | undefined; params: PageParams },
): PageRec {
  const root = doc.createElement('div');
  root.className = 'page-root';
  box.append(root);
  return {
    ...def,
    params: Object.freeze({ ...def.params }),
    box,
    root,
    listeners: new Map(),
    exposed: new Map(),
    gone: new AbortController(),
    refresh: undefined,
    ran: false,
    waiting: [],
  };
}

export function addListener(rec: PageRec, event: PageEventName, handler: Handler): EventHandle {
  let set = rec.listeners.get(event);
  if (!set) {
    set = new Set();
    rec.listeners.set(event, set);
  }
  set.add(handler);
  return { remove: () => set.delete(handler) };
}

export function emit(rec: PageRec, event: PageEventName, data?: unknown): void {
  if (rec.gone.signal.aborted) return;
  for (const h of [...(rec.listeners.get(event) ?? [])]) {
    try {
      h(data);
    } catch (err) {
      console.error(`[${rec.address}] ${event} handler failed`, err);
    }
  }
}

/** Runs `act` once the page has run, at once if it has; never when the page ends first. */
export function whenRun(rec: PageRec, act: () => void): void {
  if (rec.gone.signal.aborted) return;
  if (rec.ran) act();
  else rec.waiting.push(act);
}

/** Ends everything the page started; its element stays for a reload or a close to remove. */
export function endPage(rec: PageRec): void {
  rec.gone.abort();
  rec.listeners.clear();
  rec.exposed.clear();
  rec.waiting = [];
  rec.refresh?.remove();
  rec.refresh = undefined;
}

/** A fresh root in place of the old one, for a page that runs again. */
function freshRoot(doc: Document, rec: PageRec): void {
  const fresh = doc.createElement('div');
  fresh.className = 'page-root';
  rec.root.replaceWith(fresh);
  rec.root = fresh;
}

/**
 * Runs the page function in a fresh root: the one made with the record at first, a new one
 * when the page ran before (a reload or a retry). A page whose code cannot be loaded is handed
 * to `cannotLoad`; errors of the page itself are logged, never thrown at the caller.
 */
export async function runPage(
  doc: Document,
  rec: PageRec,
  load: () => Promise<Page>,
  shell: (rec: PageRec) => Shell,
  settings: Readonly<DeploymentSettings>,
  cannotLoad: (rec: PageRec, err: unknown) => void,
): Promise<void> {
  if (rec.gone.signal.aborted) rec.gone = new AbortController();
  if (rec.ran || rec.root.childNodes.length > 0) freshRoot(doc, rec);
  rec.ran = false;
  const signal = rec.gone.signal;
  let page: Page;
  try {
    page = await load();
  } catch (err) {
    if (!signal.aborted) cannotLoad(rec, err);
    return;
  }
  if (signal.aborted) return;
  const s = shell(rec);
  const ctx: PageContext = {
    name: rec.name,
    address: rec.address,
    winName: rec.winName,
    frameName: rec.frameName,
    params: rec.params,
    root: rec.root,
    shell: s,
    settings,
    signal,
    on: s.on,
    expose(fns) {
      for (const [k, f] of Object.entries(fns)) rec.exposed.set(k, f as (...args: unknown[]) => unknown);
    },
  };
  // Calls that waited for the page are made once it has drawn itself and named its
  // functions, the synchronous part of its run; what it awaits after that is its own.
  let running: void | Promise<void> = undefined;
  try {
    rec.ran = true;
    running = page(ctx);
  } catch (err) {
    console.error(`[${rec.address}] page failed`, err);
  }
  const waiting = rec.waiting;
  rec.waiting = [];
  waiting.forEach((act) => act());
  try {
    await running;
  } catch (err) {
    console.error(`[${rec.address}] page failed`, err);
  }
}
