/*
 * Builds the list of purchase orders and the filter panel that takes its place, both in one
 * closure with shared state. Local storage links the two: the panel works on a copy of the stored
 * filter, 确定 writes it back, and every list request reads the store afresh. A scroll or a refresh
 * sets the page number and starts getPurchaseList, which drops its reply if a refresh came in
 * between. Code outside the frame calls in through the functions exposed at the end, so their
 * names have to stay as they are.
 */
import { BaseInfo } from '../../common/baseInfo';
import { elFor } from '../../common/dom';
import { fieldText } from '../../common/fields';
import { tapDownToRefresh } from '../../common/refresh';
import { jsonp, listRecords } from '../../common/request';
import {
  apiOpenCommonWinWithId,
  apiToast,
  goToSettingFromSub,
  hideLoading,
  refreshPage,
  showLoading,
} from '../../common/screens';
import { deleteLocalStorage, getLocalStorage, judgeLanded, setLocalStorage, type StoreKey } from '../../common/store';
import { swipeBackFrame } from '../../common/windowPage';
import type { Page } from '../../platform/definitions';
import { countLabel, purchasePage, type PurchaseRow } from './parts/purchaseRows';
import './purchaseList.css';

/** The province labels of the filter, as shown, stored and sent: each but the last ends in a blank. */
export const PROVINCE_LABELS: readonly string[] = [
  '山东 ', '河南 ', '河北 ', '安徽 ', '江苏 ', '浙江 ', '湖北 ', '湖南 ', '辽宁 ', '吉林 ', '黑龙江 ', '广东 ',
  '广西 ', '江西 ', '福建 ', '四川 ', '陕西 ', '重庆 ', '云南 ', '北京 ', '天津 ', '山西 ', '内蒙古 ', '上海 ',
  '海南 ', '贵州 ', '西藏 ', '甘肃 ', '青海 ', '宁夏 ', '新疆 ', '香港 ', '澳门 ', '台湾',
];

/** A stored filter: a JSON list of texts; anything else is no filter. */
function storedList(page: Parameters<typeof getLocalStorage>[0], key: StoreKey): string[] {
  try {
    const v: unknown = JSON.parse(getLocalStorage(page, key) ?? '[]');
    // Entries that come out as empty texts are dropped, because an empty value stands for 全部 in
    // the panel. Blanks are kept: the province labels need them to match.
    return Array.isArray(v) ? v.map(fieldText).filter((s) => s !== '') : [];
  } catch {
    return [];
  }
}

/** One group of the filter panel: "全部", its buttons by value, and the working set in tap order. */
type FilterGroup = {
  all: HTMLButtonElement;
  buttons: Map<string, HTMLButtonElement>;
  box: HTMLElement;
  /**
   * May hold values without a button, such as a stored category that the server no longer lists;
   * 确定 stores those again.
   */
  set: string[];
};

/**
 * The attribute is the only record of a button's mark; marked() reads it back.
 */
const mark = (b: HTMLButtonElement, on: boolean) => b.setAttribute('aria-pressed', String(on));
const marked = (b: HTMLButtonElement) => b.getAttribute('aria-pressed') === 'true';

