// The first screen imports the modules it needs one by one, so that what only later screens
// use stays out of the code loaded at start.
import { BaseInfo } from '../common/baseInfo';
import { deviceDescription } from '../common/device';
import { HEADER_HEIGHT } from '../common/header';
import { getLocalStorage, setLocalStorage } from '../common/store';
import type { FirstScreen } from '../firstScreen';
import type { Page, PageContext } from '../platform/definitions';
import { drawRootBars, FOOTER_HEIGHT, type RootBars, TABS } from './rootView';

/** A header that measures 0 at a resize counts as this. */
const FALLBACK_HEADER_HEIGHT = 52;

/**
 * The main window: header titles, the three tabs as a frame group, the tab bar. It takes over
 * the bars of the first screen when there is one.
 */
export function rootPage(first?: FirstScreen): Page {
  return (page) => mainWindow(page, first?.takeRoot() ?? drawRootBars(page.root.ownerDocument));
}

function mainWindow(page: PageContext, { header, titles, footer, buttons }: RootBars) {
  let resizeFlag = true;
  let settingsShown = false;

  buttons.forEach((b, i) => b.addEventListener('click', () => randomSwitchBtn(TABS[i]!.id, i)));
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
    const measured = [header.offsetHeight, footer.offsetHeight] as const;
    if (measured[0] > 0 && (measured[0] !== HEADER_HEIGHT || measured[1] !== FOOTER_HEIGHT)) void openGroup(measured[0], measured[1]);
    // The update check, once the tabs show.
    void update().then((m) => m.checkUpdate(page, host));
  }, 0);
  return started;
}
