/*
 * Checks how a form's address is prefilled and how the stored address sets are written, read and
 * cleared. Each test builds its own document, store and shell stubs through `form`, so no state
 * passes from one test to the next except the region data, which is loaded once. The prefill tests
 * compare two results: what the form shows, and which shell modules were asked in which order. The
 * storage tests look at the raw keys or read the sets back by name.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import type { PageContext, Shell } from '../platform/definitions';
import { autoFillAddress, chosenRegion, setGetAddrStorage, setSendAddrStorage, setSuplyAddrStorage, storedRegion, type AddressSet } from './address';
import { loadRegionData, regionCascade } from './region';
import { clearCurStoragr } from './store';

const data = await loadRegionData();
/**
 * The district fills the county dropdown, and street and number are joined for the detail field:
 * "人民路" and "8号" give "人民路8号".
 */
const GEOCODED = { province: '河南省', city: '郑州市', district: '中牟县', street: '人民路', streetNumber: '8号' };

/** A form with the dropdowns, a detail field and a heading, on a shell with a store, a position and a geocoder. */
function form(store: Record<string, string>) {
  const doc = new Window().document as unknown as Document;
  const cascade = regionCascade(doc, data);
  const root = doc.createElement('div');
  const heading = doc.createElement('p');
  const detail = doc.createElement('input');
  root.append(heading, cascade.element, detail);
  doc.body.append(root);
  const asked: string[] = [];
  const kept = new Map(Object.entries(store));
  const shell = {
    store: { get: (k: string) => kept.get(k), set: (k: string, v: string) => void kept.set(k, v), remove: (k: string) => void kept.delete(k) },
    // A name other than "location" gets the geocoder stub. Both stubs log their call before they
    // answer, so `asked` also proves the order: the position has to come first, as its coordinates
    // are what the geocoder is given.
    require: (name: string) =>
      name === 'location'
        ? { getLocation: async () => (asked.push('position'), { lon: 113.99, lat: 34.72 }) }
        : { getAddress: async () => (asked.push('geocode'), GEOCODED) },
    toast: async () => {},
    clearCache: async () => {},
  };
  // The abort controller is not kept, so the signal never fires and the prefill runs to its end in
  // these tests.
  const page = { shell: shell as unknown as Shell, root, signal: new AbortController().signal } satisfies Pick<PageContext, 'shell' | 'root' | 'signal'>;
  const fill = (set: AddressSet) => autoFillAddress(page, { set, cascade: Promise.resolve(cascade), heading, detail });
  // The last value is true when a stored set filled the form, since the located address leaves the
  // heading visible.
  const shown = () => [cascade.province.value, cascade.city.value, cascade.county.value, detail.value, heading.hidden];
  return { page, cascade, fill, shown, asked, kept };
}

describe('prefill at opening', () => {
  it.each<[string, AddressSet, Record<string, string>, unknown[]]>([
    [
      'a delivery address with an empty detail: the dropdowns, an empty detail, no position',
      'delivery',
      { getProvince: '山东省', getCity: '济南市', getCountry: '历城区', getAddrDetail: '' },
      ['山东省', '济南市', '历城区', '', true],
    ],
    [
      'a delivery address without its detail key counts as stored',
      'delivery',
      { getProvince: '山东省', getCity: '济南市', getCountry: '历城区' },
      ['山东省', '济南市', '历城区', '', true],
    ],
    [
      'a supply ship-from address',
      'supplyFrom',
      { suplyProvince: '河北省', suplyCity: '沧州市', suplyCountry: '吴桥县' },
      ['河北省', '沧州市', '吴桥县', '', true],
    ],
  ])('%s', async (_, set, store, shown) => {
    const f = form(store);
    await f.fill(set);
    // The empty list matters as much as the values: with a stored set the phone must not be asked
    // for its position.
    expect([f.shown(), f.asked]).toEqual([shown, []]);
  });

  // In the second row the empty county makes `storedRegion` return undefined, so the stored detail
  // "经十路" is dropped too and the located one is shown.
  it.each<[string, AddressSet, Record<string, string>]>([
    ['no delivery address: located, the detail is street and number', 'delivery', {}],
    ['a delivery address with an empty county is ignored as a whole', 'delivery', { getProvince: '山东省', getCity: '济南市', getCountry: '', getAddrDetail: '经十路' }],
    ['another form’s set does not count', 'supplyFrom', { sendProvince: '山东省', sendCity: '济南市', sendCountry: '历城区' }],
  ])('%s', async (_, set, store) => {
    const f = form(store);
    await f.fill(set);
    expect([f.shown(), f.asked]).toEqual([['河南省', '郑州市', '中牟县', '人民路8号', false], ['position', 'geocode']]);
  });
});

describe('the stored sets', () => {
  it('each write puts its own keys, the delivery set with its detail', () => {
    const f = form({});
    setGetAddrStorage(f.page, '山东省', '济南市', '历城区', '');
    setSendAddrStorage(f.page, '河北省', '沧州市', '吴桥县');
    setSuplyAddrStorage(f.page, '河南省', '郑州市', '中牟县');
    // The whole store is compared, so a setter that also wrote into another form's set would fail
    // here.
    expect(Object.fromEntries(f.kept)).toEqual({
      getProvince: '山东省',
      getCity: '济南市',
      getCountry: '历城区',
      getAddrDetail: '',
      sendProvince: '河北省',
      sendCity: '沧州市',
      sendCountry: '吴桥县',
      suplyProvince: '河南省',
      suplyCity: '郑州市',
      suplyCountry: '中牟县',
    });
  });

  it('a log-out forgets the delivery and ship-from sets, and keeps the supply one', async () => {
    const f = form({});
    setGetAddrStorage(f.page, '山东省', '济南市', '历城区', '经十路');
    setSendAddrStorage(f.page, '河北省', '沧州市', '吴桥县');
    setSuplyAddrStorage(f.page, '河南省', '郑州市', '中牟县');
    await clearCurStoragr(f.page);
    expect([storedRegion(f.page, 'delivery'), storedRegion(f.page, 'shipFrom'), storedRegion(f.page, 'supplyFrom')]).toEqual([
      undefined,
      undefined,
      { province: '河南省', city: '郑州市', county: '中牟县' },
    ]);
  });

  it('a choice counts only when all three dropdowns hold a value', () => {
    const f = form({});
    f.cascade.province.value = '河南省';
    // Setting a value from script fires no change event, so the cascade is told by hand. The order
    // counts: a city can be chosen only once the list of its province is in place, and the same
    // holds for the county.
    f.cascade.change(1);
    f.cascade.city.value = '郑州市';
    f.cascade.change(2);
    expect(chosenRegion(f.cascade)).toBeUndefined();
    f.cascade.county.value = '中牟县';
    expect(chosenRegion(f.cascade)).toEqual({ province: '河南省', city: '郑州市', county: '中牟县' });
  });
});
