import { describe, expect, it } from 'vitest';
import type { PageContext, Store } from '../platform/definitions';
import { clearCurStoragr, judgeLanded, LOGOUT_KEYS, STORE_KEYS } from './store';

function fakePage(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const removed: string[] = [];
  let cleared = 0;
  const store: Store = {
    get: (k) => data.get(k),
    set: (k, v) => void data.set(k, v),
    remove: (k) => {
      removed.push(k);
      data.delete(k);
    },
  };
  const page = { shell: { store, clearCache: async () => void cleared++ } } as unknown as Pick<PageContext, 'shell'>;
  return { page, data, removed, cleared: () => cleared };
}

describe('login state', () => {
  it.each([
    ['both present', { uid: 'u1', uphone: '13800000001' }, true],
    ['uid without uphone', { uid: 'u1' }, false],
    ['uphone empty', { uid: 'u1', uphone: '' }, false],
    ['uid empty', { uid: '', uphone: '13800000001' }, false],
    ['nothing stored', {}, false],
  ])('%s', (_, stored, landed) => {
    expect(judgeLanded(fakePage(stored).page)).toBe(landed);
  });
});

describe('logout clearing', () => {
  it('removes exactly the logout keys in order, clears the cache, and keeps every other key', async () => {
    const all = Object.fromEntries(STORE_KEYS.map((k) => [k, `v-${k}`]));
    const f = fakePage(all);
    await clearCurStoragr(f.page);
    expect(f.removed).toEqual([...LOGOUT_KEYS]);
    expect(f.removed.slice(0, 3)).toEqual(['uid', 'uphone', 'select_PurchaseAdd']);
    expect(f.cleared()).toBe(1);
    const kept = STORE_KEYS.filter((k) => !LOGOUT_KEYS.includes(k));
    expect(kept).toEqual(expect.arrayContaining(['uAuthStatus', 'bannerjinhuo', 'welcomehint', 'infos', 'update_url', 'quo_tr', 'seltrid', 'suplyProvince', 'supplySpecialAndPrice', 'recommandMoney']));
    for (const k of kept) expect(f.data.get(k)).toBe(`v-${k}`);
  });

  it('removing keys that are not there is no error', async () => {
    const f = fakePage({});
    await expect(clearCurStoragr(f.page)).resolves.toBeUndefined();
  });
});
