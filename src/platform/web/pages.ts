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
  /** True once the page function has run (a page call before that is dropped). */
  ran: boolean;
  ready: Promise<void>;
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
    ready: Promise.resolve(),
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

/** Ends everything the page started; its element stays for a reload or a close to remove. */
export function endPage(rec: PageRec): void {
  rec.gone.abort();
  rec.listeners.clear();
  rec.exposed.clear();
  rec.refresh?.remove();
  rec.refresh = undefined;
}

/**
 * Runs the page function in a fresh root: the one made with the record at first, a new one
 * when the page ran before (a reload). Errors are logged, never thrown at the caller.
 */
export function runPage(
  doc: Document,
  rec: PageRec,
  load: () => Promise<Page>,
  shell: (rec: PageRec) => Shell,
  settings: Readonly<DeploymentSettings>,
): Promise<void> {
  if (rec.gone.signal.aborted) rec.gone = new AbortController();
  if (rec.ran) {
    const fresh = doc.createElement('div');
    fresh.className = 'page-root';
    rec.root.replaceWith(fresh);
    rec.root = fresh;
    rec.ran = false;
  }
  const signal = rec.gone.signal;
  rec.ready = load()
    .then(async (page) => {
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
      rec.ran = true;
      await page(ctx);
    })
    .catch((err: unknown) => {
      console.error(`[${rec.address}] page failed`, err);
    });
  return rec.ready;
}
