// The picture of the first screen that index.html carries, made when the client is built: the
// main window's bars and the buy tab, drawn by their own pages' drawing functions in the shape
// the platform gives the first window and its tab group (the class names of its stylesheet).
// It shows from the first response on; the app replaces it whole once the main window and the
// buy tab have drawn themselves.
import { el } from './common/dom';
import { HEADER_HEIGHT } from './common/header';
import { drawQimPurchase } from './screens/qimPurchase';
import { drawRootBars, FOOTER_HEIGHT } from './shell/root';

/** The id of the picture's element in index.html. */
export const FIRST_SCREEN_ID = 'first-screen';

export function drawFirstScreen(doc: Document): HTMLElement {
  const bars = drawRootBars(doc);
  const groupPlace = `left:0;right:0;top:${HEADER_HEIGHT}px;bottom:${FOOTER_HEIGHT}px`;
  return el(
    doc,
    'div',
    { class: 'stage', id: FIRST_SCREEN_ID },
    el(
      doc,
      'div',
      { class: 'win' },
      el(doc, 'div', { class: 'page-root' }, bars.header, bars.footer),
      el(
        doc,
        'div',
        { class: 'frame-group', style: groupPlace },
        el(doc, 'div', { class: 'frame group-frame' }, el(doc, 'div', { class: 'page-root tab-page' }, ...drawQimPurchase(doc))),
      ),
    ),
  );
}

/**
 * Once the app has drawn itself: the picture goes, and the button last tapped on it (index.html
 * notes its text) is tapped again on the app's own screen.
 */
export function replaceFirstScreen(doc: Document): void {
  const picture = doc.getElementById(FIRST_SCREEN_ID);
  if (!picture) return;
  const tapped = picture.getAttribute('data-tapped');
  picture.remove();
  if (!tapped) return;
  const again = [...doc.querySelectorAll('button')].find((b) => b.textContent?.trim() === tapped);
  again?.click();
}
