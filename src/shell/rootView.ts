// The main window's bars as the user first sees them. Drawn without their handlers, so the
// start-up code can show them before the rest of the app has loaded; `root` wires them.
import { el } from '../common/dom';
import { drawIcon, TAB_ICONS } from '../image/icons';

/** The tabs, in group order. */
export const TABS = [
  { id: 'cloud', label: '进货', frame: 'qimPurchase', icon: TAB_ICONS.buy },
  { id: 'client', label: '卖货', frame: 'qimQuotation', icon: TAB_ICONS.sell },
  { id: 'dev', label: '设置', frame: 'qimSetting', icon: TAB_ICONS.setting },
] as const;

/** The tab bar's height as the stylesheet sets it (without a safe-area inset). */
export const FOOTER_HEIGHT = 56;

export type RootBars = {
  header: HTMLElement;
  /** One title per tab, in tab order; the first one shows. */
  titles: HTMLElement[];
  footer: HTMLElement;
  buttons: HTMLButtonElement[];
};

/** The header with the tabs' titles and the tab bar, the first tab active. */
export function drawRootBars(doc: Document): RootBars {
  const titles = TABS.map((t, i) =>
    el(doc, 'h1', { id: t.id, class: 'header-title', 'data-role': 'title', hidden: i !== 0 }, t.label),
  );
  const buttons = TABS.map((t, i) =>
    el(
      doc,
      'button',
      { type: 'button', class: i === 0 ? 'tab active' : 'tab', 'aria-selected': String(i === 0) },
      drawIcon(doc, t.icon, 'tab-icon'),
      el(doc, 'span', { class: 'tab-label' }, t.label),
    ),
  );
  return {
    header: el(doc, 'header', { class: 'header main-header' }, ...titles),
    titles,
    footer: el(doc, 'footer', { class: 'tabbar', role: 'tablist' }, ...buttons),
    buttons,
  };
}
