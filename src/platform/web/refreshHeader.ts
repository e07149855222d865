/*
 * Puts a header at the front of the scroller and turns pointer drags into its height. A press
 * records the start, moves translate the distance into height and text, and the release either
 * begins loading or folds the header away. The caller ends loading through done, and remove takes
 * off the listeners together with the header.
 */
import type { RefreshHeaderOptions } from '../definitions';
import './refreshHeader.css';

const READY_AT = 60;

export type RefreshHeader = { done(): void; remove(): void };

/**
 * A downward drag from the top of a scrolled-to-top page. Past 60 px the text turns to the
 * ready text; a release past it runs o.onRefresh.
 */
export function installRefreshHeader(
  doc: Document,
  scroller: HTMLElement,
  o: RefreshHeaderOptions,
): RefreshHeader {
  const header = doc.createElement('div');
  header.className = 'refresh-header';
  header.style.background = o.bgColor;
  header.style.color = o.textColor;
  const img = doc.createElement('img');
  img.src = o.loadingImg;
  img.alt = '';
  const text = doc.createElement('span');
  text.textContent = o.textDown;
  header.append(img, text);
  scroller.prepend(header);

  let startY: number | undefined;
  let pulled = 0;
  let loading = false;

  function show(px: number) {
    header.style.height = `${px}px`;
    header.classList.toggle('shown', px > 0);
  }
  function reset() {
    loading = false;
    pulled = 0;
    startY = undefined;
    text.textContent = o.textDown;
    header.classList.remove('loading');
    show(0);
  }
  const down = (e: PointerEvent) => {
    // A press on a scrolled page leaves startY unset, so the moves and the release that follow
    // return early.
    if (loading || scroller.scrollTop > 0) return;
    startY = e.clientY;
  };
  const move = (e: PointerEvent) => {
    if (startY === undefined || loading) return;
    pulled = Math.max(0, e.clientY - startY);
    // The height stops at 120 px while pulled keeps the full distance: a 200 px drag shows 120,
    // and dragging above the start counts as 0.
    show(Math.min(pulled, 120));
    text.textContent = pulled >= READY_AT ? o.textUp : o.textDown;
  };
  const up = () => {
    if (startY === undefined || loading) return;
    startY = undefined;
    if (pulled >= READY_AT) {
      loading = true;
      header.classList.add('loading');
      text.textContent = o.textLoading;
      show(READY_AT);
      // Runs last, so that a done called inside onRefresh resets a finished loading state instead
      // of being overwritten by it.
      o.onRefresh();
    } else {
      reset();
    }
  };
  scroller.addEventListener('pointerdown', down);
  scroller.addEventListener('pointermove', move);
  scroller.addEventListener('pointerup', up);
  scroller.addEventListener('pointercancel', reset);

  return {
    done: reset,
    remove() {
      scroller.removeEventListener('pointerdown', down);
      scroller.removeEventListener('pointermove', move);
      scroller.removeEventListener('pointerup', up);
      scroller.removeEventListener('pointercancel', reset);
      header.remove();
    },
  };
}
