import {
  BaseInfo,
  getLocalStorage,
  jsonp,
  listRecords,
  setLocalStorage,
  statusQuery,
  type BannerRecord,
} from '../../common';
import type { PageContext } from '../../platform/definitions';

type HintRecord = { hints_name?: string; content?: string };

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date and time as "YYYY-MM-DD HH:mm:ss". */
export function localDateTimeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function parseLocalDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** Calendar days from the stored date to today, time of day ignored; undefined when unreadable. */
export function calendarDaysSince(stored: string, now: Date): number | undefined {
  const then = parseLocalDate(stored);
  if (!then) return undefined;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((today.getTime() - then.getTime()) / 86_400_000);
}

/** Clears the shell's cache when the period has passed since the last clearing. */
export async function clearCacheIfDue(page: Pick<PageContext, 'shell'>, now: Date): Promise<void> {
  const stored = getLocalStorage(page, 'latestClearCacheDate');
  const days = stored ? calendarDaysSince(stored, now) : undefined;
  if (days === undefined) {
    // First start, or after a logout: begin counting from now.
    setLocalStorage(page, 'latestClearCacheDate', localDateTimeText(now));
    return;
  }
  if (days >= BaseInfo.getClearPorid()) {
    await page.shell.clearCache();
    setLocalStorage(page, 'latestClearCacheDate', localDateTimeText(now));
  }
}

/** Whether a banner record is live and complete. */
export function bannerCounts(b: Partial<BannerRecord>): boolean {
  return Boolean(b.image_url) && Boolean(b.page_url) && String(b.status) === '2';
}

/**
 * The app's start-up housekeeping, done by the buy tab, in this order and side by side: the
 * verification status (when logged in), the welcome hint, the banners of all three tabs,
 * and the periodic cache clearing.
 */
export function startHousekeeping(page: PageContext, uid: string | undefined, drawOwnBanner: () => void): void {
  async function fetchHints() {
    const outcome = await jsonp(page, 'operation/hints/get.json', { hints_names: ['login-succ'] });
    if (outcome.kind !== 'reply' || outcome.reply.e.code !== 0 || outcome.reply.data === undefined) return;
    const hint = listRecords<HintRecord>(outcome.reply.data, outcome.reply.total).find(
      (h) => h.hints_name === 'login-succ',
    );
    const text = typeof hint?.content === 'string' ? hint.content : '';
    if (text) setLocalStorage(page, 'welcomehint', text);
  }

  // The stored banners were removed when the buy tab started: a tab shows this run's or none.
  async function fetchBanners() {
    const outcome = await jsonp(page, 'operation/banner/get.json', {
      location_names: ['jinhuo-1', 'maihuo-1', 'shezhi-1'],
    });
    if (outcome.kind !== 'reply' || outcome.reply.e.code !== 0 || outcome.reply.data === undefined) return;
    for (const b of listRecords<BannerRecord>(outcome.reply.data, outcome.reply.total)) {
      if (!bannerCounts(b)) continue;
      const text = JSON.stringify(b);
      if (b.location_name === 'jinhuo-1') {
        setLocalStorage(page, 'bannerjinhuo', text);
        drawOwnBanner();
      } else if (b.location_name === 'maihuo-1') {
        setLocalStorage(page, 'bannermaihuo', text);
        void page.shell.execScript({ frameName: 'qimQuotation', fn: 'setBanner' });
      } else if (b.location_name === 'shezhi-1') {
        setLocalStorage(page, 'bannershezhi', text);
      }
    }
  }

  if (uid) void statusQuery(page, uid, 'path');
  void fetchHints();
  void fetchBanners();
  void clearCacheIfDue(page, new Date());
}
