import { el } from '../common/dom';
import { drawIcon, type Icon } from '../image/icons';

export type Entry = {
  label: string;
  /** Window name and its address from the screens folder. */
  win: string;
  url: string;
  needsLogin: boolean;
  icon?: Icon;
};

export type EntryRowsView = { list: HTMLElement; buttons: HTMLButtonElement[] };

/** A tab's list of entries, one row each, without their handlers (`entryRows` adds them). */
export function drawEntryRows(doc: Document, entries: readonly Entry[]): EntryRowsView {
  const buttons = entries.map((e) =>
    el(
      doc,
      'button',
      { type: 'button', class: 'entry' },
      e.icon ? drawIcon(doc, e.icon, 'entry-icon') : null,
      el(doc, 'span', { class: 'entry-label' }, e.label),
      el(doc, 'span', { class: 'chevron', 'aria-hidden': 'true' }, '›'),
    ),
  );
  return { list: el(doc, 'div', { class: 'entries' }, ...buttons), buttons };
}
