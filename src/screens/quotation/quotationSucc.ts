import { elFor } from '../../common/dom';
import { windowHeader } from '../../common/header';
import { goToQuotationFromSubWithoutMsg } from '../../common/screens';
import { getLocalStorage } from '../../common/store';
import type { Page } from '../../platform/definitions';
import '../primaryButton.css';
import './quotationSucc.css';

/** The screen after a published quotation; its one way out leads back to the purchase list. */
export const quotationSucc: Page = (page) => {
  const el = elFor(page);

  async function backToHome() {
    const row = getLocalStorage(page, 'quo_tr') ?? '';
    void page.shell.execScript({ name: 'quotationSuccBg', fn: 'talkend' });
    void page.shell.execScript({ name: 'purchaseListBg', frameName: 'purchaseList', fn: 'setPreQuotationStatus', args: [row] });
    await page.shell.closeToWin({ name: 'purchaseListBg', animation: { type: 'push', subType: 'from_left', duration: 300 } });
    // Closing back to the list closes this screen too. When the detail was reached without the
    // list, nothing closed: the main window is the place to go back to, on the sell tab.
    if (!page.signal.aborted) await goToQuotationFromSubWithoutMsg(page);
  }

  page.root.classList.add('qs');
  page.root.append(
    windowHeader(page, () => void backToHome(), '报价'),
    el(
      'div',
      { class: 'qs-body' },
      el('h2', { class: 'qs-heading' }, '提交报价成功!'),
      el('p', { class: 'qs-line' }, '买家觉得报价合适,会电话联系您。'),
      el('button', { type: 'button', class: 'primary', onclick: () => void backToHome() }, '返回'),
    ),
  );
  page.on('swipeRight', () => {
    if (page.shell.device().systemType !== 'android') void backToHome();
  });
  page.expose({ backToHome });
};
