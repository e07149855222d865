/*
 * Asks the reverse geocoder for points over HTTP and compares the whole reply, so a missing
 * component fails as surely as a wrong one. One server, started without demo data, answers all the
 * cases, which only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testkit';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ settings: { demoData: false } });
});
afterAll(() => server.close());

/**
 * The query goes in as written, so the refusal cases can pass malformed or percent-encoded text.
 */
const reverse = (query: string) => server.app.inject({ url: `/geocoder/reverse?${query}` });
const nothing = { province: '', city: '', district: '', street: '', streetNumber: '' };

describe('the reverse geocoder', () => {
  it.each([
    ['a county town', '118.79', '36.86', ['山东省', '潍坊市', '寿光市']],
    ['a district of a municipality, named as the dropdowns name it', '116.397', '39.909', ['北京市', '市辖区', '东城区']],
    ['a county of a prefecture the seats were drawn from outlines for', '116.39', '37.63', ['河北省', '沧州市', '吴桥县']],
    ['a county the size of a province', '88.17', '39.02', ['新疆维吾尔自治区', '巴音郭楞蒙古自治州', '若羌县']],
    ['a prefecture divided into towns: no county', '113.75', '23.02', ['广东省', '东莞市', '']],
  ])('names %s', async (_case, lng, lat, [province, city, district]) => {
    const res = await reverse(`lng=${lng}&lat=${lat}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ province, city, district, street: '', streetNumber: '' });
  });

  // A far point is a valid question: it gets 200 with empty texts, not an error.
  it('answers every component empty far from any county', async () => {
    const res = await reverse('lng=139.69&lat=35.69');
    expect([res.statusCode, res.json()]).toEqual([200, nothing]);
  });

  // 95 has the right form but exceeds the latitude limit of 90. 1e2 would convert to 100, within
  // the longitude limit, yet the pattern takes no exponent.
  it.each([['lat=36.86'], ['lng=118.79'], ['lng=abc&lat=36.86'], ['lng=118.79&lat=95'], ['lng=1e2&lat=36'], ['lng=118.79&lat=36.86%27--']])(
    'refuses %s',
    async (query) => {
      expect((await reverse(query)).statusCode).toBe(400);
    },
  );
});
