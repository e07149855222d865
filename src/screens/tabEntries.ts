import { elFor } from '../common/dom';
import { apiMainAlertOpenSetting, apiOpenCommonWin } from '../common/screens';
import { judgeLanded } from '../common/store';
import type { PageContext } from '../platform/definitions';
import { drawIcon, type Icon } from '../image/icons';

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

/** One row per entry; entries that need a login ask for it first. */
export function entryRows(page: PageContext, entries: readonly Entry[]): HTMLElement {
  const el = elFor(page);
  return el(
    'div',
    { class: 'entries' },
    ...entries.map((e) =>
      el(
        'button',
        {
          type: 'button',
          class: 'entry',
          onclick: () => {
            if (e.needsLogin && !judgeLanded(page)) void loginAlert(page);
            else void apiOpenCommonWin(page, e.win, e.url, e.win);
          },
        },
        e.icon ? drawIcon(page.root.ownerDocument, e.icon, 'entry-icon') : null,
        el('span', { class: 'entry-label' }, e.label),
        el('span', { class: 'chevron', 'aria-hidden': 'true' }, '›'),
      ),
    ),
  );
}
