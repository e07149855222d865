/*
 * Checks how a geolocation answer becomes the result of getLocation, with a hand-made window in
 * place of the browser. phoneAt fixes one answer per window and calls back at once, so the tests
 * need no timers. The options createLocation passed come back in the asked array, read once the
 * promise has settled.
 */
import { describe, expect, it } from 'vitest';
import { createLocation } from './location';

type Answer = { position: { lon: number; lat: number } } | { error: number };

/** A window whose geolocation answers as told and keeps the options it was asked with. */
function phoneAt(answer: Answer) {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) {
      asked.push(o);
      if ('position' in answer) {
        ok({ coords: { longitude: answer.position.lon, latitude: answer.position.lat }, timestamp: 0 } as GeolocationPosition);
      } else {
        // The text here differs from each expected message, so a rejection that passed the
        // browser's own words on would fail the test.
        fail({ code: answer.error, message: 'browser text' } as GeolocationPositionError);
      }
    },
  };
  return { win: { navigator: { geolocation } } as unknown as Window, asked };
}

describe('position', () => {
  it.each([
    ['high', true],
    ['low', false],
    [undefined, false],
  ] as const)('accuracy %s: longitude and latitude, high accuracy %s, 15 s, a minute old at most', async (accuracy, high) => {
    const { win, asked } = phoneAt({ position: { lon: 117.0009, lat: 36.6758 } });
    expect(await createLocation(win).getLocation({ accuracy })).toEqual({ lon: 117.0009, lat: 36.6758 });
    // Comparing the whole array also pins the number of requests: one call to getLocation asks the
    // browser once.
    expect(asked).toEqual([{ enableHighAccuracy: high, timeout: 15000, maximumAge: 60000 }]);
  });

  it.each([
    [1, '未允许获取位置'],
    [2, '无法确定当前位置'],
    [3, '定位超时'],
  ])('refused with error %i: fails with "%s"', async (error, message) => {
    const { win } = phoneAt({ error });
    await expect(createLocation(win).getLocation({})).rejects.toEqual({ code: 'failed', message });
  });

  it('is unsupported without geolocation; stopping is always fine', async () => {
    const location = createLocation({ navigator: {} } as unknown as Window);
    await expect(location.getLocation({ accuracy: 'high' })).rejects.toMatchObject({ code: 'unsupported' });
    await expect(location.stopLocation()).resolves.toBeUndefined();
  });
});
