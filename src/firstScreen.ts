// What the user sees first, drawn as soon as the page has been read and before the rest of
// the app has loaded: the main window's bars and the buy tab, in the shape the platform gives
// the first window and its tab group (the class names of its stylesheet). When the main window
// and the buy tab run, each takes its part over; a tap made before that is kept and made
// again once both have.
import { el } from './common/dom';
import { HEADER_HEIGHT } from './common/header';
import { drawQimPurchase, type QimPurchaseView } from './screens/qimPurchaseView';
import { drawRootBars, FOOTER_HEIGHT, type RootBars } from './shell/rootView';

export type FirstScreen = {
  /** The main window's bars: to the first caller; undefined after that. */
  takeRoot(): RootBars | undefined;
  /** The buy tab's heading and entries: to the first caller; undefined after that. */
  takeBuyTab(): QimPurchaseView | undefined;
  /** The app cannot start: one line in place of everything, and a button when it may retry. */
  fail(text: string, retry?: { label: string; run: () => void }): void;
};

export function drawFirstScreen(doc: Document): FirstScreen {
  const bars = drawRootBars(doc);
  const buy = drawQimPurchase(doc);
  const groupPlace = { left: '0', right: '0', top: `${HEADER_HEIGHT}px`, bottom: `${FOOTER_HEIGHT}px` };
  const stage = el(
    doc,
    'div',
    { class: 'stage' },
    el(
      doc,
      'div',
      { class: 'win' },
      el(doc, 'div', { class: 'page-root' }, bars.header, bars.footer),
      el(
        doc,
        'div',
        { class: 'frame-group', style: groupPlace },
        el(doc, 'div', { class: 'frame group-frame' }, el(doc, 'div', { class: 'page-root tab-page' }, buy.title, buy.entries.list)),
      ),
    ),
  );
  // Once a part has moved into its page, its taps no longer pass through here.
  let tapped: HTMLButtonElement | undefined;
  stage.addEventListener('click', (e) => {
    tapped = (e.target instanceof Element ? e.target.closest('button') : null) ?? tapped;
  });
  doc.body.append(stage);

  let waiting = 2;
  function handOver<T>(part: T): () => T | undefined {
    let left: T | undefined = part;
    return () => {
      const out = left;
      left = undefined;
      if (out !== undefined && --waiting === 0) {
        stage.remove();
        const again = tapped;
        // After the page that took the last part has wired it.
        if (again) setTimeout(() => again.click(), 0);
      }
      return out;
    };
  }

  return {
    takeRoot: handOver(bars),
    takeBuyTab: handOver(buy),
    fail(text, retry) {
      const line = el(doc, 'p', { class: 'boot-problem' }, text);
      const button = retry && el(doc, 'button', { type: 'button', class: 'boot-retry', onclick: retry.run }, retry.label);
      doc.body.replaceChildren(...(button ? [line, button] : [line]));
    },
  };
}
