import type { DeploymentSettings, GeocodedAddress, GeocoderModule, ShellError } from '../definitions';
import type { Transport } from './transport';

/** How long the map script, or one answer, may take. */
const WAIT_MS = 15_000;

/** What the map service's script provides once loaded: a map point and a reverse geocoder. */
type MapScript = {
  Point: new (lng: number, lat: number) => unknown;
  Geocoder: new () => {
    getLocation(point: unknown, done: (result: { addressComponents?: Partial<Record<keyof GeocodedAddress, unknown>> } | null) => void): void;
  };
};

const failed = (message: string): ShellError => ({ code: 'failed', message });
const notFound: ShellError = { code: 'notFound', message: '该位置没有地址' };

/** The five components as texts, or undefined when the answer names no province. */
function address(given: unknown): GeocodedAddress | undefined {
  if (typeof given !== 'object' || given === null) return undefined;
  const g = given as Record<string, unknown>;
  const text = (k: keyof GeocodedAddress) => (typeof g[k] === 'string' ? g[k] : '');
  const out = { province: text('province'), city: text('city'), district: text('district'), street: text('street'), streetNumber: text('streetNumber') };
  return out.province ? out : undefined;
}

function withTimeout<T>(work: Promise<T>, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(failed(message)), WAIT_MS);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/**
 * The map service's script, added to the document on first use with `v` and `ak`; a script that
 * fails to load is tried again at the next use.
 */
function scriptGeocoder(win: Window, scriptUrl: string, accessKey: string): GeocoderModule {
  let loading: Promise<MapScript> | undefined;
  const load = () =>
    (loading ??= withTimeout(
      new Promise<MapScript>((resolve, reject) => {
        const url = new URL(scriptUrl, win.location.href);
        url.searchParams.set('v', '2.0');
        url.searchParams.set('ak', accessKey);
        const script = win.document.createElement('script');
        script.src = url.href;
        script.async = true;
        script.addEventListener('load', () => {
          const api = (win as unknown as { BMap?: Partial<MapScript> }).BMap;
          if (typeof api?.Point === 'function' && typeof api.Geocoder === 'function') resolve(api as MapScript);
          else reject(failed('地图服务不可用'));
        });
        script.addEventListener('error', () => reject(failed('地图服务无法加载')));
        win.document.head.append(script);
      }),
      '地图服务无法加载',
    ).catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));

  return {
    getAddress: async ({ lon, lat }) => {
      const api = await load();
      return withTimeout(
        new Promise<GeocodedAddress>((resolve, reject) => {
          new api.Geocoder().getLocation(new api.Point(lon, lat), (result) => {
            const found = address(result?.addressComponents);
            if (found) resolve(found);
            else reject(notFound);
          });
        }),
        '地图服务没有应答',
      );
    },
  };
}

/** A geocoder service answering JSON for `?lng=&lat=`, reached through the app's transport. */
function serviceGeocoder(win: Window, serviceUrl: string, transport: Transport): GeocoderModule {
  return {
    getAddress: async ({ lon, lat }) => {
      let url: URL;
      try {
        url = new URL(serviceUrl, win.location.href);
      } catch {
        throw failed('没有设置地址服务');
      }
      url.searchParams.set('lng', lon.toFixed(6));
      url.searchParams.set('lat', lat.toFixed(6));
      const abort = new AbortController();
      const reply = await withTimeout(transport({ url: url.href, method: 'GET', headers: {}, signal: abort.signal }), '地址服务没有应答').catch(
        (err: unknown) => {
          abort.abort();
          throw typeof err === 'object' && err !== null && 'code' in err ? err : failed('地址服务无法连接');
        },
      );
      if (reply.status !== 200) throw failed(`地址服务出错(${reply.status})`);
      let parsed: unknown;
      try {
        parsed = JSON.parse(reply.text);
      } catch {
        throw failed('地址服务的应答无法读取');
      }
      const found = address(parsed);
      if (!found) throw notFound;
      return found;
    },
  };
}

/** The map service's script when its key is set, else the geocoder service of the settings. */
export function createGeocoder(
  win: Window,
  settings: Pick<DeploymentSettings, 'mapScriptUrl' | 'mapAccessKey' | 'geocoderUrl'>,
  transport: Transport,
): GeocoderModule {
  return settings.mapAccessKey && settings.mapScriptUrl
    ? scriptGeocoder(win, settings.mapScriptUrl, settings.mapAccessKey)
    : serviceGeocoder(win, settings.geocoderUrl, transport);
}
