import type { Animation, PageContext, ShellError, ToastPlace } from '../platform/definitions';

type P = Pick<PageContext, 'shell'>;

const PUSH_FROM_LEFT: Animation = { type: 'push', subType: 'from_left', duration: 300 };
const NO_ANIMATION: Animation = { type: 'none' };

function openCommon(page: P, name: string, url: string, pageParam: Record<string, string>): Promise<void> {
  return page.shell
    .openWin({
      name,
      url,
      pageParam,
      fullScreen: true,
      slidBackEnabled: true,
      showProgress: true,
      vScrollBarEnabled: false,
      hScrollBarEnabled: false,
    })
    .catch(async (err: unknown) => {
      console.error(`cannot open ${url}`, err);
      if ((err as ShellError | undefined)?.code === 'notFound') await apiToast(page, '该功能暂未开放,敬请期待');
    });
}

/** Opens a full-screen window; the address is relative to the calling page's folder. */
export function apiOpenCommonWin(page: P, name: string, url: string, title: string): Promise<void> {
  return openCommon(page, name, url, { name, title });
}

export function apiOpenCommonWinWithId(page: P, name: string, url: string, title: string, id: string): Promise<void> {
  return openCommon(page, name, url, { name, title, id });
}

export function apiOpenCommonWinWithIds(
  page: P,
  name: string,
  url: string,
  title: string,
  id: string,
  id2: string,
): Promise<void> {
  return openCommon(page, name, url, { name, title, id, id2 });
}

/** Closes the named window, pushed out to the right in 300 ms. */
export function apiCloseWin(page: P, name: string): Promise<void> {
  return page.shell.closeWin({ name, animation: PUSH_FROM_LEFT });
}

export const apiCloseWinFromSub = apiCloseWin;

/** Runs the calling page again from its own address; all its state starts again. */
export function refreshPage(page: P): Promise<void> {
  return page.shell.reload();
}

function switchTab(page: P, name: 'cloud' | 'client' | 'dev', index: 0 | 1 | 2): Promise<void> {
  return page.shell.execScript({ name: 'root', fn: 'randomSwitchBtn', args: [name, index] });
}

export async function goToPurchaseFromSubWithoutMsg(page: P): Promise<void> {
  await switchTab(page, 'cloud', 0);
  await page.shell.closeToWin({ name: 'root', animation: NO_ANIMATION });
}

export async function goToQuotationFromSubWithoutMsg(page: P): Promise<void> {
  await page.shell.closeToWin({ name: 'root', animation: PUSH_FROM_LEFT });
  await switchTab(page, 'client', 1);
}

export async function gotosettingframe(page: P): Promise<void> {
  await switchTab(page, 'dev', 2);
  await page.shell.closeToWin({ name: 'root', animation: PUSH_FROM_LEFT });
}

export async function goToPurchaseFromSub(page: P, title: string, msg: string, btn: string): Promise<void> {
  await page.shell.alert({ title, msg, buttons: [btn] });
  await goToPurchaseFromSubWithoutMsg(page);
}

export async function goToQuotationFromSub(page: P, title: string, msg: string, btn: string): Promise<void> {
  await page.shell.alert({ title, msg, buttons: [btn] });
  await goToQuotationFromSubWithoutMsg(page);
}

export async function goToSettingFromSub(page: P, title: string, msg: string, btn: string): Promise<void> {
  await page.shell.alert({ title, msg, buttons: [btn] });
  await gotosettingframe(page);
}

/** For the tab screens: an alert whose button switches to the settings tab. */
export async function apiMainAlertOpenSetting(page: P, title: string, msg: string, btn: string): Promise<void> {
  await page.shell.alert({ title, msg, buttons: [btn] });
  await switchTab(page, 'dev', 2);
}

export async function apiAlert(page: P, title: string, msg: string, btn: string): Promise<void> {
  await page.shell.alert({ title, msg, buttons: [btn] });
}

/** An alert whose button reloads the calling page. */
export async function apiAlertRefreshFrame(page: P, title: string, msg: string, btn: string): Promise<void> {
  await page.shell.alert({ title, msg, buttons: [btn] });
  await refreshPage(page);
}

/** 3000 ms in the middle unless told otherwise. */
export function apiToast(page: P, text: string, duration = 3000, place: ToastPlace = 'middle'): Promise<void> {
  return page.shell.toast({ msg: text, duration, location: place });
}

export function showLoading(page: P): Promise<void> {
  return page.shell.showProgress({ title: '加载中 ...', text: '请稍后', modal: true });
}

export function hideLoading(page: P): Promise<void> {
  return page.shell.hideProgress();
}

/**
 * The identity gate: "去认证" opens the verification window at the given address; any other
 * answer page-calls backOneStep() in the given window and frame, closing the screen that asked.
 */
export async function unAuthCoperation(
  page: P,
  winName: string,
  frameName: string | undefined,
  verificationUrl: string,
): Promise<void> {
  const { buttonIndex } = await page.shell.confirm({
    title: '身份未认证',
    msg: '抱歉，该操作需要先通过身份认证',
    buttons: ['去认证', '返回'],
  });
  if (buttonIndex === 1) await apiOpenCommonWin(page, 'verificationBg', verificationUrl, 'verificationBg');
  else await page.shell.execScript({ name: winName, frameName, fn: 'backOneStep' });
}
