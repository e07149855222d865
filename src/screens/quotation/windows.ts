import { windowPage } from '../../common/windowPage';
import type { Page } from '../../platform/definitions';

/** The seller's quotation form for one order, under the id the purchase detail reserved. */
export const addQuotationBg: Page = windowPage({
  title: '报价',
  analytics: '发布新报价',
  frame: 'addQuotation',
  params: (p) => ({ id: p.id, quo_id: p.quo_id }),
});

/** The success screen: the frame brings its own header, and the back key leads to the list. */
export const quotationSuccBg: Page = windowPage({
  title: null,
  analytics: '报价成功',
  frame: 'quotationSucc',
  back: 'backToHome',
});
