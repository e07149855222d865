import type { PageContext } from '../platform/definitions';

/** Every key the app keeps in the local store. */
export const STORE_KEYS = [
  'uid',
  'uphone',
  'uAuthStatus',
  'infos',
  'update_url',
  'bannerjinhuo',
  'bannermaihuo',
  'bannershezhi',
  'welcomehint',
  'latestClearCacheDate',
  'selectedArr',
  'select_PurchaseAdd',
  'select_PurchaseCat',
  'select_categorynames',
  'quo_tr',
  'seltrid',
  'getProvince',
  'getCity',
  'getCountry',
  'getAddrDetail',
  'sendProvince',
  'sendCity',
  'sendCountry',
  'suplyProvince',
  'suplyCity',
  'suplyCountry',
  'supplySpecialAndPrice',
  'recommandMoney',
  'recommandSMScontent',
  'recommandShareText',
  'recommandShareTitle',
] as const;
export type StoreKey = (typeof STORE_KEYS)[number];

type WithStore = Pick<PageContext, 'shell'>;

/** Numbers are stored as their decimal text. */
export function setLocalStorage(page: WithStore, key: StoreKey, value: string | number): void {
  page.shell.store.set(key, String(value));
}

/** Undefined when the key is not there; callers treat that like the empty text. */
export function getLocalStorage(page: WithStore, key: StoreKey): string | undefined {
  return page.shell.store.get(key);
}

export function deleteLocalStorage(page: WithStore, key: StoreKey): void {
  page.shell.store.remove(key);
}

/** Logged in exactly when both `uid` and `uphone` are present and non-empty. */
export function judgeLanded(page: WithStore): boolean {
  return Boolean(getLocalStorage(page, 'uid')) && Boolean(getLocalStorage(page, 'uphone'));
}

/** What logout removes, in this order; every other key survives. */
export const LOGOUT_KEYS: readonly StoreKey[] = [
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

/** Ends the login: removes the logout keys and clears the shell's cache. */
export function clearCurStoragr(page: WithStore): Promise<void> {
  LOGOUT_KEYS.forEach((k) => deleteLocalStorage(page, k));
  return page.shell.clearCache();
}
