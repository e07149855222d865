/*
 * Tests what the client fetches from the operator: banners by place, hints by name, and the update
 * offer for an app version. Banner and hint tests share one server with its seeded records, and a
 * row added there is harmless to the others because each asks by name. The update tests start a
 * new server each time, since any release left behind would change the next answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testkit';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Banner = { location_name: string; image_url: string; page_url: string; status: number };

/**
 * The host is sent as a header because the server builds picture addresses from it.
 */
const banners = async (locations: string[], host = 'phone.test:9000') => {
  const query = locations.map((l) => `location_names[]=${l}`).join('&');
  const res = await server.app.inject({ url: `/api/operation/banner/get.json?${query}`, headers: { host } });
  return res.json() as { e: { code: number }; data: Banner[]; total: number };
};

describe('banners', () => {
  // The received places are sorted before comparing, so the expected lists must be in alphabetical
  // order. Unknown places are passed over, and asking for none gives an empty list with code 0,
  // not a failure.
  it.each([
    [['jinhuo-1', 'maihuo-1', 'shezhi-1'], ['jinhuo-1', 'maihuo-1', 'shezhi-1']],
    [['maihuo-1'], ['maihuo-1']],
    [['shezhi-1', 'nowhere-9'], ['shezhi-1']],
    [[], []],
  ])('answers %j with the banners of %j', async (asked, expected) => {
    const reply = await banners(asked);
    expect(reply.e.code).toBe(0);
    expect(reply.data.map((b) => b.location_name).sort()).toEqual(expected);
    expect(reply.total).toBe(expected.length);
  });

  it('seeds one live banner per tab, one web link and one inner link among them', async () => {
    const { data } = await banners(['jinhuo-1', 'maihuo-1', 'shezhi-1']);
    expect(data.every((b) => b.status === 2)).toBe(true);
    // Only an absolute https address counts as a web link; an inner link is a relative page path,
    // like the one expected below.
    expect(data.filter((b) => /^https:\/\/[^/]+/.test(b.page_url))).toHaveLength(1);
    expect(data.find((b) => b.location_name === 'jinhuo-1')?.page_url).toBe('purchase/releaseNewBg.html');
  });

  it('gives picture addresses on the asking host that this server serves', async () => {
    const { data } = await banners(['jinhuo-1'], 'phone.test:9000');
    // A missing banner makes the address empty, and the URL constructor then throws, which fails
    // the test here.
    const url = new URL(data[0]?.image_url ?? '');
    expect(url.origin).toBe('http://phone.test:9000');
    // Requests the path taken from the reply, which proves that the address offered leads to a
    // real picture.
    const picture = await server.app.inject({ url: url.pathname, headers: { host: 'phone.test:9000' } });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(picture.body).toContain('width="750" height="250"');
  });

  it('passes an absolute picture address through', async () => {
    await server.app.db.run(
      `INSERT INTO banners (location_name, image_path, page_url, status) VALUES (?, ?, ?, ?)`,
      'test-abs',
      'https://cdn.hqy.test/b/1.png',
      'purchase/releaseNewBg.html',
      1,
    );
    const { data } = await banners(['test-abs']);
    expect(data).toEqual([
      { location_name: 'test-abs', image_url: 'https://cdn.hqy.test/b/1.png', page_url: 'purchase/releaseNewBg.html', status: 1 },
    ]);
  });
});

describe('hints', () => {
  it('answers the asked hints only', async () => {
    const reply = await server.call('operation/hints/get.json', 'hints_names[]=login-succ&hints_names[]=none');
    expect(reply.total).toBe(1);
    expect(reply.data).toEqual([
      { hints_name: 'login-succ', content: expect.stringContaining('欢迎使用禾趣园') },
    ]);
  });
});

describe('update check', () => {
  // Each test adds the releases it needs to a database of its own.
  let fresh: TestServer;
  // A new server for each test, so that releases added by one are not offered in another.
  beforeEach(async () => {
    fresh = await startTestServer();
  });
  afterEach(() => fresh.close());

  // The version stands at the end of `app_version`: hequyuan-android-release-1.3.0 is checked as
  // 1.3.0.
  const check = async (appVersion: string, osName = 'android') => {
    const res = await fresh.app.inject({
      method: 'POST',
      url: '/api/appversion/check_update.json',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        app_version: appVersion,
        os_name: osName,
        os_version: '14',
        device_type: 'Pixel 8',
        uuid: 'dev-1',
        network: 'wifi',
        partner_id: '1',
        uid: '0',
      }).toString(),
    });
    return res.json();
  };
  // An empty `os` makes a release for every system; its address then says "any".
  const addVersion = (os: string, version: string, force: 0 | 1) =>
    fresh.app.db.run(
      `INSERT INTO app_versions (os_name, version, force, update_url, update_desc, create_time) VALUES (?, ?, ?, ?, ?, 0)`,
      os,
      version,
      force,
      `https://dl.hqy.test/${os || 'any'}-${version}`,
      `新版本 ${version}`,
    );

  it('offers nothing when no newer version exists', async () => {
    expect((await check('hequyuan-android-release-1.3.0')).data).toEqual({ update_type: 0, update_url: '', update_desc: '' });
  });

  it('offers the newest release of the phone\'s system, compulsory when a skipped one was', async () => {
    // Neither compulsory release may count for Android 1.3.0: one is for ios, the other, 1.2.9, is
    // older. Only the optional 1.4.0 remains, so the type is 1.
    await addVersion('ios', '1.9.0', 1);
    await addVersion('android', '1.2.9', 1);
    await addVersion('android', '1.4.0', 0);
    expect((await check('hequyuan-android-release-1.3.0')).data).toEqual({
      update_type: 1,
      update_url: 'https://dl.hqy.test/android-1.4.0',
      update_desc: '新版本 1.4.0',
    });
    // 1.10.0 must rank above 1.4.0, which holds when the parts are compared as numbers but not as
    // text.
    await addVersion('', '1.10.0', 0);
    // The offer stays 1.10.0, itself optional, but passing over the compulsory 1.3.5 raises the
    // type to 2.
    await addVersion('android', '1.3.5', 1);
    expect((await check('hequyuan-android-release-1.3.0')).data).toMatchObject({
      update_type: 2,
      update_url: 'https://dl.hqy.test/any-1.10.0',
    });
    // A phone already on the newest release gets type 0; the compulsory ones behind it no longer
    // matter.
    expect((await check('hequyuan-android-release-1.10.0')).data.update_type).toBe(0);
    // For ios the skipped compulsory release is 1.9.0, and the newest is again the one for every
    // system.
    expect((await check('hequyuan-ios-release-1.3.0', 'ios')).data).toMatchObject({ update_type: 2, update_desc: '新版本 1.10.0' });
  });

  // Without a number there is nothing to compare, so the reply is an invalid parameter rather than
  // "no update".
  it('refuses an app_version without a version number', async () => {
    expect((await check('hequyuan-android-release')).e.code).toBe(-100);
  });
});
