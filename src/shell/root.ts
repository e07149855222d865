// The first screen imports the modules it needs one by one, so that what only later screens
// use stays out of the code loaded at start.
import { BaseInfo } from '../common/baseInfo';
import { deviceDescription } from '../common/device';
import { el } from '../common/dom';
import { HEADER_HEIGHT } from '../common/header';
import { getLocalStorage, setLocalStorage } from '../common/store';
import { drawIcon, TAB_ICONS } from '../image/icons';
import type { Page } from '../platform/definitions';

/** The tabs, in group order. */
const TABS = [
  { id: 'cloud', label: '进货', frame: 'qimPurchase', icon: TAB_ICONS.buy },
  { id: 'client', label: '卖货', frame: 'qimQuotation', icon: TAB_ICONS.sell },
  { id: 'dev', label: '设置', frame: 'qimSetting', icon: TAB_ICONS.setting },
] as const;

/** The tab bar's height as the stylesheet sets it (without a safe-area inset). */
export const FOOTER_HEIGHT = 56;

/** A header that measures 0 at a resize counts as this. */
const FALLBACK_HEADER_HEIGHT = 52;

type RootBars = { header: HTMLElement; titles: HTMLElement[]; footer: HTMLElement; buttons: HTMLButtonElement[] };

/**
 * The header with the tabs' titles and the tab bar, the first tab active. The bar is a list of
 * tabs: the one on show is selected and is the bar's one stop for the Tab key; the arrow keys
 * move between them.
 */
export function drawRootBars(doc: Document): RootBars {
  const titles = TABS.map((t, i) =>
    el(doc, 'h1', { id: t.id, class: 'header-title', 'data-role': 'title', hidden: i !== 0 }, t.label),
  );
  const buttons = TABS.map((t, i) =>
    el(
      doc,
      'button',
      {
        type: 'button',
        role: 'tab',
        class: i === 0 ? 'tab active' : 'tab',
        'aria-selected': String(i === 0),
        tabindex: i === 0 ? '0' : '-1',
      },
      drawIcon(doc, t.icon, 'tab-icon'),
      el(doc, 'span', { class: 'tab-label' }, t.label),
    ),
  );
  return {
    header: el(doc, 'header', { class: 'header main-header' }, ...titles),
    titles,
    footer: el(doc, 'div', { class: 'tabbar', role: 'tablist', 'aria-label': '主导航' }, ...buttons),
    buttons,
  };
}

/** The tab that a key moves to from tab `at` of `count`; undefined for a key that moves nothing. */
function tabAfterKey(key: string, at: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowLeft':
      return (at + count - 1) % count;
    case 'ArrowRight':
      return (at + 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** The main window: header titles, the three tabs as a frame group, the tab bar. */
export const root: Page = (page) => mainWindow(page, drawRootBars(page.root.ownerDocument));

function mainWindow(page: Parameters<Page>[0], { header, titles, footer, buttons }: RootBars) {
  let resizeFlag = true;
  let settingsShown = false;

  buttons.forEach((b, i) => b.addEventListener('click', () => randomSwitchBtn(TABS[i]!.id, i)));
  footer.addEventListener('keydown', (e) => {
    const at = buttons.findIndex((b) => b === e.target);
    const to = at < 0 ? undefined : tabAfterKey(e.key, at, buttons.length);
    if (to === undefined) return;
    e.preventDefault();
    randomSwitchBtn(TABS[to]!.id, to);
    buttons[to]!.focus();
  });
  page.root.append(header, footer);

  function groupRect(headerHeight: number, footerHeight: number) {
    const contentHeight = page.shell.device().winHeight - headerHeight - footerHeight;
    return { x: 0, y: headerHeight, w: 'auto' as const, h: Math.max(0, contentHeight) };
  }
  function openGroup(headerHeight: number, footerHeight = footer.offsetHeight) {
    return page.shell.openFrameGroup({
      name: 'mainGroup',
      rect: groupRect(headerHeight, footerHeight),
      index: 0,
      scrollEnabled: false,
      background: '#fff',
      frames: TABS.map((t) => ({ name: t.frame, url: t.frame, bounces: false })),
    });
  }

  function randomSwitchBtn(name: unknown, index: unknown) {
    const i = Number(index);
    const tab = TABS[i];
    if (!tab || typeof name !== 'string') {
      console.error('randomSwitchBtn: no such tab', name, index);
      return;
    }
    titles.forEach((t) => {
      t.hidden = t.id !== name;
    });
    buttons.forEach((b, j) => {
      b.classList.toggle('active', j === i);
      b.setAttribute('aria-selected', String(j === i));
      b.tabIndex = j === i ? 0 : -1;
    });
    void page.shell.setFrameGroupIndex({ name: 'mainGroup', index: i });
    if (i === 2) {
      // The settings tab draws itself when it first loads; later visits ask it to redraw.
      if (settingsShown) void page.shell.execScript({ frameName: 'qimSetting', fn: 'initp' });
      settingsShown = true;
    } else {
      resizeFlag = true;
    }
  }

  function changeHeaderText(id: unknown, text: unknown) {
    const target = titles.find((t) => t.id === id);
    if (target) target.textContent = String(text);
  }

  function closeCurApp() {
    return page.shell.closeWidget({
      id: BaseInfo.getCurAppId(page),
      silent: true,
      animation: { type: 'flip', subType: 'from_bottom', duration: 500 },
    });
  }

  page.on('resize', () => {
    const headerHeight = header.offsetHeight || FALLBACK_HEADER_HEIGHT;
    if (resizeFlag) void openGroup(headerHeight);
  });

  const update = () => import('./checkUpdate');
  const host = { closeCurApp };

  page.expose({
    startdown: (link: unknown, kind: unknown) =>
      update().then((m) => m.startdown(page, host, String(link ?? ''), kind === 'force' ? 'force' : 'option')),
    randomSwitchBtn,
    needJudgeResizeWin: () => {
      resizeFlag = true;
    },
    noNeedJudgeResizeWin: () => {
      resizeFlag = false;
    },
    changeHeaderText,
    closeCurApp,
  });

  // The first layout waits for the first paint: the group starts at the bars' set heights and
  // is placed again at once if they measure otherwise (a safe-area inset).
  const started = openGroup(HEADER_HEIGHT, FOOTER_HEIGHT);
  setTimeout(() => {
    // The device description is stored before anything can read it (a banner's link), but
    // after the first screen, which needs neither the device id nor the store.
    setLocalStorage(page, 'infos', deviceDescription(page.shell.device(), getLocalStorage(page, 'uid')));
    // At start the header's height is used as measured, 0 included.
    const measured = [header.offsetHeight, footer.offsetHeight] as const;
    if (measured[0] !== HEADER_HEIGHT || measured[1] !== FOOTER_HEIGHT) void openGroup(measured[0], measured[1]);
    // The update check, once the tabs show.
    void update().then((m) => m.checkUpdate(page, host));
  }, 0);
  return started;
}
