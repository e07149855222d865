// Form controls by their ids, within the calling page: enabling and disabling, and the fuzzy
// selection of a region name in a dropdown.
import type { PageContext } from '../platform/definitions';

type InPage = Pick<PageContext, 'root'>;

/** The element of the page with that id, if there is one; another page's of the same id is not it. */
export function byId(page: InPage, id: string): HTMLElement | undefined {
  if (!id) return undefined;
  for (const e of page.root.querySelectorAll<HTMLElement>('[id]')) if (e.id === id) return e;
  return undefined;
}

function setDisabled(page: InPage, id: string, disabled: boolean): void {
  const control = byId(page, id);
  if (control && 'disabled' in control) (control as HTMLButtonElement).disabled = disabled;
}

/** Disables the control with that id, if there is one. */
export function apiDisabledButton(page: InPage, id: string): void {
  setDisabled(page, id, true);
}

/** Enables the control with that id, if there is one. */
export function apiEnabledButton(page: InPage, id: string): void {
  setDisabled(page, id, false);
}

/**
 * Selects in the dropdown with that id the first option, in list order, whose value contains
 * `text` or is contained in it ("河北省" finds "河北", "北京" finds "北京市"). Options with an
 * empty value are prompts and never match. No dropdown, no text, or no match: nothing changes.
 */
export function initAddrDropdown(page: InPage, id: string, text: unknown): void {
  const found = byId(page, id);
  if (found?.tagName !== 'SELECT' || typeof text !== 'string' || text === '') return;
  const select = found as HTMLSelectElement;
  const match = [...select.options].find((o) => o.value !== '' && (o.value.includes(text) || text.includes(o.value)));
  if (match) match.selected = true;
}
