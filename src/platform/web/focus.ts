// Where the focus goes when a window or a layer comes and goes, and what a window is called:
// one rule for every window, so that no screen has to think of it.

/** What the keyboard can reach, in the order a window's own controls come. */
const CONTROLS =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

/** Whether `el` shows inside `within`: neither it nor a box between them is hidden. */
export function shownIn(el: Element, within: Element): boolean {
  for (let e: Element | null = el; e && e !== within.parentElement; e = e.parentElement) {
    if ((e as HTMLElement).hidden || e.hasAttribute('inert')) return false;
  }
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true;
}

/** The heading that names what shows in `box`: its header title, else its first heading of rank 1. */
function headingOf(box: HTMLElement): HTMLElement | undefined {
  const shown = (selector: string) => [...box.querySelectorAll<HTMLElement>(selector)].find((e) => shownIn(e, box));
  return shown('[data-role="title"]') ?? shown('h1');
}

/**
 * Moves the focus into `box`: to its heading (made focusable for this, outside the Tab order),
 * else to its first control, else to the box itself. The page does not scroll for it.
 */
export function focusInto(box: HTMLElement): void {
  const heading = headingOf(box);
  const control = heading ? undefined : [...box.querySelectorAll<HTMLElement>(CONTROLS)].find((e) => shownIn(e, box));
  const target = heading ?? control ?? box;
  if (target !== control && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/**
 * Gives the focus back to `el`, where it was before a window or a layer took it; false when
 * `el` is gone or cannot take it now (in a window that is covered).
 */
export function focusBack(el: Element | null | undefined): boolean {
  if (!el || !el.isConnected || el.closest('[inert]') || typeof (el as HTMLElement).focus !== 'function') return false;
  (el as HTMLElement).focus({ preventScroll: true });
  return el.ownerDocument.activeElement === el;
}

/** The name of what shows in `box`: its heading's words, else the title of its web frame. */
export function nameOf(box: HTMLElement): string {
  const heading = headingOf(box)?.textContent?.replace(/\s+/g, ' ').trim();
  if (heading) return heading;
  const frame = [...box.querySelectorAll('iframe[title]')].find((e) => shownIn(e, box));
  return frame?.getAttribute('title')?.trim() ?? '';
}
