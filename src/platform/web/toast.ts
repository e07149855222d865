import type { ToastOptions } from '../definitions';

/** Toasts stack at their place and go after their duration. */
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
  return function toast({ msg, duration = 2000, location = 'bottom' }: ToastOptions): Promise<void> {
    const t = doc.createElement('div');
    t.className = 'toast';
    t.textContent = msg;
    holder(location).append(t);
    setTimeout(() => t.remove(), duration);
    return Promise.resolve();
  };
}
