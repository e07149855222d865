/*
 * Shows one purchase order to a seller and decides what the bottom button does. On opening, two
 * independent chains start: one loads the order, renders it and then asks for the same buyer's
 * other orders; the other reserves a quotation and sets the button's label and action from the
 * reply code. The reserved id and the two refusal flags are kept in the page's closure, where a
 * later press reads them. When the window appears again after a successful reservation, the second
 * chain runs once more and its reply replaces the button's state.
 */
import { BaseInfo } from '../../common/baseInfo';
import { showDescribe } from '../../common/describe';
import { chevron, elFor } from '../../common/dom';
import { fieldCount, fieldRecords, fieldText, imageUrls } from '../../common/fields';
import { formatDateTime, formatUnits } from '../../common/format';
import { showCachedImage } from '../../common/images';
import { jsonp, jsonPost, listRecords } from '../../common/request';
import {
  apiCloseWin,
  apiOpenCommonWinWithIds,
  apiToast,
  goToQuotationFromSub,
  goToSettingFromSub,
  hideLoading,
  showLoading,
  unAuthCoperation,
} from '../../common/screens';
import { deleteLocalStorage, getLocalStorage, judgeLanded } from '../../common/store';
import { swipeBackFrame } from '../../common/windowPage';
import type { Page } from '../../platform/definitions';
import { deliveryAddress } from './parts/purchaseRows';
import defaultPdt from './parts/default_pdt.svg';
import '../primaryButton.css';
import './viewPurchase.css';

/** What a press of the bottom button does: nothing, once, or every time. */
type ButtonAction = { run: () => void; once: boolean } | undefined;

