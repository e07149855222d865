/*
 * Builds the form on which a seller answers one purchase order with packaging, price, photos and
 * optional facts, and publishes it. On opening, the order, the ship-from area and the upload token
 * are requested side by side, and each fills its own part when it arrives, in any order. The
 * order's unit decides which of two price tables shows, and a submit reads that table only. The
 * chosen area travels through local storage: a submit writes a complete choice there and the
 * request reads it back. After a successful publish an alert must be confirmed before the success
 * screen opens.
 */
import { autoFillAddress, chosenRegion, setSendAddrStorage } from '../../common/address';
import { BaseInfo } from '../../common/baseInfo';
import { apiDisabledButton, apiEnabledButton } from '../../common/controls';
import { elFor } from '../../common/dom';
import { fieldRecords, fieldText } from '../../common/fields';
import { formatUnits } from '../../common/format';
import { getUpToken, photoArea } from '../../common/photos';
import { createRegionCascade, type RegionCascade } from '../../common/region';
import { jsonp } from '../../common/request';
import { apiAlert, apiCloseWin, apiOpenCommonWin, apiToast, hideLoading, showLoading } from '../../common/screens';
import { getLocalStorage } from '../../common/store';
import { swipeBackFrame } from '../../common/windowPage';
import type { Page } from '../../platform/definitions';
import { deliveryAddress } from '../purchase/parts/purchaseRows';
import '../primaryButton.css';
import './addQuotation.css';

/** A price table's inputs; the piece table alone has a count. */
type PriceTable = {
  /**
   * Whether this element is hidden is the only record of which table applies to the order.
   */
  element: HTMLElement;
  amount: HTMLInputElement;
  unit: HTMLSelectElement;
  count?: HTMLInputElement;
  price: HTMLInputElement;
  /** The packaging text of what is typed, sent with the price. */
  specification: () => string;
  /** The checks of the table, in order: the empty input and its toast. */
  checks: () => readonly (readonly [boolean, string])[];
};

