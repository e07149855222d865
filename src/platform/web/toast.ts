import type { ToastOptions, ToastPlace } from '../definitions';

/** Every place a toast can show. */
const PLACES: readonly ToastPlace[] = ['top', 'middle', 'bottom'];

/**
 * Toasts stack at their place and go after their duration. Each place is a polite live region,
 * there before the first toast: what arrives in a region that is already there is read out.
 */
export function createToasts(doc: Document) {
  const holders = new Map<string, HTMLElement>();
  function holder(place: string): HTMLElement {
    let h = holders.get(place);
    if (!h || !h.isConnected) {
      h = doc.createElement('div');
      h.className = `toasts toasts-${place}`;
      h.setAttribute('aria-live', 'polite');
      h.setAttribute('role', 'status');
      doc.body.append(h);
      holders.set(place, h);
    }
    return h;
  }
  PLACES.forEach(holder);
  const shown = new Map<HTMLElement, { timer: ReturnType<typeof setTimeout>; until: number }>();
  return function toast({ msg, duration = 2000, location = 'bottom' }: ToastOptions): Promise<void> {
    const h = holder(location);
    // The same text asked again while it shows (every tab hears "offline") shows once, as long
    // as the longest asked.
    let t = [...h.children].find((c): c is HTMLElement => c.textContent === msg);
    const until = Date.now() + duration;
    const old = t && shown.get(t);
    if (t && old && old.until >= until) return Promise.resolve();
    if (old) clearTimeout(old.timer);
    if (!t) {
      t = doc.createElement('div');
      t.className = 'toast';
      t.textContent = msg;
      h.append(t);
    }
    const node = t;
    const timer = setTimeout(() => {
      node.remove();
      shown.delete(node);
    }, duration);
    shown.set(node, { timer, until });
    return Promise.resolve();
  };
}
