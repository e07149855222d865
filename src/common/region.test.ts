/*
 * Checks the index-path lookup and the three linked dropdowns against the real division lists,
 * loaded once for all cases. The lookup cases call it directly, while each dropdown case builds
 * its own document and cascade, drives them by hand and reads back values and option counts. The
 * expected names and counts therefore depend on the package's data and order.
 */
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { fillRegion, loadRegionData, regionCascade, regionItems } from './region';

const data = await loadRegionData();

describe('the region lists', () => {
  it.each([
    ['"0": the 31 provinces of the mainland', '0', 31, '北京市', '新疆维吾尔自治区'],
    ['"0_2": the cities of the third province', '0_2', 11, '石家庄市', '衡水市'],
    ['"0_15_0": the counties of the first city of the sixteenth', '0_15_0', 15, '中原区', '登封市'],
    ['a position past the end', '0_31', 0, undefined, undefined],
    ['a key of another form', '1_2', 0, undefined, undefined],
  ])('%s', (_, key, count, first, last) => {
    // Positions count from 0, so "0_31" is one past the last of 31 provinces and gives an empty
    // list, whose first and last items are undefined.
    const items = regionItems(data, key);
    expect([items.length, items[0], items.at(-1)]).toEqual([count, first, last]);
  });
});

describe('the dropdowns', () => {
  function form() {
    const doc = new Window().document as unknown as Document;
    const cascade = regionCascade(doc, data);
    const root = doc.createElement('form');
    root.append(cascade.element);
    doc.body.append(root);
    return { page: { root }, cascade };
  }
  // The option count includes the prompt: 31 provinces read as 32, an unfilled list as 1.
  const shown = (s: HTMLSelectElement) => [s.value, s.options.length];

  it('start with the provinces, each at its prompt, each named', () => {
    const { cascade } = form();
    expect([shown(cascade.province), shown(cascade.city), shown(cascade.county)]).toEqual([['', 32], ['', 1], ['', 1]]);
    expect([cascade.province.id, cascade.city.id, cascade.county.id]).toEqual(['s_province', 's_city', 's_county']);
    expect([...cascade.element.querySelectorAll('label')].map((l) => l.textContent?.slice(0, 2))).toEqual(['省份', '城市', '区县']);
  });

  it('refill: change(1) the cities of the province, emptying the counties; change(2) the counties', () => {
    const { cascade } = form();
    cascade.province.value = '河南省';
    // Setting `value` from script fires no change event, so the refill has to be called here.
    cascade.change(1);
    expect([cascade.city.options[1]!.value, cascade.city.options.length, cascade.county.options.length]).toEqual(['郑州市', 19, 1]);
    cascade.city.value = '郑州市';
    cascade.change(2);
    expect([cascade.county.options[1]!.value, cascade.county.options.length]).toEqual(['中原区', 16]);
    cascade.province.value = '北京市';
    cascade.change(1);
    expect([shown(cascade.city), shown(cascade.county)]).toEqual([['', 2], ['', 1]]);
  });

  it.each([
    ['a stored address', { province: '河南省', city: '郑州市', county: '中牟县' }, ['河南省', '郑州市', '中牟县']],
    ['a located one in short names', { province: '广西', city: '南宁', county: '武鸣' }, ['广西壮族自治区', '南宁市', '武鸣区']],
    ['an unknown city leaves the county at its prompt', { province: '山东省', city: '火星市', county: '历城区' }, ['山东省', '', '']],
  ])('fill %s in order: province, cities, city, counties, county', (_, address, values) => {
    const { page, cascade } = form();
    // An unmatched city leaves its dropdown at the empty value, so `change(2)` finds no position
    // and empties the counties; 历城区 then has no option to match.
    fillRegion(page, cascade, address);
    expect([cascade.province.value, cascade.city.value, cascade.county.value]).toEqual(values);
  });
});
