import type { Page, PageContext, PageParams } from '../platform/definitions';
import { talkdataEnd, talkdataStart } from './analytics';
import { elFor } from './dom';
import { HEADER_HEIGHT, windowHeader } from './header';
import { apiCloseWin } from './screens';

/** A window over a content frame: what tells one screen's window from another's. */
export type WindowSpec = {
  /** The frame's page, in the window's folder. */
  frame: string;
  /** Header title; null: the frame brings its own header or covers the window. */
  title: string | null;
  /** Analytics page name; null: the window reports none. */
  analytics: string | null;
  /** What the window hands to its frame; an undefined value means a parameter is missing. */
  params?: (p: PageParams) => Record<string, string | undefined>;
  bounce?: boolean;
  /** Run the frame afresh even when it shows the same page. */
  reload?: boolean;
  /**
   * The back key: 'close' sends page end and closes (default); 'backToHome' sends page end and
   * page-calls backToHome() in the frame (the success screens); 'none': the window leaves the
   * back key alone.
   */
  back?: 'close' | 'backToHome' | 'none';
};

/**
 * The window page of a screen: header with "返回" and the title, the frame under it, page start
 * and end for analytics, and the back action.
 */
export function windowPage(def: WindowSpec): Page {
  return (page) => {
    const el = elFor(page);
    const analytics = def.analytics ? page.shell.require('analytics') : undefined;
    // Page end is reported once per start, whether the back action or the disappear comes first.
    let started = false;
    const start = () => {
      if (!analytics || !def.analytics || started) return;
      started = true;
      void talkdataStart(page, def.analytics, analytics);
    };
    const end = () => {
      if (!analytics || !def.analytics || !started) return;
      started = false;
      void talkdataEnd(page, def.analytics, analytics);
    };

    function backOneStep() {
      end();
      void apiCloseWin(page, page.winName);
    }
    function backToHome() {
      end();
      void page.shell.execScript({ frameName: def.frame, fn: 'backToHome' });
    }

    const header = def.title === null ? undefined : windowHeader(page, backOneStep, def.title);
    if (header) page.root.append(header);

    page.on('appear', start);
    page.on('disappear', end);
    if (def.back !== 'none') page.on('back', def.back === 'backToHome' ? backToHome : backOneStep);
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
      name: def.frame,
      url: def.frame,
      rect: { x: 0, y: top, w: 'auto', h: 'auto' },
      pageParam: wanted as Record<string, string>,
      bounces: def.bounce ?? false,
      reload: def.reload,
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