/** The sellers' list of open purchase orders, filtered by category and province. */
export const purchaseList: Page = (page) => {
  const el = elFor(page);
  const doc = page.root.ownerDocument;
  const analytics = page.shell.require('analytics');

  // The page last asked for. It is raised before a request and taken back when a later page is
  // lost.
  let current = 1;
  // Set by a non-zero code or a page without records; from then on a scroll only toasts, until
  // downRefresh clears it.
  let allLoaded = false;
  let panelOpen = false;
  /** A page request under way: a scroll to the bottom waits for it. */
  let busy = false;
  /** Raised by every reload of the list: a reply for an earlier one is dropped. */
  let generation = 0;
  // Every drawn row by its id, so that setPreQuotationStatus can find one without searching the
  // document.
  const rows = new Map<string, PurchaseRow>();
  const categoryNames = new Map<string, string>();

  // The list
  const rowsBox = el('div', { class: 'plist-rows' });
  const noResult = el('p', { class: 'plist-empty', hidden: true }, '无查询结果');
  const list = el('div', { class: 'plist' }, rowsBox, noResult);

  // The filter panel
  function group(onTap: (g: FilterGroup, value: string) => void): FilterGroup {
    const all = el('button', { type: 'button', class: 'filter-button', 'aria-pressed': 'false' }, '全部');
    const g: FilterGroup = { all, buttons: new Map(), box: el('div', { class: 'filter-group' }, all), set: [] };
    all.addEventListener('click', () => onTap(g, ''));
    return g;
  }
  function addButton(g: FilterGroup, value: string, label: string, onTap: (g: FilterGroup, value: string) => void) {
    // The first button of a value stays; a second one would replace it in the map and leave the
    // old one in the box without marks.
    if (g.buttons.has(value)) return;
    const b = el('button', { type: 'button', class: 'filter-button', 'aria-pressed': 'false', onclick: () => onTap(g, value) }, label);
    g.buttons.set(value, b);
    g.box.append(b);
  }
  /** One rule for both groups: "全部" empties the group; another button toggles, ending "全部". */
  function tapFilter(g: FilterGroup, value: string) {
    if (value === '') {
      g.buttons.forEach((b) => mark(b, false));
      g.set = [];
      mark(g.all, true);
      return;
    }
    const b = g.buttons.get(value);
    if (!b) return;
    // 全部 and single values exclude each other, so the first value tapped after 全部 starts from an
    // empty set.
    if (marked(g.all)) {
      mark(g.all, false);
      g.set = [];
    }
    if (marked(b)) {
      // Builds a new array and keeps the order of the rest: a, b, c without b gives a, c.
      g.set = g.set.filter((v) => v !== value);
      mark(b, false);
    } else {
      g.set.push(value);
      mark(b, true);
    }
  }
  const selectCategory = tapFilter;
  const selectProvince = tapFilter;
  const categories = group(selectCategory);
  const provinces = group(selectProvince);
  PROVINCE_LABELS.forEach((label) => addButton(provinces, label, label, selectProvince));

  const confirmButton = el('button', { type: 'button', class: 'filter-confirm' }, '确定');
  const cancelButton = el('button', { type: 'button', class: 'filter-cancel' }, '取消');
  const clearButton = el('button', { type: 'button', class: 'filter-clear' }, '清空筛选条件');
  const panel = el(
    'section',
    { class: 'filter-panel', 'aria-label': '筛选条件' },
    el('h2', { class: 'filter-heading' }, '品类'),
    categories.box,
    el('h2', { class: 'filter-heading' }, '地区'),
    provinces.box,
    el('div', { class: 'filter-actions' }, confirmButton, cancelButton),
    clearButton,
  );
  const dim = el('div', { class: 'filter-dim' });
  const filter = el('div', { class: 'filter', hidden: true }, dim, panel);
  page.root.classList.add('plist-page-root');
  page.root.append(list, filter);

  // Reads the store and not the groups' sets, which may hold taps that were never confirmed.
  const storedFilterSet = () => storedList(page, 'select_PurchaseAdd').length > 0 || storedList(page, 'select_PurchaseCat').length > 0;

  /** The list's scroll position while the panel shows over it. */
  let listScroll = 0;
  const scroller = () => page.root.parentElement;

  function closeSelect() {
    filter.hidden = true;
    filter.classList.remove('open');
    // The list has to be visible before the position is put back: with it hidden the content may
    // be too short, and the browser would cut scrollTop down.
    list.hidden = false;
    panelOpen = false;
    const box = scroller();
    if (box) box.scrollTop = listScroll;
  }

  function selectQuoCondition() {
    // Read before the list is hidden, and only on a real opening; a second call while the panel
    // shows would save the panel's position over the list's.
    if (!panelOpen) listScroll = scroller()?.scrollTop ?? 0;
    list.hidden = true;
    panelOpen = true;
    const storedProvinces = storedList(page, 'select_PurchaseAdd');
    const storedCategories = storedList(page, 'select_PurchaseCat');
    for (const [g, stored] of [
      [provinces, storedProvinces],
      [categories, storedCategories],
    ] as const) {
      mark(g.all, false);
      g.buttons.forEach((b, value) => mark(b, stored.includes(value)));
      // A copy, so that taps change nothing stored. 取消 therefore needs no undo: the next opening
      // fills the sets from the store again.
      g.set = [...stored];
    }
    filter.hidden = false;
    const box = scroller();
    if (box) box.scrollTop = 0;
    // Drawn in place first, so that the panel slides in from the side.
    void filter.offsetWidth;
    filter.classList.add('open');
    void analytics.onEvent({
      eventId: 'filter',
      eventLabel: '筛选',
      eventParams: { 操作: '用户点击筛选', 用户Id: getLocalStorage(page, 'uid') ?? '' },
    });
  }

  // The store is written first, because the list request that follows the refresh takes its filter
  // from there.
  function confirm_con() {
    setLocalStorage(page, 'select_PurchaseAdd', JSON.stringify(provinces.set));
    setLocalStorage(page, 'select_PurchaseCat', JSON.stringify(categories.set));
    // Every id adds a comma, even one without a known name: linfei and niaosu give "磷肥,尿素,".
    setLocalStorage(page, 'select_categorynames', categories.set.map((id) => `${categoryNames.get(id) ?? ''},`).join(''));
    closeSelect();
    void refreshPage(page);
  }

  function cancel_con() {
    closeSelect();
  }

  function clear_select() {
    deleteLocalStorage(page, 'select_PurchaseAdd');
    deleteLocalStorage(page, 'select_PurchaseCat');
    deleteLocalStorage(page, 'select_categorynames');
    for (const g of [provinces, categories]) {
      g.set = [];
      mark(g.all, false);
      g.buttons.forEach((b) => mark(b, false));
    }
    closeSelect();
    void refreshPage(page);
  }

  async function loadCategories() {
    const outcome = await jsonp(page, 'goods/get_category_list.json', {}, { timeout: BaseInfo.getTimtOut() });
    if (outcome.kind === 'timeout') return void apiToast(page, '网络连接失败');
    if (outcome.kind === 'failure') return;
    if (outcome.reply.e.code !== 0) return void apiToast(page, outcome.reply.e.desc);
    for (const c of listRecords<Record<string, unknown>>(outcome.reply.data, outcome.reply.total)) {
      const id = fieldText(c.id);
      // An empty id can't become a button, since tapFilter takes the empty value for 全部.
      if (!id) continue;
      const name = fieldText(c.name);
      categoryNames.set(id, name);
      addButton(categories, id, name || id, selectCategory);
      // Opened before the list came: the stored marks show on the buttons that came late.
      const b = categories.buttons.get(id);
      // Compares with the working set and not with the store, so the mark agrees with what 确定
      // would save.
      if (b && panelOpen) mark(b, categories.set.includes(id));
    }
  }

  // The list
  function openRow(row: PurchaseRow) {
    // Stored before the checks below, so it is kept even when the tap ends in the login dialog or
    // the toast.
    setLocalStorage(page, 'quo_tr', row.id);
    if (!judgeLanded(page)) return void goToSettingFromSub(page, '登录提示', '请先登录后操作', '确定');
    if (!row.orderId) return void apiToast(page, '参数错误，请退出重试');
    void apiOpenCommonWinWithId(page, 'viewPurchaseBg', 'viewPurchaseBg', 'viewPurchaseBg', row.orderId);
  }

  async function getPurchaseList() {
    // Generation and page number are taken before the wait, since a refresh may change both while
    // the request runs.
    const asked = generation;
    const pageNo = current;
    busy = true;
    void showLoading(page);
    const outcome = await jsonp(
      page,
      'order/get_list.json',
      {
        dst_province: storedList(page, 'select_PurchaseAdd'),
        goods_category: storedList(page, 'select_PurchaseCat'),
        page: pageNo,
        page_length: BaseInfo.getPageLength(),
        op_uid: getLocalStorage(page, 'uid') ?? '',
      },
      { timeout: BaseInfo.getTimtOut() },
    );
    void hideLoading(page);
    // Returns with busy still set: the flag now belongs to the newer request, and clearing it
    // would let a scroll start a second one beside it. The loading sign is hidden before this
    // check, once for each time it was shown.
    if (asked !== generation) return;
    busy = false;
    switch (outcome.kind) {
      case 'reply': {
        // Done for every reply that is kept, whatever its code, so that the header shows whether a
        // filter is stored.
        void page.shell.execScript({ name: page.winName, fn: 'setSelContent', args: [storedFilterSet() ? '已筛选' : '筛选'] });
        const { e, data, total } = outcome.reply;
        if (e.code !== 0) {
          allLoaded = true;
          if (pageNo === 1) noResult.hidden = false;
          else void apiToast(page, '已加载全部内容', 3000, 'bottom');
          return;
        }
        noResult.hidden = true;
        const records = listRecords<Record<string, unknown>>(data, total);
        if (records.length === 0) {
          // An empty page ends the list without a word; the toast comes with the next scroll.
          allLoaded = true;
          return;
        }
        const drawn = purchasePage(doc, records, pageNo, openRow);
        drawn.rows.forEach((r) => rows.set(r.id, r));
        rowsBox.append(drawn.box);
        return;
      }
      case 'timeout':
        // Takes the step back so that the next scroll asks for the same page: with page 2 lost,
        // current returns to 1 and loadMore raises it to 2 again.
        current = pageNo > 1 ? pageNo - 1 : 1;
        return void apiToast(page, '网络故障,获取采购单列表失败');
      case 'failure':
        current = pageNo > 1 ? pageNo - 1 : 1;
        return void apiToast(page, '获取采购单列表失败');
    }
  }

  function loadMore() {
    if (panelOpen) return;
    if (allLoaded) return void apiToast(page, '已加载全部内容', 3000, 'bottom');
    if (busy) return;
    // Raised before the call, because getPurchaseList reads it at once.
    current += 1;
    void getPurchaseList();
  }

  function downRefresh() {
    if (panelOpen) return;
    // Doesn't wait for busy as loadMore does: raising the generation makes a running request's
    // reply void, so page 1 can be asked for right away.
    generation += 1;
    rowsBox.replaceChildren();
    rows.clear();
    allLoaded = false;
    current = 1;
    void getPurchaseList();
  }

  function setPreQuotationStatus(rowId: unknown) {
    // The id comes from outside the frame, hence the type check; an unknown id, or one from before
    // a refresh, is ignored.
    const row = typeof rowId === 'string' ? rows.get(rowId) : undefined;
    if (!row) return;
    // The number is kept in the row, so the label is written from it and never has to be parsed.
    row.count += 1;
    row.countText.textContent = countLabel(row.count);
  }

  // 1. The panel's buttons
  confirmButton.addEventListener('click', confirm_con);
  cancelButton.addEventListener('click', cancel_con);
  clearButton.addEventListener('click', clear_select);
  // A tap beside the panel counts as 取消 and discards the taps.
  dim.addEventListener('click', cancel_con);
  // 2. The page's events
  page.on('offline', () => void apiToast(page, '你已处于离线状态', 2000, 'middle'));
  page.on('scrolledToBottom', loadMore);
  swipeBackFrame(page);
  page.expose({ refreshPage: () => refreshPage(page), setPreQuotationStatus, selectQuoCondition, downRefresh });
  // 3. The categories of the panel; 4. page 1 with the stored filter; 5. pull-to-refresh
  void loadCategories();
  // Doesn't wait for the categories: the request sends the stored ids and needs no names.
  void getPurchaseList();
  // The refresh is passed by name, so this text must match the exposed downRefresh.
  void tapDownToRefresh(page, page.winName, page.frameName, 'downRefresh');
};
