// The buy tab as the user first sees it, drawn without handlers so that the start-up code can
// show it before the rest of the app has loaded; `qimPurchase` wires it.
import { el } from '../common/dom';
import { ENTRY_ICONS } from '../image/icons';
import { drawEntryRows, type Entry, type EntryRowsView } from './entryRowsView';

export const BUY_ENTRIES: readonly Entry[] = [
  { label: '发布采购意向', win: 'releaseNewBg', url: 'purchase/releaseNewBg', needsLogin: true, icon: ENTRY_ICONS.publish },
  { label: '寻找货源', win: 'viewSupplyBg', url: 'supply/viewSupplyBg', needsLogin: false, icon: ENTRY_ICONS.search },
  { label: '查看报价', win: 'releasedPurchaseBg', url: 'purchase/releasedPurchaseBg', needsLogin: true, icon: ENTRY_ICONS.list },
];

export type QimPurchaseView = { title: HTMLElement; entries: EntryRowsView };

/** The buy tab's heading and entries. Its banner stays hidden until there is one to show. */
export function drawQimPurchase(doc: Document): QimPurchaseView {
  return { title: el(doc, 'h2', { class: 'section-title' }, '我要进货'), entries: drawEntryRows(doc, BUY_ENTRIES) };
}
