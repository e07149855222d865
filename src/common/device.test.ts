import { describe, expect, it } from 'vitest';
import type { DeviceFacts } from '../platform/definitions';
import { connectionTypeOf, deviceFacts, deviceModelOf, systemTypeOf, systemVersionOf, windowSize } from '../platform/web/device';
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
    expect(deviceDescription(facts, undefined)).toBe(
      'app_version=hequyuan-android-release-1.3.0&os_name=android&os_version=12&device_type=Redmi Note 9&uuid=dev-1&network=wifi&partner_id=1&uid=null',
    );
    expect(deviceDescription(facts, '').endsWith('&uid=null')).toBe(true);
    expect(deviceDescription({ ...facts, systemType: 'ios' }, 'u7')).toMatch(/^app_version=hequyuan-ios-release-1\.3\.0&os_name=ios&.*&uid=u7$/);
  });
});

describe('device facts from the browser', () => {
  const android = 'Mozilla/5.0 (Linux; Android 11; M2007J20CG Build/RKQ1.200826.002; wv) AppleWebKit/537.36 Chrome/96 Mobile Safari/537.36';
  const androidNoBuild = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36';
  const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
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

  it.each([
    ['offline', false, undefined, 'none'],
    ['no connection facts', true, undefined, 'unknown'],
    ['wifi', true, { type: 'wifi' }, 'wifi'],
    ['a slow mobile network', true, { effectiveType: 'slow-2g' }, '2G'],
    ['a 4g estimate', true, { effectiveType: '4g' }, '4G'],
  ])('connection: %s', (_, onLine, connection, expected) => {
    expect(connectionTypeOf({ onLine, connection } as unknown as Navigator)).toBe(expected);
  });
});

describe('device facts of the web platform', () => {
  /** A window whose screen is 375 x 667 and whose inner size is given; reads are counted. */
  function fakeWindow(inner: { width: number; height: number }) {
    const reads = { inner: 0, userAgent: 0 };
    const win = {
      screen: { width: 375, height: 667 },
      matchMedia: (q: string) => ({ matches: q === `(width: ${inner.width}px) and (height: ${inner.height}px)` }),
      get innerWidth() {
        reads.inner++;
        return inner.width;
      },
      get innerHeight() {
        reads.inner++;
        return inner.height;
      },
      navigator: {
        get userAgent() {
          reads.userAgent++;
          return 'Mozilla/5.0 (Linux; Android 11; M2007J20CG Build/RKQ1; wv)';
        },
        maxTouchPoints: 5,
        onLine: true,
      },
      crypto: { randomUUID: () => 'id-1' },
    };
    return { win: win as unknown as Window, reads };
  }

  it.each([
    ['a full-screen window takes the screen size without reading the window', { width: 375, height: 667 }, 0],
    ['a smaller window is read', { width: 360, height: 600 }, 2],
  ])('%s', (_, inner, innerReads) => {
    const { win, reads } = fakeWindow(inner);
    expect(windowSize(win)).toEqual(inner);
    expect(reads.inner).toBe(innerReads);
  });

  it('reads the fixed facts once, when first asked, and keeps the device id in the store', () => {
    const { win, reads } = fakeWindow({ width: 375, height: 667 });
    const kept = new Map<string, string>();
    const store = { get: (k: string) => kept.get(k), set: (k: string, v: string) => void kept.set(k, v), remove: () => {} };
    const factsAt = deviceFacts(win, store);
    const first = factsAt({ width: 375, height: 667 });
    expect(first.winHeight).toBe(667);
    expect([reads.userAgent, kept.size]).toEqual([0, 0]);
    expect(first).toMatchObject({ deviceId: 'id-1', systemType: 'android', systemVersion: '11', deviceModel: 'M2007J20CG', connectionType: 'unknown' });
    expect(factsAt({ width: 375, height: 300 })).toMatchObject({ deviceId: 'id-1', winHeight: 300 });
    expect(reads.userAgent).toBe(1);
    expect([...kept]).toEqual([['__deviceId', 'id-1']]);
    expect(deviceFacts(win, store)({ width: 1, height: 1 }).deviceId).toBe('id-1');
  });
});
