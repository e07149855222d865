/*
 * Checks the local-store helpers at three depths: on a map-backed fake, on the web store over a
 * happy-dom storage made to fail, and through the whole mounted app. The two key lists are written
 * out here instead of being imported, so a key added to the registry, or a changed logout order,
 * fails until these lists agree. The helpers receive their store through asPage, which supplies
 * just the shell members they call.
 */
import { Storage, Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageContext, Store } from '../platform/definitions';
import { createStore } from '../platform/web/store';
import { mount } from '../testkit';
import { clearCurStoragr, deleteLocalStorage, getLocalStorage, judgeLanded, setLocalStorage, STORE_KEYS } from './store';

// The spies reach as far as Storage.prototype and console.warn; left in place they would make the
// storage of later tests fail too.
afterEach(() => vi.restoreAllMocks());

/** What logout removes, in this order. */
const CLEARED_AT_LOGOUT = [
  'uid',
  'uphone',
  'select_PurchaseAdd',
  'select_PurchaseCat',
  'selectedArr',
  'select_categorynames',
  'sendProvince',
  'sendCity',
  'sendCountry',
  'getProvince',
  'getCity',
  'getAddrDetail',
  'getCountry',
  'latestClearCacheDate',
];

/** Every other key of the registry: a logout keeps them. */
const KEPT_AT_LOGOUT = [
  'uAuthStatus',
  'infos',
  'update_url',
  'bannerjinhuo',
  'bannermaihuo',
  'bannershezhi',
  'welcomehint',
  'quo_tr',
  'seltrid',
  'suplyProvince',
  'suplyCity',
  'suplyCountry',
  'supplySpecialAndPrice',
  'recommandMoney',
  'recommandSMScontent',
  'recommandShareText',
  'recommandShareTitle',
];

/**
 * The cast is needed because this shell has only the store and clearCache; a helper that begins to
 * call another shell member will fail here at run time, not at compile time.
 */
const asPage = (store: Store, clearCache: () => Promise<void> = async () => {}) =>
  ({ shell: { store, clearCache } }) as unknown as Pick<PageContext, 'shell'>;

/**
 * A page over an in-memory map that also logs what is done to it: the keys removed, in call order,
 * and how often the cache was cleared.
 */
