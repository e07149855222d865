import type { DeviceFacts, Store, SystemType } from '../definitions';
import { createStore } from './store';

/**
 * The shell keeps the device id in localStorage beside the app's store, under a prefix of its
 * own: "hqy-shell:deviceId". Earlier it was kept among the app's keys as "__deviceId".
 */
const SHELL_PREFIX = 'hqy-shell:';
const DEVICE_ID_KEY = 'deviceId';
const OLD_DEVICE_ID_KEY = '__deviceId';

/** "ios" for iPhone, iPad and iPod, and for a Macintosh with touch; otherwise "android". */
export function systemTypeOf(userAgent: string, maxTouchPoints: number): SystemType {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

export function systemVersionOf(userAgent: string): string {
  const android = /Android\s+([\d.]+)/.exec(userAgent);
  if (android?.[1]) return android[1];
  const ios = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(userAgent);
  if (ios?.[1]) return ios[1].replace(/_/g, '.');
  return '';
}

export function deviceModelOf(userAgent: string): string {
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (android?.[1]) return android[1].trim();
  const apple = /\((iPhone|iPad|iPod)/.exec(userAgent);
  if (apple?.[1]) return apple[1];
  return 'unknown';
}

type NetworkInformation = { type?: string; effectiveType?: string };

/**
 * "none" when offline. Otherwise what navigator.connection tells: its type when it names
 * one ("wifi", "ethernet", "none"), else its speed estimate as "2G", "3G" or "4G", else its
 * type as it words it ("cellular", "unknown"). A browser without the network-information
 * API (the iPhone's, some desktop ones) tells only that it is online: "online".
 */
export function connectionTypeOf(nav: Navigator): string {
  if (!nav.onLine) return 'none';
  const conn = (nav as Navigator & { connection?: NetworkInformation }).connection;
  if (conn?.type === 'wifi' || conn?.type === 'ethernet' || conn?.type === 'none') return conn.type;
  if (conn?.effectiveType) return conn.effectiveType.replace(/^slow-/, '').toUpperCase();
  if (conn?.type) return conn.type;
  return 'online';
}

/**
 * The device id is made once and kept in the shell's own store, so it survives restarts. An
 * id kept under the old key in the app's store is moved over once: the old key is removed
 * first, so that a full storage has room for the new one.
 */
export function deviceIdOf(shellStore: Store, appStore: Store, makeId: () => string): string {
  const stored = shellStore.get(DEVICE_ID_KEY);
  if (stored) return stored;
  const old = appStore.get(OLD_DEVICE_ID_KEY);
  if (old !== undefined) appStore.remove(OLD_DEVICE_ID_KEY);
  const id = old || makeId();
  shellStore.set(DEVICE_ID_KEY, id);
  return id;
}

/**
 * The window's size at start. Reading it from the window forces a style and layout pass;
 * a window as large as the screen (a phone's) is confirmed by a media query instead, which
 * needs none. Otherwise it is read.
 */
export function windowSize(win: Window): { width: number; height: number } {
  const { width, height } = win.screen;
  if (win.matchMedia?.(`(width: ${width}px) and (height: ${height}px)`).matches) return { width, height };
  return { width: win.innerWidth, height: win.innerHeight };
}

type FixedFacts = Pick<DeviceFacts, 'deviceId' | 'systemType' | 'systemVersion' | 'deviceModel'>;

/**
 * The device facts, as a function of the window's size. The size is handed in: reading it
 * from the window forces a layout, so the platform reads it once at start and again at each
 * resize. The facts that never change are read once, when first asked for: the device id
 * costs the first read of localStorage, which the first screen can do without. `appStore` is
 * the app's store, read only for an id kept there by earlier versions.
 */
export function deviceFacts(
  win: Window,
  appStore: Store,
  forced?: SystemType,
): (size: { width: number; height: number }) => DeviceFacts {
  let fixed: FixedFacts | undefined;
  const fixedFacts = (): FixedFacts => {
    if (fixed) return fixed;
    const ua = win.navigator.userAgent;
    fixed = {
      deviceId: deviceIdOf(createStore(win, SHELL_PREFIX), appStore, () => win.crypto.randomUUID()),
      systemType: forced ?? systemTypeOf(ua, win.navigator.maxTouchPoints ?? 0),
      systemVersion: systemVersionOf(ua),
      deviceModel: deviceModelOf(ua),
    };
    return fixed;
  };
  return (size) => ({
    get deviceId() {
      return fixedFacts().deviceId;
    },
    get systemType() {
      return fixedFacts().systemType;
    },
    get systemVersion() {
      return fixedFacts().systemVersion;
    },
    get deviceModel() {
      return fixedFacts().deviceModel;
    },
    get connectionType() {
      return connectionTypeOf(win.navigator);
    },
    winHeight: size.height,
    winWidth: size.width,
  });
}
