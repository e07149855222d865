/*
 * Checks the reverse geocoder in its two forms: one that adds a map script to the page and one
 * that asks a JSON service through a transport. Each form has a helper that builds a happy-dom
 * window and a geocoder, and hands back what was added or sent, so nothing touches the network. In
 * the script tests the order matters: ask for an address first, then load or fail the script,
 * because the request is what adds the script element.
 */
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGeocoder } from './geocoder';
import type { Transport, TransportRequest } from './transport';

// The time-out tests switch to fake timers. Left in place, they would stall the next test, whose
// `settle` and fake geocoder both wait on a real `setTimeout`.
afterEach(() => vi.useRealTimers());

const SERVICE = { mapScriptUrl: '', mapAccessKey: '', geocoderUrl: 'http://api.test/geocoder/reverse' };
/**
 * With both the script address and the key set, `createGeocoder` picks the script. `geocoderUrl`
 * is filled in as well, and must then stay unused.
 */
const WITH_KEY = { mapScriptUrl: 'https://map.test/api?s=1', mapAccessKey: 'A1b2C3d4E5f6G7h8I9j0K1l2', geocoderUrl: 'http://api.test/geocoder/reverse' };
const WUQIAO = { lon: 116.39, lat: 37.63 };
const ADDRESS = { province: '河北省', city: '沧州市', district: '吴桥县', street: '人民路', streetNumber: '8号' };

describe('the map service script', () => {
  /** A window whose map script the test loads or fails by hand; `answer` is what its geocoder calls back with. */
  function mapPage(answer: unknown = { addressComponents: ADDRESS }) {
    const win = new Window({ url: 'https://app.test/' }) as unknown as globalThis.Window & typeof globalThis;
    // The scripts added are kept here, not loaded: the test loads or fails them.
    const added: HTMLScriptElement[] = [];
    vi.spyOn(win.document.head, 'append').mockImplementation((...nodes) => void added.push(...(nodes as HTMLScriptElement[])));
    const asked: [number, number][] = [];
    const api = {
      // A plain function and not an arrow, because the geocoder calls it with `new`. It keeps the
      // pair in `p` so that `getLocation` can record which point was asked.
      Point: function (this: { p: [number, number] }, lng: number, lat: number) {
        this.p = [lng, lat];
      },
      // An object returned from a constructor becomes the result of `new`, so `new api.Geocoder()`
      // yields this `getLocation` directly.
      Geocoder: function () {
        return {
          getLocation: (point: { p: [number, number] }, done: (r: unknown) => void) => {
            asked.push(point.p);
            // Answers in a later task, so the geocoder has to wait for the callback.
            setTimeout(() => done(answer), 0);
          },
        };
      },
    };
    const scripts = () => added;
    // A zero time-out runs after the promise callbacks already queued, so pending steps are done
    // when it resolves.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return {
      geocoder: createGeocoder(win, WITH_KEY, () => Promise.reject(new Error('no request expected'))),
      asked,
      scripts,
      settle,
      load(withApi = true) {
        // `BMap` has to be on the window before the event goes out, since the load listener reads
        // it at that moment. `load(false)` leaves it out to play a script that came without its
        // API.
        if (withApi) Object.assign(win, { BMap: api });
        // The last script belongs to the latest attempt; after a failure the earlier one is still
        // in the list.
        scripts().at(-1)!.dispatchEvent(new win.Event('load'));
      },
      fail: () => scripts().at(-1)!.dispatchEvent(new win.Event('error')),
    };
  }

  it('is added once, asked with v and ak, and geocodes the point', async () => {
    const m = mapPage();
    // Not awaited here: the promise stays pending until `load()` below, and awaiting it first
    // would only run into the time-out.
    const first = m.geocoder.getAddress(WUQIAO);
    await m.settle();
    // The address already has a query, so `v` and `ak` join `s=1` instead of replacing it.
    expect(m.scripts().map((s) => s.src)).toEqual(['https://map.test/api?s=1&v=2.0&ak=A1b2C3d4E5f6G7h8I9j0K1l2']);
    m.load();
    await expect(first).resolves.toEqual(ADDRESS);
    // No second `load()` is needed: the promise of the loaded script is kept and used again, which
    // is why the count below stays at 1.
    await expect(m.geocoder.getAddress({ lon: 113.75, lat: 23.02 })).resolves.toEqual(ADDRESS);
    expect([m.scripts().length, m.asked]).toEqual([1, [[116.39, 37.63], [113.75, 23.02]]]);
  });

  it('a script that fails to load is an error, and is tried again at the next use', async () => {
    const m = mapPage();
    const first = m.geocoder.getAddress(WUQIAO);
    await m.settle();
    m.fail();
    // The kept promise is cleared before the rejection reaches the caller, so the request after
    // this line starts a new load.
    await expect(first).rejects.toMatchObject({ code: 'failed' });
    const second = m.geocoder.getAddress(WUQIAO);
    await m.settle();
    expect(m.scripts().length).toBe(2);
    m.load();
    await expect(second).resolves.toEqual(ADDRESS);
  });

  it.each([
    ['no address at the point', null, 'notFound'],
    ['an address without a province', { addressComponents: { ...ADDRESS, province: '' } }, 'notFound'],
  ])('%s', async (_, answer, code) => {
    // The default answer of `mapPage` stands in for undefined only, so the null of the first row
    // does reach the geocoder's callback.
    const m = mapPage(answer);
    const asking = m.geocoder.getAddress(WUQIAO);
    await m.settle();
    m.load();
    await expect(asking).rejects.toMatchObject({ code });
  });

  it('a script that loads without the geocoder is an error', async () => {
    const m = mapPage();
    const asking = m.geocoder.getAddress(WUQIAO);
    await m.settle();
    m.load(false);
    await expect(asking).rejects.toMatchObject({ code: 'failed' });
  });

  it('a script that never answers gives up after 15 s', async () => {
    vi.useFakeTimers();
    const m = mapPage();
    const asking = m.geocoder.getAddress(WUQIAO);
    // The handler is attached before the clock moves, otherwise the rejection would come up
    // unhandled while the timers advance.
    const outcome = asking.catch((e: unknown) => e);
    // One millisecond past the 15,000 ms limit; the script is neither loaded nor failed, so only
    // the timer can end the wait.
    await vi.advanceTimersByTimeAsync(15_001);
    expect(await outcome).toMatchObject({ code: 'failed' });
  });
});

