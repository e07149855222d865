/*
 * Runs windowPage inside the mounted app, with one window that renames its parameters for the
 * frame. A tab page opens that window, a stand-alone frame page records what reaches it, and the
 * analytics calls are read from console.info.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../testkit';
import type { Page, PageContext } from '../platform/definitions';
import { windowPage } from './windowPage';

afterEach(() => vi.restoreAllMocks());

/** Opens a pair window from a tab and records the analytics beacons and what the frame got. */
async function openPair(pageParam: Record<string, string>) {
  const beacons: string[] = [];
  // The second argument of console.info is taken as the beacon's JSON text; a change in how it is
  // logged breaks the parse below.
  vi.spyOn(console, 'info').mockImplementation((...a: unknown[]) => void beacons.push(String(a[1])));
  const frameGot: Record<string, string>[] = [];
  let tab: PageContext | undefined;
  const frame: Page = (page) => void frameGot.push({ ...page.params });
  const app = await mount({
    pages: {
      // Keeps the tab's page context, so the test can open the window as a tab would. It is set
      // during mount, hence the `!` below.
      qimQuotation: (p) => void (tab = p),
      'quotation/quotationDetailBg': windowPage({ title: '报价详情', analytics: '报价详情', frame: 'quotationDetail', params: (p) => ({ purid: p.id, id: p.id2 }) }),
      'quotation/quotationDetail': frame,
    },
  });
  await tab!.shell.openWin({ name: 'quotationDetailBg', url: 'quotation/quotationDetailBg', pageParam });
  await app.flush();
  // Kept as a function so each call sees the beacons sent so far; those of kind 'event' are left
  // out.
  const pageBeacons = () => beacons.map((b) => JSON.parse(b) as { kind: string; pageName?: string }).filter((b) => b.kind !== 'event');
  return { app, frameGot, pageBeacons };
}

describe('window page of a pair', () => {
  it('shows the title, hands its frame the parameters, and reports page start and end once', async () => {
    const { app, frameGot, pageBeacons } = await openPair({ id: 'o1', id2: 'q2' });
    expect(app.title()).toBe('报价详情');
    expect(frameGot).toEqual([{ purid: 'o1', id: 'q2' }]);
    expect(pageBeacons().map((b) => `${b.kind} ${b.pageName}`)).toEqual(['pageStart 报价详情']);
    app.platform.pressBack();
    await app.flush();
    expect(app.platform.openWindows()).toEqual(['root']);
    // Both the back action and the window's disappearance call `end`; a single pageEnd shows that
    // the second call did nothing.
    expect(pageBeacons().map((b) => `${b.kind} ${b.pageName}`)).toEqual(['pageStart 报价详情', 'pageEnd 报价详情']);
  });

  // Without id2 the window's `params` yields id as undefined, so windowPage returns before
  // openFrame and the frame records nothing.
  it('with a parameter missing, says so instead of opening the frame', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, frameGot } = await openPair({ id: 'o1' });
    expect(frameGot).toEqual([]);
    expect(app.has('页面参数缺失，请返回重试')).toBe(true);
    app.tap('返回');
    await app.flush();
    expect(app.platform.openWindows()).toEqual(['root']);
  });
});
