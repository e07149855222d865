import { apiMainAlertOpenSetting, apiOpenCommonWin } from '../common/screens';
import { judgeLanded } from '../common/store';
import type { PageContext } from '../platform/definitions';
import { drawEntryRows, type Entry, type EntryRowsView } from './entryRowsView';

/** The login alert of the tabs: its button switches to the settings tab. */
export function loginAlert(page: PageContext): Promise<void> {
  return apiMainAlertOpenSetting(page, '请登录', '请先登录后操作', '确定');
}

/**
 * One row per entry, or the rows already drawn for them; entries that need a login ask for
 * it first.
 */
export function entryRows(
  page: PageContext,
  entries: readonly Entry[],
  drawn: EntryRowsView = drawEntryRows(page.root.ownerDocument, entries),
): HTMLElement {
  drawn.buttons.forEach((button, i) => {
    const e = entries[i]!;
    button.addEventListener('click', () => {
      if (e.needsLogin && !judgeLanded(page)) void loginAlert(page);
      else void apiOpenCommonWin(page, e.win, e.url, e.win);
    });
  });
  return drawn.list;
}
