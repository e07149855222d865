import type { Store } from '../definitions';

/** The local store on localStorage, every key under one prefix. */
export function createStore(storage: Storage, prefix: string): Store {
  return {
    get(key) {
      const v = storage.getItem(prefix + key);
      return v === null ? undefined : v;
    },
    set(key, value) {
      storage.setItem(prefix + key, value);
    },
    remove(key) {
      storage.removeItem(prefix + key);
    },
  };
}
