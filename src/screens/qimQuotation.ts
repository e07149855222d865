/*
 * Lays out the seller's tab as a banner box and two headed groups of entries, then exposes its
 * banner drawing and its reload to other pages. It sends no request for the banner itself.
 */
import { bannerBox } from '../common/banner';
import { elFor } from '../common/dom';
import { apiToast, refreshPage } from '../common/screens';
import type { Page } from '../platform/definitions';
import { ENTRY_ICONS } from '../image/icons';
import { entryRows } from './parts/tabEntries';

/** The sell tab: the banner the buy tab fetched, and the seller's entries. */
export const qimQuotation: Page = (page) => {
  const el = elFor(page);
  // The first name is the store key the buy tab fills, the second the banner's location; both must
  // match what that tab requests and stores.
  const banner = bannerBox(page, 'bannermaihuo', 'maihuo-1');
  page.root.classList.add('tab-page');
  page.root.append(
    banner.box,
    el('h2', { class: 'section-title' }, '我要卖货'),
    entryRows(page, [
      { label: '去报价', win: 'purchaseListBg', url: 'purchase/purchaseListBg', needsLogin: false, icon: ENTRY_ICONS.search },
      { label: '发布供应信息', win: 'releaseNewSupplyBg', url: 'supply/releaseNewSupplyBg', needsLogin: true, icon: ENTRY_ICONS.publish },
    ]),
    el('h2', { class: 'section-title' }, '我发布的'),
    entryRows(page, [
      { label: '我发过的报价', win: 'releasedQuotationBg', url: 'quotation/releasedQuotationBg', needsLogin: true, icon: ENTRY_ICONS.list },
      { label: '我发过的供应信息', win: 'releasedSupplyBg', url: 'supply/releasedSupplyBg', needsLogin: true, icon: ENTRY_ICONS.list },
    ]),
  );
  page.shell.require('analytics');
  page.on('offline', () => void apiToast(page, '你已处于离线状态', 2000, 'middle'));
  // Other pages call these by name as strings, as `reloadTabs` in the settings tab does with
  // refreshPage, so the compiler will not notice a rename.
  page.expose({ setBanner: banner.draw, refreshPage: () => refreshPage(page) });
};
