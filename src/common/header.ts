import type { PageContext } from '../platform/definitions';
import { elFor } from './dom';

/** A window header's height as the stylesheet sets it, without a safe-area inset. */
export const HEADER_HEIGHT = 48;

/** A window's header: "返回" at the left, the title centred when there is one, and any extras. */
export function windowHeader(page: Pick<PageContext, 'root'>, onBack: () => void, title?: string, ...extras: HTMLElement[]) {
  const el = elFor(page);
  return el(
    'header',
    { class: 'header' },
    el('button', { type: 'button', class: 'header-back', onclick: onBack }, '返回'),
    title === undefined ? null : el('h1', { class: 'header-title', 'data-role': 'title' }, title),
    ...extras,
  );
}