function fakePage(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const removed: string[] = [];
  let cleared = 0;
  const store: Store = {
    get: (k) => data.get(k),
    set: (k, v) => void data.set(k, v),
    remove: (k) => {
      // Logged before the delete and whether or not the key exists, so the list shows the calls
      // made, not the entries lost.
      removed.push(k);
      data.delete(k);
    },
  };
  // `cleared` is handed out as a function because the count is a plain number: returned directly,
  // it would stay at 0.
  return { page: asPage(store, async () => void cleared++), data, removed, cleared: () => cleared };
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

describe('key registry', () => {
  it('holds exactly the keys cleared and kept at logout', () => {
    // Both sides are sorted because the registry's order differs from that of the two lists.
    // Arrays are compared, not sets, so a key listed twice fails as well.
    expect([...STORE_KEYS].sort()).toEqual([...CLEARED_AT_LOGOUT, ...KEPT_AT_LOGOUT].sort());
  });

  it('after a start every key under the app\'s prefix is registered; the device id is kept outside it', async () => {
    // The old device id is seeded under `__deviceId`; the checks below expect the same id under
    // `hqy-shell:deviceId` after the start.
    const app = await mount({ store: { __deviceId: 'old-id', uid: 'u1', uphone: '13800000001' } });
    await app.flush();
    const storage = app.win.localStorage;
    const keys = Array.from({ length: storage.length }, (_, i) => storage.key(i)!);
    const appKeys = keys.filter((k) => k.startsWith('hqy:')).map((k) => k.slice('hqy:'.length));
    expect(appKeys).toEqual(expect.arrayContaining(['uid', 'uphone', 'infos']));
    // Filtering for the unregistered keys, instead of testing for true, makes a failure print the
    // names of the strays.
    expect(appKeys.filter((k) => ![...CLEARED_AT_LOGOUT, ...KEPT_AT_LOGOUT].includes(k))).toEqual([]);
    // The one key without the `hqy:` prefix. `hqy-shell:` does not begin with `hqy:`, so the
    // device id is not taken for an app key.
    expect(keys.filter((k) => !k.startsWith('hqy:'))).toEqual(['hqy-shell:deviceId']);
    expect(storage.getItem('hqy-shell:deviceId')).toBe('old-id');
    expect(app.store.get('infos')).toContain('&uuid=old-id&');
  });
});

describe('logout clearing', () => {
  it('removes exactly the logout keys in order, clears the cache once, and keeps every other key', async () => {
    // Each key gets a value of its own, such as `v-uid`, so the last check would also notice a
    // kept key whose value had changed.
    const all = Object.fromEntries([...CLEARED_AT_LOGOUT, ...KEPT_AT_LOGOUT].map((k) => [k, `v-${k}`]));
    const f = fakePage(all);
    await clearCurStoragr(f.page);
    expect(f.removed).toEqual(CLEARED_AT_LOGOUT);
    expect(f.cleared()).toBe(1);
    expect(Object.fromEntries(f.data)).toEqual(Object.fromEntries(KEPT_AT_LOGOUT.map((k) => [k, `v-${k}`])));
  });

  it('removing keys that are not there is no error', async () => {
    const f = fakePage({});
    await expect(clearCurStoragr(f.page)).resolves.toBeUndefined();
    expect(f.cleared()).toBe(1);
  });
});

/**
 * A function, not a shared error, so each refused call throws a fresh DOMException.
 */
const securityError = () => new DOMException('The operation is insecure.', 'SecurityError');
const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** Makes a happy-dom storage fail the way browsers do: writes, or every call. */
function refuse(storage: Storage, how: 'private' | 'broken') {
  // Takes the error factory and returns the replacement method, which throws only when it is
  // called.
  const fail = (err: () => DOMException) => () => {
    throw err();
  };
  // In the 'private' case this is the only method replaced: reads and removals still reach the
  // storage, so values kept from before stay visible.
  vi.spyOn(storage, 'setItem').mockImplementation(fail(quotaError));
  if (how === 'broken') {
    vi.spyOn(storage, 'getItem').mockImplementation(fail(securityError));
    vi.spyOn(storage, 'removeItem').mockImplementation(fail(securityError));
  }
}

/** A window whose localStorage fails; `kept` is what it held before. */
function refusingWindow(how: 'blocked' | 'absent' | 'private' | 'broken', kept: Record<string, string> = {}) {
  const win = new Window({ url: 'http://app.test/' });
  const storage = win.localStorage;
  // Seeding has to come before the failures are installed, as setItem would throw afterwards.
  for (const [k, v] of Object.entries(kept)) storage.setItem(k, v);
  if (how === 'blocked') {
    // Here reading the property itself throws, before any storage method can be called. `storage`
    // was fetched above for that reason.
    Object.defineProperty(win, 'localStorage', {
      configurable: true,
      get: () => {
        throw securityError();
      },
    });
  }
  if (how === 'absent') Object.defineProperty(win, 'localStorage', { configurable: true, get: () => null });
  if (how === 'private' || how === 'broken') refuse(storage, how);
  return { win: win as unknown as globalThis.Window, storage };
}

describe('a store the browser refuses', () => {
  // Silences console.warn, so that warnings about the refused storage do not fill the test output.
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}));

  it.each([
    ['site data blocked (reading localStorage throws)', 'blocked'],
    ['a web view without localStorage', 'absent'],
    ['a private mode refusing every write', 'private'],
    ['a storage that throws on every call', 'broken'],
  ] as const)('%s: nothing throws, and what the run writes holds until the app closes', async (_, how) => {
    // The same steps run for all four failures, so the values read back below must come from
    // something other than the browser's storage.
    const { win } = refusingWindow(how);
    const page = asPage(createStore(win, 'hqy:'));
    expect(getLocalStorage(page, 'welcomehint')).toBeUndefined();
    setLocalStorage(page, 'uid', 'u42');
    // Passed as a number and read back as the text '13912345678', since setLocalStorage applies
    // String to it.
    setLocalStorage(page, 'uphone', 13912345678);
    setLocalStorage(page, 'quo_tr', 'o7');
    expect(judgeLanded(page)).toBe(true);
    expect(getLocalStorage(page, 'uphone')).toBe('13912345678');
    deleteLocalStorage(page, 'quo_tr');
    // `seltrid` was not written in this run; removing it must not throw either.
    deleteLocalStorage(page, 'seltrid');
    expect(getLocalStorage(page, 'quo_tr')).toBeUndefined();
    await clearCurStoragr(page);
    expect(judgeLanded(page)).toBe(false);
  });

  // With only writes refused, the storage still answers 'old' for uid, so the store has to prefer
  // what this run wrote.
  it('a refused write hides the older kept value for this run; a refused removal too', () => {
    const { win, storage } = refusingWindow('private', { 'hqy:uid': 'old', 'hqy:uphone': '13800000001' });
    const page = asPage(createStore(win, 'hqy:'));
    setLocalStorage(page, 'uid', 'new');
    expect(getLocalStorage(page, 'uid')).toBe('new');
    // Removals are refused only from here on. The old uphone therefore stays in the storage, and
    // the store itself must remember that it was deleted.
    vi.spyOn(storage, 'removeItem').mockImplementation(() => {
      throw securityError();
    });
    deleteLocalStorage(page, 'uphone');
    expect(getLocalStorage(page, 'uphone')).toBeUndefined();
    // uid is still 'new', but with uphone gone the login no longer counts.
    expect(judgeLanded(page)).toBe(false);
  });

  it.each([['private'], ['broken']] as const)('the app starts, draws its main window and keeps its device description (%s)', async (how) => {
    // The prototype is patched, and before mount, because mount has its own window whose storage
    // this test cannot reach before the app starts.
    refuse(Storage.prototype, how);
    const app = await mount();
    await app.flush();
    expect(app.platform.openWindows()).toEqual(['root']);
    expect(app.doc.querySelector('.tabbar')?.textContent).toBe('进货卖货设置');
    // The uuid must be non-empty although the device id could not be saved, and `uid=null` is the
    // form for a start without a login.
    expect(app.store.get('infos')).toMatch(/^app_version=hequyuan-ios-release-1\.3\.0&os_name=ios&.*&uuid=[^&]+&.*&uid=null$/);
  });
});
