/*
 * Keeps the one layer on screen in a closure variable, which show fills after clearing the earlier
 * layer and hide empties; both do their DOM work at once and return promises that are already
 * resolved.
 */
import type { ProgressOptions } from '../definitions';

/** One progress indicator at a time; a second show replaces the first. */
export function createProgress(doc: Document) {
  let current: HTMLElement | undefined;
  function hide() {
    // With nothing on show this does nothing, so hide may be called twice or before the first
    // show.
    current?.remove();
    current = undefined;
    return Promise.resolve();
  }
  function show({ title, text, modal }: ProgressOptions) {
    void hide();
    const box = doc.createElement('div');
    box.className = 'progress-box';
    box.setAttribute('role', 'progressbar');
    box.setAttribute('aria-label', title);
    const spin = doc.createElement('div');
    spin.className = 'spinner';
    const t = doc.createElement('div');
    t.className = 'progress-title';
    t.textContent = title;
    const m = doc.createElement('div');
    m.className = 'progress-text';
    m.textContent = text;
    box.append(spin, t, m);
    const layer = doc.createElement('div');
    layer.className = modal ? 'progress-layer modal' : 'progress-layer';
    layer.append(box);
    doc.body.append(layer);
    current = layer;
    return Promise.resolve();
  }
  return { show, hide };
}
