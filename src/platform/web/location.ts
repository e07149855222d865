import type { LocationModule, ShellError } from '../definitions';

const REFUSALS: Readonly<Record<number, string>> = {
  1: '未允许获取位置', // PERMISSION_DENIED
  2: '无法确定当前位置', // POSITION_UNAVAILABLE
  3: '定位超时', // TIMEOUT
};

/**
 * The phone's position from the browser's geolocation, in WGS-84 degrees. A position up to a
 * minute old is good enough; the browser gets 15 s to find one.
 */
export function createLocation(win: Window): LocationModule {
  return {
    getLocation: ({ accuracy } = {}) =>
      new Promise((resolve, reject) => {
        const geo = win.navigator.geolocation as Geolocation | undefined;
        if (!geo) {
          reject({ code: 'unsupported', message: '此设备无法定位' } satisfies ShellError);
          return;
        }
        geo.getCurrentPosition(
          (p) => resolve({ lon: p.coords.longitude, lat: p.coords.latitude }),
          (err) => reject({ code: 'failed', message: REFUSALS[err.code] ?? '定位失败' } satisfies ShellError),
          { enableHighAccuracy: accuracy === 'high', timeout: 15_000, maximumAge: 60_000 },
        );
      }),
    // Each position is asked once; nothing keeps watching.
    stopLocation: () => Promise.resolve(),
  };
}
