import { describe, expect, it } from 'vitest';
import { mount } from '../../testkit';
import type { PageContext } from '../definitions';

const FULL = ['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts'];
const WITHOUT_OWN_ORIGIN = ['allow-forms', 'allow-popups', 'allow-scripts'];

/** The sandbox of a web frame opened on `url` from a window of the app at http://app.test/. */
async function sandboxOf(url: string): Promise<string[]> {
  let page: PageContext | undefined;
  const app = await mount({ pages: { host: (p) => void (page = p) }, first: { name: 'host', url: 'host' } });
  await page!.shell.openFrame({ name: 'web', url, rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
  const iframe = app.frame('web')!.querySelector('iframe')!;
  expect(iframe.getAttribute('src')).toBe(url);
  return (iframe.getAttribute('sandbox') ?? '').split(/\s+/).sort();
}

describe('the sandbox of a web frame', () => {
  it.each([
    ['the app itself', 'http://app.test/'],
    ['a path of the app', 'http://app.test/api/user/get.json?x=1'],
    ['the app, its default port written out', 'http://app.test:80/a'],
    ['the app, in capitals', 'HTTP://APP.TEST/a'],
  ])('runs %s without the app’s origin', async (_, url) => {
    expect(await sandboxOf(url)).toEqual(WITHOUT_OWN_ORIGIN);
  });

  it.each([
    ['another host', 'https://h.test/a?x=1'],
    ['another port of the app’s host', 'http://app.test:8081/'],
    ['another scheme on the app’s host', 'https://app.test/'],
    ['a host that begins like the app’s', 'http://app.test.evil.test/'],
    ['a subdomain of the app’s host', 'http://www.app.test/'],
  ])('lets %s keep its own origin', async (_, url) => {
    expect(await sandboxOf(url)).toEqual(FULL);
  });
});
