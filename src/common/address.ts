// The user's address on the forms that carry one: prefilled at opening from the address last
// submitted on that kind of form, otherwise from the phone's position through the geocoder.
// Sets are written only when a form is submitted (by the form), never on prefill.
import type { GeocodedAddress, PageContext } from '../platform/definitions';
import { fillRegion, type RegionCascade } from './region';
import { apiToast } from './screens';
import { getLocalStorage, setLocalStorage, type StoreKey } from './store';

type P = Pick<PageContext, 'shell' | 'root' | 'signal'>;

/** The stored sets: the purchase order's delivery address, the quotation's and the supply's ship-from. */
export type AddressSet = 'delivery' | 'shipFrom' | 'supplyFrom';

const REGION_KEYS: Readonly<Record<AddressSet, readonly [StoreKey, StoreKey, StoreKey]>> = {
  delivery: ['getProvince', 'getCity', 'getCountry'],
  shipFrom: ['sendProvince', 'sendCity', 'sendCountry'],
  supplyFrom: ['suplyProvince', 'suplyCity', 'suplyCountry'],
};

export type Region = { province: string; city: string; county: string };

/** The set's region, when all three keys hold a text; the detail text is no part of the test. */
export function storedRegion(page: Pick<PageContext, 'shell'>, set: AddressSet): Region | undefined {
  const [province, city, county] = REGION_KEYS[set].map((k) => getLocalStorage(page, k) ?? '');
  return province && city && county ? { province, city, county } : undefined;
}

function writeSet(page: Pick<PageContext, 'shell'>, set: AddressSet, r: Region): void {
  const [p, c, a] = REGION_KEYS[set];
  setLocalStorage(page, p, r.province);
  setLocalStorage(page, c, r.city);
  setLocalStorage(page, a, r.county);
}

export function setGetAddrStorage(page: Pick<PageContext, 'shell'>, province: string, city: string, county: string, detail: string): void {
  writeSet(page, 'delivery', { province, city, county });
  setLocalStorage(page, 'getAddrDetail', detail);
}

export function setSendAddrStorage(page: Pick<PageContext, 'shell'>, province: string, city: string, county: string): void {
  writeSet(page, 'shipFrom', { province, city, county });
}

export function setSuplyAddrStorage(page: Pick<PageContext, 'shell'>, province: string, city: string, county: string): void {
  writeSet(page, 'supplyFrom', { province, city, county });
}

/** The dropdowns' choice when all three hold a value. */
export function chosenRegion(cascade: Pick<RegionCascade, 'province' | 'city' | 'county'>): Region | undefined {
  const r = { province: cascade.province.value, city: cascade.city.value, county: cascade.county.value };
  return r.province && r.city && r.county ? r : undefined;
}

type Cascade = Pick<RegionCascade, 'change'>;

/**
 * A form's address: its dropdowns (or their coming), the heading hidden when a stored set
 * fills them, the detail field of the purchase form.
 */
export type AddressForm<C = Cascade> = {
  set: AddressSet;
  cascade: C;
  heading?: HTMLElement;
  detail?: HTMLInputElement | HTMLTextAreaElement;
};

/** Selects the texts in the three dropdowns, the county list following the city; the purchase form also takes the detail text. */
export function fillAddressToDropdownList(page: Pick<PageContext, 'root'>, form: AddressForm, r: Region, detail: string): void {
  fillRegion(page, form.cascade, r);
  if (form.detail) form.detail.value = detail;
}

/** The address at a point, or none when the geocoder knows none or cannot be reached (no message: the form stays as it is). */
export async function backAddressAny(page: Pick<PageContext, 'shell'>, lat: number, lon: number): Promise<GeocodedAddress | undefined> {
  try {
    return await page.shell.require('geocoder').getAddress({ lon, lat });
  } catch {
    return undefined;
  }
}

/** The address where the phone is; a refused or failed position is toasted with its reason. */
export async function autoGetAddress(page: P): Promise<GeocodedAddress | undefined> {
  let position: { lon: number; lat: number };
  try {
    position = await page.shell.require('location').getLocation({});
  } catch (err) {
    const reason = typeof err === 'object' && err !== null && 'message' in err ? String(err.message) : '';
    if (!page.signal.aborted) void apiToast(page, `获取定位信息失败,请重试${reason}`, 3000, 'middle');
    return undefined;
  }
  return backAddressAny(page, position.lat, position.lon);
}

/**
 * At form opening: the stored set into the dropdowns (and the purchase form's detail text),
 * hiding the heading; otherwise the located address. The position is asked while the
 * dropdowns are still loading. Resolves once they are filled or nothing will fill them.
 */
export async function autoFillAddress(page: P, form: AddressForm<Promise<Cascade>>): Promise<void> {
  const stored = storedRegion(page, form.set);
  const located = stored ? undefined : autoGetAddress(page);
  const filled = { ...form, cascade: await form.cascade };
  if (page.signal.aborted) return;
  if (stored) {
    if (form.heading) form.heading.hidden = true;
    fillAddressToDropdownList(page, filled, stored, getLocalStorage(page, 'getAddrDetail') ?? '');
    return;
  }
  const a = await located;
  if (!a || page.signal.aborted) return;
  fillAddressToDropdownList(page, filled, { province: a.province, city: a.city, county: a.district }, a.street + a.streetNumber);
}