/** The seller's answer to one purchase order: packaging and price, photos, and optional facts. */
export const addQuotation: Page = (page) => {
  const el = elFor(page);
  // A missing parameter becomes '' and is still sent, so it is left to the server to refuse the
  // request.
  const orderId = page.params.id ?? '';
  const quotaId = page.params.quo_id ?? '';
  const uid = getLocalStorage(page, 'uid') ?? '';
  // Stays '' until the token request answers; the photo area reads it through a function and so
  // sees the later value.
  let token = '';
  // Undefined until the region lists have loaded. A submit before that skips storing an area and
  // sends what the store holds.
  let cascade: RegionCascade | undefined;

  // inputmode and pattern only suggest a numeric keyboard. The input is of type text and accepts
  // any characters, so the value remains a string that may hold more than digits.
  const digits = (id: string, placeholder?: string) =>
    el('input', { id, type: 'text', inputmode: 'numeric', pattern: '[0-9]*', autocomplete: 'off', placeholder, class: 'aq-input' });
  const decimal = (id: string) => el('input', { id, type: 'text', inputmode: 'decimal', autocomplete: 'off', class: 'aq-input' });
  // A select without a chosen option starts on its first one, so a unit is set from the start and
  // the checks need not cover it.
  const unitSelect = (id: string, label: string, names: readonly string[]) =>
    el('select', { id, class: 'aq-unit', 'aria-label': label }, ...names.map((n) => el('option', { value: n }, n)));
  const row = (label: string, forId: string, ...rest: HTMLElement[]) =>
    el('div', { class: 'aq-row' }, el('label', { class: 'aq-label', for: forId }, label), ...rest);
  const yuan = () => el('span', { class: 'aq-suffix' }, '元');

  // 1. The order line
  const intention = el('p', { class: 'aq-intention' });
  const address = el('p', { class: 'aq-address' });

  // 2. The price tables, by the order's unit
  const pieceAmount = digits('piece_amount', '例如:1000');
  const pieceUnit = unitSelect('piece_unit', '份量单位', ['克', '毫升', '千克', '升']);
  const pieceCount = digits('piece_count');
  const piecePrice = decimal('piece_price');
  const piece: PriceTable = {
    element: el(
      'section',
      { class: 'aq-table', hidden: true },
      row('每瓶(袋)的份量', 'piece_amount', pieceAmount, pieceUnit),
      row('每件多少瓶(袋)', 'piece_count', pieceCount),
      row('每件多少钱', 'piece_price', piecePrice, yuan()),
    ),
    amount: pieceAmount,
    unit: pieceUnit,
    count: pieceCount,
    price: piecePrice,
    // With 1000, 克 and 12 this gives '每件:1000克 * 12'. It reads the inputs when called, so call it
    // at submit and not while building the form.
    specification: () => `每件:${pieceAmount.value}${pieceUnit.value} * ${pieceCount.value}`,
    // The order decides which toast the seller sees, as a submit reports just the first empty
    // input.
    checks: () => [
      [pieceAmount.value === '', '请输入每瓶(袋)多少份量'],
      [pieceCount.value === '', '请输入一件有多少瓶(袋)'],
      [piecePrice.value === '', '请输入每件多少钱'],
    ],
  };
  const bagAmount = digits('bag_amount', '例如:50');
  const bagUnit = unitSelect('bag_unit', '份量单位', ['千克', '吨']);
  const bagPrice = decimal('bag_price');
  const bag: PriceTable = {
    element: el(
      'section',
      { class: 'aq-table', hidden: true },
      row('每袋多少份量', 'bag_amount', bagAmount, bagUnit),
      row('每袋多少钱', 'bag_price', bagPrice, yuan()),
    ),
    amount: bagAmount,
    unit: bagUnit,
    price: bagPrice,
    // 50 and 吨 give '每袋:50吨'; a bag has no count.
    specification: () => `每袋:${bagAmount.value}${bagUnit.value}`,
    checks: () => [
      [bagAmount.value === '', '请输入每袋多少份量'],
      [bagPrice.value === '', '请输入每袋多少钱'],
    ],
  };

  // 3. The photos
  const photoButton = el('button', { type: 'button', id: 'pickfiles', class: 'aq-pick' }, '点击上传商品照片');
  const photos = photoArea(page, {
    imgType: 11,
    // These pairs go along with each upload and tie the photo to the seller and this quotation.
    owners: () => [
      ['uid', uid],
      ['quota_id', quotaId],
    ],
    limit: 9,
    limitMessage: '最多可上传9张图片',
    button: photoButton,
    placement: 'before',
    size: 98,
    // Passed as a function because the token is usually not there yet when the photo area is
    // built; a plain value would stay ''.
    token: () => token,
  });
  photoButton.addEventListener('click', () => void photos.upPic());

  // 4. The optional rows
  const regionHeading = el('p', { class: 'aq-heading' }, '请选择发货地区');
  // Empty at first; initRegion puts the dropdowns in when they are ready.
  const regionBox = el('div', { class: 'aq-region' });
  const brandName = el('input', { id: 'brand_name', type: 'text', autocomplete: 'off', class: 'aq-input' });
  const freight = digits('goods_freight');
  const describe = el('textarea', { id: 'describe', rows: 3, class: 'aq-textarea' });
  // Hiding this section does not clear it: its inputs are read at submit whether it is open or
  // closed.
  const optional = el(
    'section',
    { class: 'aq-optional', id: 'aq_optional', hidden: true },
    regionHeading,
    regionBox,
    row('品名', 'brand_name', brandName),
    row('运费', 'goods_freight', freight, yuan()),
    row('描述', 'describe', describe),
  );
  const toggle = el(
    'button',
    { type: 'button', class: 'aq-more', 'aria-expanded': 'false', 'aria-controls': 'aq_optional', onclick: toggleNoNeed },
    '添加更多信息(可不填)',
  );

  // 5. The submit
  const submit = el('button', { type: 'button', id: 'submit_quotation', class: 'primary', onclick: () => void addQuotationItem() }, '提交报价');

  page.root.classList.add('aq');
  page.root.append(
    el('section', { class: 'aq-block' }, intention, address),
    piece.element,
    bag.element,
    el('section', { class: 'aq-block aq-photos' }, photoButton),
    el('section', { class: 'aq-block' }, toggle, optional),
    el('div', { class: 'aq-bar' }, submit),
  );

  // The hidden state is the source and aria-expanded is derived from it, so the two can't drift
  // apart.
  function toggleNoNeed() {
    optional.hidden = !optional.hidden;
    toggle.setAttribute('aria-expanded', String(!optional.hidden));
  }

  // Both tables start hidden, and this shows exactly one. The comparison is strict: the string '3'
  // picks the piece table, while a number 3 or a missing unit picks the bag table.
  function initTable(units: unknown) {
    piece.element.hidden = units !== '3';
    bag.element.hidden = units === '3';
  }

  // Fills the order line and picks the table. On a timeout, a failed request, a refusal or a reply
  // without a record it leaves both tables hidden, and the form stays open.
  async function getPurchaseBasicInfo() {
    void showLoading(page);
    const outcome = await jsonp(page, 'order/get.json', { order_id: orderId, op_uid: uid }, { timeout: BaseInfo.getTimtOut() });
    void hideLoading(page);
    if (outcome.kind !== 'reply') {
      return void apiToast(page, outcome.kind === 'timeout' ? '网络故障,获取采购单基本信息失败' : '获取采购单基本信息失败');
    }
    const { e, data } = outcome.reply;
    if (e.code !== 0) return void apiToast(page, `错误提示${e.desc}`);
    // The single record is wrapped in a list to pass through fieldRecords; if nothing usable
    // remains, the form is left as it was.
    const order = fieldRecords([data])[0];
    if (!order) return;
    initTable(order.units);
    intention.textContent = `采购意向:${fieldText(order.goods_name)} ${fieldText(order.quantity)}${formatUnits(order.units)}`;
    address.textContent = deliveryAddress(order);
  }

  /** The dropdowns, filled from the stored area or else from where the phone is. */
  function initRegion() {
    // The cascade is kept for the submit and also handed on through the promise. If the page has
    // closed meanwhile, its box is left untouched.
    const ready = createRegionCascade(page.root.ownerDocument).then((c) => {
      cascade = c;
      if (!page.signal.aborted) regionBox.replaceChildren(c.element);
      return c;
    });
    // Takes the promise, not the cascade, so this call need not wait for the region lists. The
    // heading goes along because it is hidden when a stored area fills the dropdowns.
    return autoFillAddress(page, { set: 'shipFrom', cascade: ready, heading: regionHeading });
  }

  /** The table that shows: the piece table when it does, else the bag table. */
  const shownTable = () => (piece.element.hidden ? bag : piece);

  // Stores the area, checks the inputs and photos, then publishes. Nothing is awaited before the
  // request, so the values checked are the values sent.
  async function addQuotationItem() {
    const table = shownTable();
    const specification = table.specification();
    const unitPrice = table.price.value;
    const region = cascade && chosenRegion(cascade);
    // This comes before the checks, so a complete choice is remembered even if the submit is then
    // stopped. A partial choice gives no region and leaves the stored one in place.
    if (region) setSendAddrStorage(page, region.province, region.city, region.county);
    const failed = table.checks().find(([empty]) => empty);
    if (failed) return void apiToast(page, failed[1], 2000, 'middle');
    // Reached only when the table is complete, so a missing photo is reported last.
    if (photos.count() < 1) return void apiToast(page, '至少需要上传1张图片', 3000, 'middle');

    void showLoading(page);
    // Disabled only after the checks, so a stopped submit leaves the button usable; from here on a
    // second tap can't publish twice while the request runs.
    apiDisabledButton(page, 'submit_quotation');
    // The area is read from the store and not from the dropdowns. If 青岛市 is picked without a
    // county after 济南市 and 历下区 were stored, the stored pair is sent.
    const outcome = await jsonp(
      page,
      'quotation/publish.json',
      {
        op_uid: uid,
        quota_id: quotaId,
        order_id: orderId,
        brand_name: brandName.value,
        specification,
        unit_price: unitPrice,
        goods_freight: freight.value,
        src_province: getLocalStorage(page, 'sendProvince') ?? '',
        src_city: getLocalStorage(page, 'sendCity') ?? '',
        src_country: getLocalStorage(page, 'sendCountry') ?? '',
        src_address: '',
        describe: describe.value,
      },
      { timeout: BaseInfo.getTimtOut() },
    );
    // Done before the outcome is examined, so timeout, failure, refusal and success all release
    // the button.
    apiEnabledButton(page, 'submit_quotation');
    if (outcome.kind !== 'reply') {
      void hideLoading(page);
      return void apiToast(page, outcome.kind === 'timeout' ? '网络故障,发布报价单失败,请重试' : '发布报价单失败,请重试');
    }
    if (outcome.reply.e.code !== 0) {
      void hideLoading(page);
      return void apiToast(page, `错误提示${outcome.reply.e.desc}`);
    }
    await quotationSuccess();
  }

  async function quotationSuccess() {
    // The promise is held rather than awaited at once, so the loading sign can go while the alert
    // is open; awaiting here would keep it until the press.
    const pressed = apiAlert(page, '发布成功', '发布报价单成功', '确定');
    void hideLoading(page);
    await pressed;
    await apiOpenCommonWin(page, 'quotationSuccBg', 'quotationSuccBg', 'quotationSuccBg');
  }

  const backOneStep = () => void apiCloseWin(page, page.winName);

  swipeBackFrame(page);
  page.expose({ backOneStep });
  // The opening sequence: the order, the ship-from area and the token side by side.
  void getPurchaseBasicInfo();
  void initRegion();
  // An empty result leaves the token at '' and does not touch the rest of the form.
  void getUpToken(page, 'quotation').then((t) => {
    if (t) token = t;
  });
};
