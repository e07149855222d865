import { bannerBox } from '../common/banner';
import { el } from '../common/dom';
import { apiToast, refreshPage } from '../common/screens';
import { deleteLocalStorage, getLocalStorage, judgeLanded } from '../common/store';
import { ENTRY_ICONS } from '../image/icons';
import type { Page } from '../platform/definitions';
import { drawEntryRows, entryRows, type Entry } from './parts/tabEntries';

const BUY_ENTRIES: readonly Entry[] = [
  { label: '发布采购意向', win: 'releaseNewBg', url: 'purchase/releaseNewBg', needsLogin: true, icon: ENTRY_ICONS.publish },
  { label: '寻找货源', win: 'viewSupplyBg', url: 'supply/viewSupplyBg', needsLogin: false, icon: ENTRY_ICONS.search },
  { label: '查看报价', win: 'releasedPurchaseBg', url: 'purchase/releasedPurchaseBg', needsLogin: true, icon: ENTRY_ICONS.list },
];

const title = (doc: Document) => el(doc, 'h2', { class: 'section-title' }, '我要进货');

/** The buy tab as a picture: its heading and entries, as the page draws them. */
export function drawQimPurchase(doc: Document): HTMLElement[] {
  return [title(doc), drawEntryRows(doc, BUY_ENTRIES)];
}

/** The buy tab: banner, the buyer's entries, and the app's start-up housekeeping. */
export const qimPurchase: Page = (page) => {
  // Every tab shows only the banners of this run's reply, however long it takes.
  for (const key of ['bannerjinhuo', 'bannermaihuo', 'bannershezhi'] as const) deleteLocalStorage(page, key);
  const banner = bannerBox(page, 'bannerjinhuo', 'jinhuo-1');

  page.root.classList.add('tab-page');
  page.root.append(banner.box, title(page.root.ownerDocument), entryRows(page, BUY_ENTRIES));

  page.on('offline', () => void apiToast(page, '你已处于离线状态', 2000, 'middle'));
  page.expose({ setBanner: banner.draw, refreshPage: () => refreshPage(page) });

  // The start-up housekeeping follows, once the tab is on show.
  setTimeout(() => {
    void import('./parts/qimPurchaseStart').then((m) => {
      if (page.signal.aborted) return;
      const uid = getLocalStorage(page, 'uid');
      m.startHousekeeping(page, uid && judgeLanded(page) ? uid : undefined, banner.draw);
    });
  }, 0);
};
