import type { Page, PageContext, PageParams } from '../platform/definitions';
import { talkdataEnd, talkdataStart } from './analytics';
import { elFor } from './dom';
import { HEADER_HEIGHT, windowHeader } from './header';
import { SCREEN_PAIRS, type PairWindow } from './screenPairs';
import { apiCloseWin } from './screens';

export type WindowSpec = {
  /** Which pair: gives the frame, the header title and the analytics page name. */
  pair: PairWindow;
  /** What the window hands to its frame; an undefined value means a parameter is missing. */
  params?: (p: PageParams) => Record<string, string | undefined>;
  bounce?: boolean;
  /**
   * The back key: 'close' sends page end and closes (default); 'backToHome' sends page end and
   * page-calls backToHome() in the frame (the success screens).
   */
  back?: 'close' | 'backToHome';
};

/**
 * The window page of a pair: header with "返回" and the title, the frame under it, page start
 * and end for analytics, and the back action.
 */
export function windowPage(def: WindowSpec): Page {
  const pair = SCREEN_PAIRS[def.pair];
  return (page) => {
    const el = elFor(page);
    const analytics = pair.analytics ? page.shell.require('analytics') : undefined;
    // Page end is reported once per start, whether the back action or the disappear comes first.
    let started = false;
    const start = () => {
      if (!analytics || !pair.analytics || started) return;
      started = true;
      void talkdataStart(page, pair.analytics, analytics);
    };
    const end = () => {
      if (!analytics || !pair.analytics || !started) return;
      started = false;
      void talkdataEnd(page, pair.analytics, analytics);
    };

    function backOneStep() {
      end();
      void apiCloseWin(page, page.winName);
    }
    function backToHome() {
      end();
      void page.shell.execScript({ frameName: pair.frame, fn: 'backToHome' });
    }

    const header = pair.title === null ? undefined : windowHeader(page, backOneStep, pair.title);
    if (header) page.root.append(header);

    page.on('appear', start);
    page.on('disappear', end);
    page.on('back', def.back === 'backToHome' ? backToHome : backOneStep);
    page.expose({ backOneStep, talkend: end });

    const wanted = def.params ? def.params(page.params) : {};
    const missing = Object.entries(wanted).filter(([, v]) => v === undefined || v === '');
    if (missing.length > 0) {
      console.error(`[${page.address}] missing page parameters: ${missing.map(([k]) => k).join(', ')}`);
      page.root.append(el('p', { class: 'page-problem' }, '页面参数缺失，请返回重试'));
      return;
    }
    const top = header ? header.offsetHeight || HEADER_HEIGHT : 0;
    return page.shell.openFrame({
      name: pair.frame,
      url: pair.frame,
      rect: { x: 0, y: top, w: 'auto', h: 'auto' },
      pageParam: wanted as Record<string, string>,
      bounces: def.bounce ?? false,
      vScrollBarEnabled: false,
    });
  };
}

/** A content frame's right swipe closes its window, except on Android, where the back key does. */
export function swipeBackFrame(page: PageContext): void {
  page.on('swipeRight', () => {
    if (page.shell.device().systemType !== 'android') void apiCloseWin(page, page.winName);
  });
}
