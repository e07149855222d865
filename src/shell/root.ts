import {
  BaseInfo,
  deviceDescription,
  elFor,
  getLocalStorage,
  setLocalStorage,
} from '../common';
import type { Page } from '../platform/definitions';
import buyIcon from '../image/tab-buy.svg';
import buyIconActive from '../image/tab-buy-active.svg';
import sellIcon from '../image/tab-sell.svg';
import sellIconActive from '../image/tab-sell-active.svg';
import settingIcon from '../image/tab-setting.svg';
import settingIconActive from '../image/tab-setting-active.svg';

/** The tabs, in group order. */
export const TABS = [
  { id: 'cloud', label: '进货', frame: 'qimPurchase', icon: buyIcon, activeIcon: buyIconActive },
  { id: 'client', label: '卖货', frame: 'qimQuotation', icon: sellIcon, activeIcon: sellIconActive },
  { id: 'dev', label: '设置', frame: 'qimSetting', icon: settingIcon, activeIcon: settingIconActive },
] as const;

/** A header that measures 0 at a resize counts as this. */
const FALLBACK_HEADER_HEIGHT = 52;

/** The main window: header titles, the three tabs as a frame group, the tab bar. */
export const root: Page = (page) => {
  const el = elFor(page);
  let resizeFlag = true;
  let settingsShown = false;

  const titles = TABS.map((t, i) =>
    el('h1', { id: t.id, class: 'header-title', 'data-role': 'title', hidden: i !== 0 }, t.label),
  );
  const header = el('header', { class: 'header main-header' }, ...titles);
  const icons = TABS.map((t, i) => el('img', { src: i === 0 ? t.activeIcon : t.icon, alt: '' }));
  const buttons = TABS.map((t, i) =>
    el(
      'button',
      {
        type: 'button',
        class: i === 0 ? 'tab active' : 'tab',
        'aria-selected': String(i === 0),
        onclick: () => randomSwitchBtn(t.id, i),
      },
      icons[i],
      el('span', { class: 'tab-label' }, t.label),
    ),
  );
  const footer = el('footer', { class: 'tabbar', role: 'tablist' }, ...buttons);
  page.root.append(header, footer);

  function groupRect(headerHeight: number) {
    const contentHeight = page.shell.device().winHeight - headerHeight - footer.offsetHeight;
    return { x: 0, y: headerHeight, w: 'auto' as const, h: Math.max(0, contentHeight) };
  }
  function openGroup(headerHeight: number) {
    return page.shell.openFrameGroup({
      name: 'mainGroup',
      rect: groupRect(headerHeight),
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
    TABS.forEach((t, j) => {
      const on = j === i;
      buttons[j]?.classList.toggle('active', on);
      buttons[j]?.setAttribute('aria-selected', String(on));
      icons[j]?.setAttribute('src', on ? t.activeIcon : t.icon);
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

  page.expose({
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

  setLocalStorage(page, 'infos', deviceDescription(page.shell.device(), getLocalStorage(page, 'uid')));
  return openGroup(header.offsetHeight);
};