describe('the geocoder service', () => {
  function servicePage(answer: (req: TransportRequest) => Promise<{ status: number; text: string }>) {
    const win = new Window({ url: 'https://app.test/' }) as unknown as globalThis.Window;
    const sent: string[] = [];
    const transport: Transport = (req) => {
      sent.push(`${req.method} ${req.url}`);
      return answer(req);
    };
    return { geocoder: createGeocoder(win, SERVICE, transport), sent };
  }
  const reply = (status: number, text: string) => () => Promise.resolve({ status, text });

  it('asks with lng and lat and answers the five components as texts', async () => {
    // Components must be strings: the number 8 becomes an empty text, not "8", and the unknown
    // `extra` is dropped.
    const s = servicePage(reply(200, JSON.stringify({ ...ADDRESS, streetNumber: 8, extra: 'x' })));
    await expect(s.geocoder.getAddress(WUQIAO)).resolves.toEqual({ ...ADDRESS, streetNumber: '' });
    // Coordinates are written with six decimals, so 116.39 goes out as 116.390000.
    expect(s.sent).toEqual(['GET http://api.test/geocoder/reverse?lng=116.390000&lat=37.630000']);
  });

  it.each([
    ['an error status', reply(500, '{}'), 'failed'],
    ['no JSON', reply(200, '<html>'), 'failed'],
    ['no province', reply(200, JSON.stringify({ ...ADDRESS, province: '' })), 'notFound'],
    ['JSON that is no record', reply(200, '"河北省"'), 'notFound'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'failed'],
  ])('%s', async (_, answer, code) => {
    // The status is checked before the text is parsed, and an error without a `code`, like the
    // `TypeError` of the last row, is turned into `failed`.
    await expect(servicePage(answer).geocoder.getAddress(WUQIAO)).rejects.toMatchObject({ code });
  });

  it('gives up on a hanging service after 15 s and stops its request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const s = servicePage((req) => {
      signal = req.signal;
      // Never settles, even when its signal fires, so the outcome can come only from the
      // geocoder's own timer.
      return new Promise(() => {});
    });
    const outcome = s.geocoder.getAddress(WUQIAO).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15_001);
    expect([await outcome, signal?.aborted]).toEqual([expect.objectContaining({ code: 'failed' }), true]);
  });
});
