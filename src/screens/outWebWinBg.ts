/*
 * Checks the address passed as `id`, then opens it in a frame below the header. The header's
 * return button and the back key share one path: a step back inside the frame, or closing the
 * window when there is none.
 */
import { apiCloseWin, apiToast, elFor, HEADER_HEIGHT, isLoadableWebAddress, windowHeader } from '../common';
import type { Page } from '../platform/definitions';

/** The web window: an outside page under a header of "返回" and "关闭". */
export const outWebWinBg: Page = async (page) => {
  const el = elFor(page);
  const address = page.params.id ?? '';
  const close = () => void apiCloseWin(page, page.winName);
  const closeButton = el('button', { type: 'button', class: 'header-close', hidden: true, onclick: close }, '关闭');
  const header = windowHeader(page, () => void back(), undefined, closeButton);
  page.root.append(header);

  async function back() {
    // The first load leaves no step to take, so going back closes the window. After one followed
    // link, the first call steps back and reveals "关闭"; the next one closes.
    const { status } = await page.shell.historyBack({ frameName: 'outWebWin' });
    if (status) closeButton.hidden = false;
    else close();
  }
  page.on('back', () => void back());

  if (!isLoadableWebAddress(address)) {
    console.error(`[outWebWinBg] refused to load ${JSON.stringify(address)}`);
    page.root.append(el('p', { class: 'page-problem' }, '无法打开该链接'));
    await apiToast(page, '无法打开该链接');
    close();
    return;
  }
  const url = new URL(address).href;
  // The header is appended before this so that its height can be measured; a height of 0 falls
  // back to HEADER_HEIGHT.
  await page.shell.openFrame({
    name: 'outWebWin',
    url,
    rect: { x: 0, y: header.offsetHeight || HEADER_HEIGHT, w: 'auto', h: 'auto' },
    pageParam: { id: url },
    bounces: false,
    bgColor: 'transparent',
    vScrollBarEnabled: false,
    hScrollBarEnabled: false,
  });
};
