/*
 * Checks the update flow in two halves. The first mounts the whole app with scripted server
 * replies: the main window starts checkUpdate from a timer, so each test flushes before it looks
 * at the request, the dialog or the store. The second calls startdown directly with a hand-made
 * shell, whose shared list of calls shows the order of the steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, mount, ok } from '../testkit';
import type { DownloadReport, PageContext, Shell } from '../platform/definitions';
import { megabytes, startdown } from './checkUpdate';

// Restores console.info, which the first test replaces, so that its mock does not reach the tests
// that follow.
afterEach(() => vi.restoreAllMocks());

describe('update check', () => {
  it('sends the device fields in order with uid 0, no headers, and reports the check', async () => {
    const beacons: string[] = [];
    // Keeps the second argument of every console.info call as text; the analytics event is looked
    // for among these.
    vi.spyOn(console, 'info').mockImplementation((...a: unknown[]) => void beacons.push(String(a[1])));
    // The store starts with an old link, so that its removal at the start of the check can be
    // seen.
    const app = await mount({ store: { update_url: 'http://old.test/a.apk' }, systemType: 'android' });
    await app.flush();
    const sent = app.last('appversion/check_update.json')!;
    expect(sent.method).toBe('POST');
    expect(sent.headers).not.toHaveProperty('HQY-UID');
    // Comparing the keys as an array makes their order part of the check, not just their presence.
    expect([...sent.fields.keys()]).toEqual(['app_version', 'os_name', 'os_version', 'device_type', 'uuid', 'network', 'partner_id', 'uid']);
    expect(sent.fields.get('app_version')).toBe('hequyuan-android-release-1.3.0');
    // Nobody is logged in, so checkUpdate replaces the missing uid with '0'; the stored device
    // description has uid=null in the same case.
    expect(sent.fields.get('uid')).toBe('0');
    expect(beacons.some((b) => b.includes('"eventId":"check_update"') && b.includes('"eventLabel":"1.3.0"'))).toBe(true);
    // No update offered: the old link is gone and nothing shows.
    expect(app.store.get('update_url')).toBeUndefined();
    expect(app.dialog()).toBeUndefined();
  });

  // Two ways out of checkUpdate before any dialog: a reply whose code is not 0, and an outcome
  // that is not a reply at all.
  it.each([
    ['an error code', () => fail(-100, '参数无效')],
    ['a failure', () => 'fail' as const],
  ])('shows nothing on %s', async (_, answer) => {
    const app = await mount({ script: { 'appversion/check_update.json': answer } });
    await app.flush();
    expect(app.dialog()).toBeUndefined();
  });

  it('offers an optional update; declining keeps its link for a later upgrade prompt', async () => {
    const app = await mount({
      script: { 'appversion/check_update.json': () => ok({ update_type: 1, update_url: 'http://dl.test/b.apk', update_desc: '新版本更快' }) },
    });
    await app.flush();
    expect(app.dialog()).toEqual({ title: '应用升级', msg: '新版本更快', buttons: ['现在升级', '遗憾错过'] });
    // The second button does not give buttonIndex 1, so startdown is not called and no overlay is
    // drawn. The link remains because it was stored before the dialog opened.
    app.pressDialog('遗憾错过');
    await app.flush();
    expect(app.store.get('update_url')).toBe('http://dl.test/b.apk');
    expect(app.doc.querySelector('.download-overlay')).toBeNull();
  });

  it('a forced update has only "确定"', async () => {
    const app = await mount({
      script: { 'appversion/check_update.json': () => ok({ update_type: 2, update_url: 'http://dl.test/c.apk', update_desc: '必须升级' }) },
    });
    await app.flush();
    expect(app.dialog()).toEqual({ title: '应用升级', msg: '必须升级', buttons: ['确定'] });
  });
});

describe('download and install', () => {
  // 5,557,452 / 1,048,576 is just under 5.3 and rounds to it; exactly one megabyte still shows its
  // decimal, as 1.0.
  it.each([
    [5_557_452, '5.3MB'],
    [1_048_576, '1.0MB'],
  ])('%i bytes show as %s', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });

  /** A main window page whose shell records what the update asks of it. */
  function fakeRoot(systemType: 'ios' | 'android', reports: DownloadReport[]) {
    const calls: string[] = [];
    // A real element, since startdown appends its overlay here and the fake download reads the
    // size and the bar back from it.
    const root = document.createElement('div');
    const shell = {
      device: () => ({ systemType, winHeight: 650 }),
      installApp: async ({ appUri }: { appUri: string }) => void calls.push(`install ${appUri}`),
      setFrameGroupAttr: async ({ hidden }: { hidden: boolean }) => void calls.push(hidden ? 'tabs hidden' : 'tabs shown'),
      alert: async ({ title }: { title: string }) => {
        calls.push(`alert ${title}`);
        return { buttonIndex: 1 };
      },
      // Plays the given reports in order. startdown does not wait for its own report handler, so
      // the pause after each report lets that handler's steps finish before the next one comes.
      download: async (o: { savePath: string; onReport: (r: DownloadReport) => void }) => {
        calls.push(`download to ${o.savePath}`);
        for (const r of reports) {
          o.onReport(r);
          await new Promise((done) => setTimeout(done, 0));
          // Only a progress report (state 0) fills in the size and the bar's width, so only then
          // is the overlay noted.
          if (r.state === 0) calls.push(`overlay ${root.querySelector('.download-size')!.textContent} ${(root.querySelector('.download-bar-fill') as HTMLElement).style.width}`);
        }
      },
    } as unknown as Shell;
    const page = { shell, root } as unknown as PageContext;
    const host = { closeCurApp: async () => void calls.push('app closed') };
    return { page, host, calls };
  }

  it('on iOS hands the link to the system and closes the app', async () => {
    const f = fakeRoot('ios', []);
    await startdown(f.page, f.host, 'itms-services://?action=download', 'option');
    // No download and no change to the tabs: the iOS branch returns before the overlay is built.
    expect(f.calls).toEqual(['install itms-services://?action=download', 'app closed']);
  });

  it('on Android downloads under the overlay, then installs and closes', async () => {
    const f = fakeRoot('android', [
      { state: 0, fileSize: 5_557_452, percent: 40, savePath: '' },
      { state: 1, fileSize: 5_557_452, percent: 100, savePath: 'blob:pkg' },
    ]);
    await startdown(f.page, f.host, 'http://dl.test/d.apk', 'force');
    // startdown ends with the download, not with the handling of the last report; one more timer
    // turn leaves room for the install and the closing.
    await new Promise((done) => setTimeout(done, 0));
    // The tabs are hidden twice because every report hides them before its state is looked at. The
    // finished one then shows them again, installs from the path in the report rather than the
    // requested one, and closes the app last.
    expect(f.calls).toEqual([
      'download to hequyuan/update/hequyuan-android-release-1.3.0.apk',
      'tabs hidden',
      'overlay 5.3MB 40%',
      'tabs hidden',
      'tabs shown',
      'install blob:pkg',
      'app closed',
    ]);
  });

  it('a failed download says so, then shows the tabs and closes the app', async () => {
    // Any state other than 0 and 1 counts as a failure.
    const f = fakeRoot('android', [{ state: 2, fileSize: 0, percent: 0, savePath: '' }]);
    await startdown(f.page, f.host, 'http://dl.test/e.apk', 'option');
    await new Promise((done) => setTimeout(done, 0));
    // The alert is awaited, so the tabs return and the app closes only after it is answered;
    // nothing is installed.
    expect(f.calls).toEqual(['download to hequyuan/update/hequyuan-android-release-1.3.0.apk', 'tabs hidden', 'alert 更新失败', 'tabs shown', 'app closed']);
  });
});
