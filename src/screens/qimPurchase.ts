import { bannerBox } from '../common/banner';
import { elFor } from '../common/dom';
import { apiToast, refreshPage } from '../common/screens';
import { getLocalStorage, judgeLanded } from '../common/store';
import type { Page } from '../platform/definitions';
import { ENTRY_ICONS } from '../image/icons';
import { entryRows } from './tabEntries';

/** The buy tab: banner, the buyer's entries, and the app's start-up housekeeping. */
export const qimPurchase: Page = (page) => {
  const el = elFor(page);
  const banner = bannerBox(page, 'bannerjinhuo', 'jinhuo-1');

  page.root.classList.add('tab-page');
  page.root.append(
    banner.box,
    el('h2', { class: 'section-title' }, '我要进货'),
    entryRows(page, [
      { label: '发布采购意向', win: 'releaseNewBg', url: 'purchase/releaseNewBg', needsLogin: true, icon: ENTRY_ICONS.publish },
      { label: '寻找货源', win: 'viewSupplyBg', url: 'supply/viewSupplyBg', needsLogin: false, icon: ENTRY_ICONS.search },
      { label: '查看报价', win: 'releasedPurchaseBg', url: 'purchase/releasedPurchaseBg', needsLogin: true, icon: ENTRY_ICONS.list },
    ]),
  );

  page.on('offline', () => void apiToast(page, '你已处于离线状态', 2000, 'middle'));
  page.expose({ setBanner: banner.draw, refreshPage: () => refreshPage(page) });

  performance.mark('app-interactive');
  // The start-up housekeeping follows once the tab can take a tap.
  setTimeout(() => {
    void import('./qimPurchaseStart').then((m) => {
      if (page.signal.aborted) return;
      const uid = getLocalStorage(page, 'uid');
      m.startHousekeeping(page, uid && judgeLanded(page) ? uid : undefined, banner.draw);
    });
  }, 0);
};
