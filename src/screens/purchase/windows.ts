/*
 * Defines the outer windows of the purchase list and the purchase detail, each built by windowPage
 * around a named frame. Both add functions that can be called by name from elsewhere: the list
 * lets its header button be relabelled, the detail lets its frame be reloaded with another order.
 */
import { el } from '../../common/dom';
import { HEADER_HEIGHT } from '../../common/header';
import { windowPage } from '../../common/windowPage';
import type { Page } from '../../platform/definitions';
import './windows.css';

const listWindow = windowPage({ title: '报价', analytics: '采购列表', frame: 'purchaseList' });

/** The sellers' purchase list: its header carries the filter button, which the frame labels. */
export const purchaseListBg: Page = (page) => {
  const filterButton = el(
    page.root.ownerDocument,
    'button',
    {
      type: 'button',
      class: 'header-action',
      onclick: () => void page.shell.execScript({ frameName: 'purchaseList', fn: 'selectQuoCondition' }),
    },
    '筛选',
  );
  page.expose({
    setSelContent: (label: unknown) => {
      // Anything but a string restores the default label 筛选.
      filterButton.textContent = typeof label === 'string' ? label : '筛选';
    },
  });
  const opening = listWindow(page);
  // Looked up after listWindow has run, since the button goes into the header found under the
  // page's root.
  page.root.querySelector('.header')?.append(filterButton);
  return opening;
};

const detailWindow = windowPage({
  title: '采购详情',
  analytics: '采购详情-卖方视角',
  frame: 'viewPurchase',
  // The window is opened with id, but the frame reads purid.
  params: (p) => ({ purid: p.id }),
  reload: true,
});

/** The seller's view of one order; `openSubFrame` shows another order of the same buyer in its place. */
export const viewPurchaseBg: Page = (page) => {
  page.expose({
    openSubFrame: (id: unknown) => {
      // Using || also covers a measured height of 0, as when there is no layout yet; the frame
      // would otherwise lie over the header.
      const top = page.root.querySelector<HTMLElement>('.header')?.offsetHeight || HEADER_HEIGHT;
      // Keeping the name viewPurchase together with reload replaces the order shown. An id of 7 is
      // passed as '7'; any other type becomes '', for which the frame requests no order.
      return page.shell.openFrame({
        name: 'viewPurchase',
        url: 'viewPurchase',
        rect: { x: 0, y: top, w: 'auto', h: 'auto' },
        pageParam: { purid: typeof id === 'string' || typeof id === 'number' ? String(id) : '' },
        bounces: true,
        reload: true,
        vScrollBarEnabled: false,
      });
    },
  });
  return detailWindow(page);
};
