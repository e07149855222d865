/*
 * Checks that `parseSettings` completes a valid text and turns an invalid one into a failed result
 * instead of a throw.
 */
import { describe, expect, it } from 'vitest';
import { TEST_SETTINGS } from '../testkit';
import { parseSettings } from './config';

describe('config.json', () => {
  it('reads a complete file and adds the closing slash of the service URL', () => {
    // The equality also needs `imageCdnUrl` in TEST_SETTINGS to end with a slash already, because
    // the parser would add one there too.
    const r = parseSettings(JSON.stringify({ ...TEST_SETTINGS, callUrl: 'http://other.test:9000/api' }));
    expect(r).toEqual({ ok: true, settings: { ...TEST_SETTINGS, callUrl: 'http://other.test:9000/api/' } });
  });

  // `JSON.stringify` drops an undefined field, so the fourth row really lacks its key.
  it.each([
    ['not JSON', '<html>404</html>'],
    ['a list', '[]'],
    ['a service URL that is no web address', JSON.stringify({ ...TEST_SETTINGS, callUrl: 'javascript:alert(1)' })],
    ['a missing service URL', JSON.stringify({ ...TEST_SETTINGS, callUrl: undefined })],
    ['a field that is not text', JSON.stringify({ ...TEST_SETTINGS, serviceTel: 4008887766 })],
  ])('refuses %s', (_, text) => {
    expect(parseSettings(text).ok).toBe(false);
  });
});
