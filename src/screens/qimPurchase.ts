import { bannerBox } from '../common/banner';
import { apiToast, refreshPage } from '../common/screens';
import { getLocalStorage, judgeLanded } from '../common/store';
import type { FirstScreen } from '../firstScreen';
import type { Page } from '../platform/definitions';
import { BUY_ENTRIES, drawQimPurchase } from './qimPurchaseView';
import { entryRows } from './tabEntries';

/**
 * The buy tab: banner, the buyer's entries, and the app's start-up housekeeping. It takes over
 * the buy tab of the first screen when there is one; a reload draws it anew.
 */
export function qimPurchasePage(first?: FirstScreen): Page {
  return (page) => {
    const view = first?.takeBuyTab() ?? drawQimPurchase(page.root.ownerDocument);
    const banner = bannerBox(page, 'bannerjinhuo', 'jinhuo-1');

    page.root.classList.add('tab-page');
    page.root.append(banner.box, view.title, entryRows(page, BUY_ENTRIES, view.entries));

    page.on('offline', () => void apiToast(page, '你已处于离线状态', 2000, 'middle'));
    page.expose({ setBanner: banner.draw, refreshPage: () => refreshPage(page) });

    // The start-up housekeeping follows, once the tab is on show.
    setTimeout(() => {
      void import('./qimPurchaseStart').then((m) => {
        if (page.signal.aborted) return;
        const uid = getLocalStorage(page, 'uid');
        m.startHousekeeping(page, uid && judgeLanded(page) ? uid : undefined, banner.draw);
      });
    }, 0);
  };
}