/** The seller's view of one purchase order, with the button that leads to quoting it. */
export const viewPurchase: Page = (page) => {
  const el = elFor(page);
  const doc = page.root.ownerDocument;
  // The window passes the order id under the name purid. An empty value keeps loadOrder from
  // asking anything and leaves the labels blank.
  const orderId = page.params.purid ?? '';
  const uid = getLocalStorage(page, 'uid') ?? '';

  // Set by code 0 alone and not cleared afterwards, so once a reservation has succeeded, each
  // later appearance asks again.
  let quotaId = '';
  let firstInit = true;
  let notVerified = false;
  let noPermission = false;
  let noPermissionDesc = '';
  // Shared by all photo buttons. It is refilled in place, because the array is a constant that the
  // click handlers read.
  const imageList: string[] = [];
  // Undefined until the reservation is answered, so an early press does nothing.
  let action: ButtonAction;

  // The basic block
  const value = () => el('span', { class: 'vp-value' });
  const nameValue = value();
  const quantityValue = value();
  const addressValue = value();
  const timeValue = value();
  const line = (label: string, v: HTMLElement) => el('p', { class: 'vp-line' }, el('span', { class: 'vp-label' }, label), v);
  const basic = el(
    'section',
    { class: 'vp-block' },
    line('品名:', nameValue),
    line('采购量:', quantityValue),
    line('采购地址:', addressValue),
    line('发布时间:', timeValue),
  );

  // The description and photos
  const describeText = el('p', { class: 'vp-describe' });
  const hint = el('p', { class: 'vp-hint', hidden: true }, '（点击图片可以放大）');
  const photos = el('div', { class: 'vp-photos' });
  const describeBlock = el('section', { class: 'vp-block', hidden: true }, describeText, hint, photos);

  // The quotations received
  const quotesHeading = el('h2', { class: 'vp-heading' });
  const quotes = el('div', { class: 'vp-quotes' });
  const quotesBlock = el('section', { class: 'vp-block', hidden: true }, quotesHeading, quotes);

  // The buyer's other orders
  const others = el('div', { class: 'vp-others' });
  const othersBlock = el('section', { class: 'vp-block', hidden: true }, el('h2', { class: 'vp-heading' }, '他同时还在采购'), others);

  // The bottom button
  const bottomButton = el('button', { type: 'button', class: 'primary', onclick: pressBottom }, '我来报价');
  page.root.classList.add('vp');
  page.root.append(basic, describeBlock, quotesBlock, othersBlock, el('div', { class: 'vp-bar' }, bottomButton));

  function pressBottom() {
    const a = action;
    if (!a) return;
    // Cleared before running, so a quick second press finds no action even while the first is
    // still opening a window. Clearing afterwards could also wipe an action set during run.
    if (a.once) action = undefined;
    a.run();
  }
  function setButton(label: string, next: ButtonAction) {
    bottomButton.textContent = label;
    action = next;
  }

  const backOneStep = () => void apiCloseWin(page, 'viewPurchaseBg');

  function photo(url: string, k: number, n: number): HTMLElement {
    const img = el('img', { class: 'vp-photo', alt: `采购图片 ${k + 1}/${n}` });
    // The list is read at the press, not when the button is built; render creates the buttons
    // first and fills imageList after them. The viewer gets a copy, so it cannot alter the shared
    // list.
    const button = el(
      'button',
      { type: 'button', class: 'vp-photo-button', onclick: () => void page.shell.require('imageBrowser').openImages({ imageUrls: [...imageList], activeIndex: k }) },
      img,
    );
    showCachedImage(page, img, url, () => img.replaceWith(el('span', { class: 'vp-photo-missing' }, `图片 ${k + 1}/${n} 无法显示`)));
    return button;
  }

  // The row's id is its position in the list, quotr_0 for the first. The seltrid lookup in render
  // relies on this form.
  function quoteRow(q: Record<string, unknown>, j: number): HTMLElement {
    const img = el('img', { class: 'vp-thumb', alt: '', src: defaultPdt });
    const first = imageUrls(q.goods_imgs)[0];
    // The default picture is already in place from the line above, so a quotation without photos
    // needs nothing more, and a failed thumbnail returns to it.
    if (first) showCachedImage(page, img, `${first}-thumb`, () => (img.src = defaultPdt));
    return el(
      'div',
      { class: 'vp-quote', id: `quotr_${j}` },
      img,
      el(
        'div',
        { class: 'vp-quote-text' },
        el('p', {}, '规格:', fieldText(q.specification)),
        el('p', {}, '单价:', fieldText(q.unit_price), '元'),
      ),
    );
  }

  function render(order: Record<string, unknown>) {
    nameValue.textContent = fieldText(order.goods_name);
    quantityValue.textContent = `${fieldText(order.quantity)}${formatUnits(order.units)}`;
    addressValue.textContent = deliveryAddress(order);
    timeValue.textContent = formatDateTime(order.create_time);

    // Has to come before the test of childNodes below, which decides from the finished text
    // whether the block has anything to show.
    showDescribe(describeText, order.describe);
    const urls = imageUrls(order.goods_imgs);
    hint.hidden = urls.length === 0;
    photos.replaceChildren(...urls.map((url, k) => photo(url, k, urls.length)));
    imageList.splice(0, imageList.length, ...urls);
    // Hidden only when both parts are empty; a description without photos, or photos without a
    // description, still shows the block.
    describeBlock.hidden = urls.length === 0 && describeText.childNodes.length === 0;

    quotesHeading.textContent = `目前共有${fieldCount(order.quota_count)}家供应商报价`;
    quotes.replaceChildren(...fieldRecords(order.quota_list).map(quoteRow));
    quotesBlock.hidden = false;

    // Comes after the rows are built and their block is visible, since a row that is missing or
    // hidden cannot be scrolled to.
    const seltrid = getLocalStorage(page, 'seltrid');
    if (seltrid !== undefined) {
      // Ids are compared as plain strings, so no stored text is ever parsed as a selector. An
      // empty value matches no row, but the key is still deleted below, so it acts on one visit
      // only.
      const row = seltrid ? [...quotes.children].find((r) => r.id === seltrid) : undefined;
      row?.scrollIntoView({ block: 'start' });
      deleteLocalStorage(page, 'seltrid');
    }
  }

  async function loadOrder() {
    // Returns before the loading sign is raised, so no hideLoading is owed on this path.
    if (!orderId || !uid) return;
    void showLoading(page);
    const outcome = await jsonPost<Record<string, unknown>>(
      page,
      'order/get.json',
      { order_id: orderId, op_uid: uid, with_quota_list: 1, with_goods_imgs: 1 },
      { timeout: BaseInfo.getTimtOut(), headers: 'detail' },
    );
    if (outcome.kind !== 'reply') {
      void hideLoading(page);
      return void apiToast(page, outcome.kind === 'timeout' ? '网络连接故障,获取列表失败' : '获取列表失败');
    }
    const { e, data } = outcome.reply;
    if (e.code !== 0) {
      void hideLoading(page);
      return void apiToast(page, e.desc);
    }
    // Wrapping data in an array lets fieldRecords do the checking: if it is not a record the
    // result is empty, order is undefined and rendering is skipped.
    const order = fieldRecords([data])[0];
    if (order) render(order);
    void hideLoading(page);
    const buyer = order ? fieldText(order.uid) : '';
    // Without the buyer's id the list would be everybody's orders: nothing is asked.
    if (buyer) void loadOthers(buyer);
  }

  async function loadOthers(buyer: string) {
    void showLoading(page);
    // Asks for six although five are shown, because the order on screen may be one of them and is
    // removed.
    const outcome = await jsonp(page, 'order/get_list.json', { uid: buyer, page: 1, page_length: 6, op_uid: uid }, { timeout: BaseInfo.getTimtOut() });
    void hideLoading(page);
    if (outcome.kind !== 'reply') {
      return void apiToast(page, outcome.kind === 'timeout' ? '网络故障,获取同时还在采购单列表失败' : '获取同时还在采购单列表失败');
    }
    // A refusal by the server just leaves the block hidden; this list is an extra, and the order
    // itself is already on screen.
    if (outcome.reply.e.code !== 0) return;
    const records = listRecords<Record<string, unknown>>(outcome.reply.data, outcome.reply.total);
    const current = records.findIndex((r) => fieldText(r.id) === orderId);
    // The guard matters: findIndex gives -1 when the current order is not in the list, and
    // splice(-1, 1) would remove the last record instead.
    if (current >= 0) records.splice(current, 1);
    const shown = records.slice(0, 5);
    if (shown.length === 0) return;
    others.replaceChildren(
      ...shown.map((r) =>
        el(
          'button',
          {
            type: 'button',
            class: 'vp-other',
            // Goes through the surrounding window, because that is what owns this frame and can
            // reload it with another order.
            onclick: () => void page.shell.execScript({ name: 'viewPurchaseBg', fn: 'openSubFrame', args: [fieldText(r.id)] }),
          },
          el('span', { class: 'vp-other-label' }, `${fieldText(r.goods_name)} ${fieldText(r.quantity)}${formatUnits(r.units)}`),
          chevron(doc),
        ),
      ),
    );
    othersBlock.hidden = false;
  }

  // The order of the checks decides which message wins: login first, then the order id, then
  // verification, then permission. Only a press that passes all four opens the form.
  function confirmAddQuotation(order: string, quotation: string) {
    if (!judgeLanded(page)) return void goToSettingFromSub(page, '请登录', '请先登录后操作', '确定');
    if (!order) return void apiToast(page, '参数错误，请退出重试');
    if (notVerified) return void unAuthCoperation(page, 'viewPurchaseBg', 'viewPurchase', '../setting/verificationBg');
    if (noPermission) return void goToQuotationFromSub(page, '权限不足', noPermissionDesc, '确定');
    // The form must not be swiped away by accident: its reserved id and photos would be lost.
    void page.shell
      .openWin({
        name: 'addQuotationBg',
        url: '../quotation/addQuotationBg',
        pageParam: { name: 'addQuotationBg', id: order, quo_id: quotation },
        fullScreen: true,
        slidBackEnabled: false,
        showProgress: true,
        vScrollBarEnabled: false,
        hScrollBarEnabled: false,
      })
      .catch((err: unknown) => console.error('cannot open the quotation form', err));
  }
  // quotaId is read when the button is pressed, so the form receives the id reserved last. The
  // action is also used for -115 and -114, where confirmAddQuotation stops at the flags.
  const startQuotation = (): ButtonAction => ({ run: () => confirmAddQuotation(orderId, quotaId), once: true });

  async function initBottomButton() {
    void showLoading(page);
    const outcome = await jsonp<{ quota_id?: unknown }>(page, 'quotation/init.json', { op_uid: uid, order_id: orderId }, { timeout: BaseInfo.getTimtOut() });
    void hideLoading(page);
    if (outcome.kind !== 'reply') {
      setButton('我来报价', undefined);
      const msg = outcome.kind === 'timeout' ? '网络故障,请返回重试' : '获取数据失败,请返回重试';
      return void goToQuotationFromSub(page, '错误提示', msg, '确定');
    }
    const { e, data } = outcome.reply;
    const replyId = fieldText(fieldRecords([data])[0]?.quota_id);
    // Both flags are reset before the code is looked at, so they describe the latest reply;
    // otherwise an earlier refusal would still block a later code 0.
    notVerified = false;
    noPermission = false;
    switch (e.code) {
      case 0:
        quotaId = replyId;
        // A reply with code 0 but no id leaves firstInit true, and the appear handler then does
        // not reserve again.
        if (quotaId) firstInit = false;
        return setButton('我来报价', startQuotation());
      case -116:
        // The id from this reply is captured by the action and quotaId stays as it was. The action
        // is kept after a press, so the quotation can be opened repeatedly.
        return setButton('我已报价', {
          run: () => void apiOpenCommonWinWithIds(page, 'quotationDetailBg', '../quotation/quotationDetailBg', 'quotationDetailBg', orderId, replyId),
          once: false,
        });
      case -115:
        notVerified = true;
        return setButton('我来报价', startQuotation());
      case -114:
        noPermission = true;
        noPermissionDesc = e.desc;
        return setButton('我来报价', startQuotation());
      default:
        // The alert is shown at once, so the button is left without an action and a press cannot
        // lead into a form with no reservation.
        setButton('我来报价', undefined);
        return void goToQuotationFromSub(page, '错误提示', e.desc, '确定');
    }
  }

  page.on('offline', () => void apiToast(page, '你已处于离线状态', 2000, 'middle'));
  swipeBackFrame(page);
  page.on('appear', () => {
    // Another window may have changed matters in the meantime, for example by sending the
    // quotation, after which the reply is -116 and the label turns to 我已报价. Before a reservation
    // is stored, nothing is asked here.
    if (quotaId && !firstInit) void initBottomButton();
  });
  page.expose({ backOneStep });
  // Not awaited: the button does not depend on the order's data, and a failure of one request
  // leaves the other's result standing.
  void loadOrder();
  void initBottomButton();
};
