import type { Store } from '../definitions';

/**
 * The local store on localStorage, every key under one prefix. The browser opens
 * localStorage on its first use, which waits for it; the first screen does not use the store,
 * so it is opened when a page first reads or writes.
 */
export function createStore(win: Window, prefix: string): Store {
  let opened: Storage | undefined;
  const storage = () => (opened ??= win.localStorage);
  return {
    get(key) {
      const v = storage().getItem(prefix + key);
      return v === null ? undefined : v;
    },
    set(key, value) {
      storage().setItem(prefix + key, value);
    },
    remove(key) {
      storage().removeItem(prefix + key);
    },
  };
}
