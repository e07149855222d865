/*
 * Checks the device facts from the reading of the browser to the description text built from them.
 * The first tests feed plain values to the pure functions: facts, user agents, connection objects.
 * The last group runs `deviceFacts` and `windowSize` on a fake window that counts its reads,
 * because when and how often the browser is read is part of what is promised. There the stored
 * device id links one call to the next, so the order of the steps within a test matters.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceFacts } from '../platform/definitions';
import { connectionTypeOf, deviceFacts, deviceModelOf, systemTypeOf, systemVersionOf, windowSize } from '../platform/web/device';
import { createStore } from '../platform/web/store';
import { deviceDescription } from './device';

const facts: DeviceFacts = {
  deviceId: 'dev-1',
  systemType: 'android',
  systemVersion: '12',
  deviceModel: 'Redmi Note 9',
  connectionType: 'wifi',
  winHeight: 667,
  winWidth: 375,
};

describe('device description', () => {
  it('joins the eight pairs in order, with uid=null when nobody is logged in', () => {
    // The text is compared literally, including the app version 1.3.0 that `BaseInfo` returns and
    // the unescaped blanks of the model name.
    expect(deviceDescription(facts, undefined)).toBe(
      'app_version=hequyuan-android-release-1.3.0&os_name=android&os_version=12&device_type=Redmi Note 9&uuid=dev-1&network=wifi&partner_id=1&uid=null',
    );
    // An empty uid counts as nobody logged in, just like a missing one.
    expect(deviceDescription(facts, '').endsWith('&uid=null')).toBe(true);
    expect(deviceDescription({ ...facts, systemType: 'ios' }, 'u7')).toMatch(/^app_version=hequyuan-ios-release-1\.3\.0&os_name=ios&.*&uid=u7$/);
  });
});

describe('device facts from the browser', () => {
  const android = 'Mozilla/5.0 (Linux; Android 11; M2007J20CG Build/RKQ1.200826.002; wv) AppleWebKit/537.36 Chrome/96 Mobile Safari/537.36';
  const androidNoBuild = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36';
  const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
  // This agent serves two rows below, since an iPad asking for the desktop site looks like a Mac.
  // Five touch points make it "ios", none makes it "android", the fallback; the version stays
  // empty in both.
  const ipadDesktop = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/16.4 Safari/605.1.15';

  it.each([
    ['android', android, 0, 'android', '11', 'M2007J20CG'],
    ['android, reduced agent', androidNoBuild, 0, 'android', '10', 'K'],
    ['iPhone', iphone, 5, 'ios', '16.4.1', 'iPhone'],
    ['iPad that asks for the desktop site', ipadDesktop, 5, 'ios', '', 'unknown'],
    ['a desktop Mac', ipadDesktop, 0, 'android', '', 'unknown'],
  ])('%s', (_, ua, touch, type, version, model) => {
    expect(systemTypeOf(ua, touch)).toBe(type);
    expect(systemVersionOf(ua)).toBe(version);
    expect(deviceModelOf(ua)).toBe(model);
  });

  // The rows fix the precedence. Being offline beats a reported "wifi", and "wifi" beats the
  // estimate "4g". For "cellular" the estimate is preferred, so "3g" gives "3G", and the bare type
  // is returned when there is no estimate.
  it.each([
    ['offline, with the network-information API', false, { type: 'wifi' }, 'none'],
    ['wifi', true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    ['ethernet', true, { type: 'ethernet' }, 'ethernet'],
    ['no network though the browser is online', true, { type: 'none' }, 'none'],
    ['a mobile network, by its estimate', true, { type: 'cellular', effectiveType: '3g' }, '3G'],
    ['a slow estimate', true, { effectiveType: 'slow-2g' }, '2G'],
    ['a 4g estimate without a type (desktop)', true, { effectiveType: '4g' }, '4G'],
    ['a mobile network without an estimate', true, { type: 'cellular' }, 'cellular'],
    ['a type it cannot tell, without an estimate', true, { type: 'unknown' }, 'unknown'],
    ['offline, without the API', false, undefined, 'none'],
    ['online, without the API (a phone browser that lacks it)', true, undefined, 'online'],
    ['online, with an API that tells nothing', true, {}, 'online'],
  ])('connection: %s', (_, onLine, connection, expected) => {
    expect(connectionTypeOf({ onLine, connection } as unknown as Navigator)).toBe(expected);
  });
});

describe('device facts of the web platform', () => {
  /** A localStorage over a map, for the fake window. */
  function fakeStorage(initial: Record<string, string>) {
    const data = new Map(Object.entries(initial));
    const storage = {
      // A missing key gives null, as the real localStorage does.
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    };
    return { storage, data };
  }

  /** A window whose screen is 375 x 667 and whose inner size is given; reads are counted. */
  function fakeWindow(inner: { width: number; height: number }, stored: Record<string, string> = {}) {
    // The getters below raise these counters, so a test can prove that something was not read at
    // all.
    const reads = { inner: 0, userAgent: 0, storage: 0 };
    const { storage, data } = fakeStorage(stored);
    const made: string[] = [];
    const win = {
      screen: { width: 375, height: 667 },
      // Matches one exact query text, the one naming the inner size in px. A query worded
      // differently gets false even if it means the same.
      matchMedia: (q: string) => ({ matches: q === `(width: ${inner.width}px) and (height: ${inner.height}px)` }),
      get innerWidth() {
        reads.inner++;
        return inner.width;
      },
      get innerHeight() {
        reads.inner++;
        return inner.height;
      },
      get localStorage() {
        reads.storage++;
        return storage;
      },
      navigator: {
        get userAgent() {
          reads.userAgent++;
          return 'Mozilla/5.0 (Linux; Android 11; M2007J20CG Build/RKQ1; wv)';
        },
        maxTouchPoints: 5,
        onLine: true,
      },
      crypto: {
        // The ids are numbered, so a second one made by mistake would appear as "id-2".
        randomUUID: () => {
          made.push(`id-${made.length + 1}`);
          return made[made.length - 1]!;
        },
      },
    };
    return { win: win as unknown as Window, reads, data, made };
  }

  // At 375 x 667 the media query for the screen size matches and no inner size is read. At 360 x
  // 600 it fails, and width and height are read once each, which makes 2.
  it.each([
    ['a full-screen window takes the screen size without reading the window', { width: 375, height: 667 }, 0],
    ['a smaller window is read', { width: 360, height: 600 }, 2],
  ])('%s', (_, inner, innerReads) => {
    const { win, reads } = fakeWindow(inner);
    expect(windowSize(win)).toEqual(inner);
    expect(reads.inner).toBe(innerReads);
  });

  it('reads the fixed facts once, when first asked, and keeps a new device id outside the app\'s keys', () => {
    const { win, reads, data, made } = fakeWindow({ width: 375, height: 667 });
    const factsAt = deviceFacts(win, createStore(win, 'hqy:'));
    const first = factsAt({ width: 375, height: 667 });
    expect(first.winHeight).toBe(667);
    // This has to stand before the next check, which reads the other facts and so triggers the
    // reads. Up to here, creating the store and asking for the height have touched neither the
    // agent nor the storage.
    expect([reads.userAgent, reads.storage]).toEqual([0, 0]);
    expect(first).toMatchObject({ deviceId: 'id-1', systemType: 'android', systemVersion: '11', deviceModel: 'M2007J20CG', connectionType: 'online' });
    // The same function called with a new size gives the new height, while the agent count stays
    // at 1: the fixed facts are kept between calls, the size is not.
    expect(factsAt({ width: 375, height: 300 })).toMatchObject({ deviceId: 'id-1', winHeight: 300 });
    expect(reads.userAgent).toBe(1);
    // The key starts with "hqy-shell:" and not with the app's prefix "hqy:", so it does not count
    // among the app's keys.
    expect([...data]).toEqual([['hqy-shell:deviceId', 'id-1']]);
    // A new `deviceFacts` on the same window acts like a restart of the app: it must find the
    // stored id and make no second one.
    expect(deviceFacts(win, createStore(win, 'hqy:'))({ width: 1, height: 1 }).deviceId).toBe('id-1');
    expect(made).toEqual(['id-1']);
  });

  it('moves an id kept among the app\'s keys to the shell\'s key once, and keeps it from then on', () => {
    const { win, data, made } = fakeWindow({ width: 375, height: 667 }, { 'hqy:__deviceId': 'old-id', 'hqy:uid': 'u1' });
    const appStore = createStore(win, 'hqy:');
    expect(deviceFacts(win, appStore)({ width: 1, height: 1 }).deviceId).toBe('old-id');
    // The whole storage is compared: the old key is gone, the id is under the shell's key, and the
    // app's own `uid` is untouched.
    expect(Object.fromEntries(data)).toEqual({ 'hqy-shell:deviceId': 'old-id', 'hqy:uid': 'u1' });
    expect(appStore.get('__deviceId')).toBeUndefined();
    // The old key no longer exists at this point, so the id can only come from the shell's key.
    expect(deviceFacts(win, createStore(win, 'hqy:'))({ width: 1, height: 1 }).deviceId).toBe('old-id');
    expect(made).toEqual([]);
  });
});
