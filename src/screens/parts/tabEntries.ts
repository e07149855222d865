import { chevron, el } from '../../common/dom';
import { apiMainAlertOpenSetting, apiOpenCommonWin } from '../../common/screens';
import { judgeLanded } from '../../common/store';
import { drawIcon, type Icon } from '../../image/icons';
import type { PageContext } from '../../platform/definitions';

export type Entry = {
  label: string;
  /** Window name and its address from the screens folder. */
  win: string;
  url: string;
  needsLogin: boolean;
  icon?: Icon;
};

/** The login alert of the tabs: its button switches to the settings tab. */
export function loginAlert(page: PageContext): Promise<void> {
  return apiMainAlertOpenSetting(page, '请登录', '请先登录后操作', '确定');
}

/** A tab's list of entries, one row each; `open` makes a row act (none: a picture of the rows). */
export function drawEntryRows(doc: Document, entries: readonly Entry[], open?: (e: Entry) => void): HTMLElement {
  const rows = entries.map((e) =>
    el(
      doc,
      'button',
      { type: 'button', class: 'entry', onclick: open && (() => open(e)) },
      e.icon ? drawIcon(doc, e.icon, 'entry-icon') : null,
      el(doc, 'span', { class: 'entry-label' }, e.label),
      chevron(doc),
    ),
  );
  return el(doc, 'div', { class: 'entries' }, ...rows);
}

/** The entries of a tab; those that need a login ask for it first. */
export function entryRows(page: PageContext, entries: readonly Entry[]): HTMLElement {
  return drawEntryRows(page.root.ownerDocument, entries, (e) => {
    if (e.needsLogin && !judgeLanded(page)) void loginAlert(page);
    else void apiOpenCommonWin(page, e.win, e.url, e.win);
  });
}
