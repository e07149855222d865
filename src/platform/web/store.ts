import type { Store } from '../definitions';

/**
 * The local store on localStorage, every key under one prefix. The browser opens
 * localStorage on its first use, which waits for it; the first screen does not use the store,
 * so it is opened when a page first reads or writes.
 *
 * A browser may refuse its storage: reading `localStorage` throws a SecurityError when the
 * user blocks site data, some web views have none (null), and private modes may refuse
 * every write with a quota error. The app goes on then: what could not be written is kept in
 * memory for this run (a login holds until the app is closed), and what cannot be read
 * reads as not there. Nothing of this reaches the pages as an error.
 */
export function createStore(win: Window, prefix: string): Store {
  let opened: Storage | null | undefined; // null: the browser gives none
  const storage = (): Storage | null => {
    if (opened === undefined) {
      try {
        opened = win.localStorage ?? null;
      } catch {
        opened = null;
      }
    }
    return opened;
  };
  /** What the browser refused to keep, for this run; undefined: refused to remove. */
  const unsaved = new Map<string, string | undefined>();
  let warned = false;
  const refused = (what: string, err: unknown) => {
    if (warned) return;
    warned = true;
    console.warn(`[store] the browser refuses to ${what}; the store lasts for this run only`, err);
  };
  /** What `act` gives, or `otherwise` when the browser refuses. */
  const attempt = <T>(what: string, act: (s: Storage) => T, otherwise: T): T => {
    const s = storage();
    if (!s) {
      refused('open localStorage', undefined);
      return otherwise;
    }
    try {
      return act(s);
    } catch (err) {
      refused(what, err);
      return otherwise;
    }
  };
  return {
    get(key) {
      if (unsaved.has(key)) return unsaved.get(key);
      return attempt('read', (s) => s.getItem(prefix + key), null) ?? undefined;
    },
    set(key, value) {
      const saved = attempt(
        'write',
        (s) => {
          s.setItem(prefix + key, value);
          return true;
        },
        false,
      );
      if (saved) unsaved.delete(key);
      else unsaved.set(key, value);
    },
    remove(key) {
      const removed = attempt(
        'remove',
        (s) => {
          s.removeItem(prefix + key);
          return true;
        },
        false,
      );
      // With no storage at all there is nothing underneath to hide.
      if (removed || !storage()) unsaved.delete(key);
      else unsaved.set(key, undefined);
    },
  };
}
