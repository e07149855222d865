import type { PageContext } from '../platform/definitions';
import { apiOpenCommonWin, apiOpenCommonWinWithId, apiOpenCommonWinWithIds, apiToast } from './screens';
import { getLocalStorage } from './store';

type P = Pick<PageContext, 'shell'>;

/** A web link names http, https or ftp with "://" and a host, anywhere and in any case. */
export function JudgeUrlIfWebUrl(link: string): boolean {
  return /(https?|ftp):\/\/[^\s/?#]+/i.test(link);
}

/** Only http, https and ftp addresses that parse as URLs ever load in the web window. */
export function isLoadableWebAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'ftp:') && u.host !== '';
  } catch {
    return false;
  }
}

/** The named query parameter (case ignored) after "?" or "&", up to "&", a blank or the end. */
export function getParamFromShortUrl(link: string, name: string): string | undefined {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const m = new RegExp(`[?&]${escaped}=([^&\\s]*)`, 'i').exec(link);
  if (!m) return undefined;
  const raw = m[1] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Opens a web address in the web window, unless the phone is offline. */
export async function openOutWebWin(page: P, link: string): Promise<void> {
  const type = page.shell.device().connectionType;
  if (type === 'unknown' || type === 'none') {
    await apiToast(page, '您已处于离线状态,请连接网络后重试', 3000, 'middle');
    return;
  }
  await apiOpenCommonWinWithId(page, 'outWebWinBg', '/outWebWinBg', 'outWebWinBg', link);
}

/** The window name of an inner link: the file name without folder and extension. */
export function innerWinName(link: string): string {
  const path = link.split(/[?#]/, 1)[0] ?? '';
  const file = path.slice(path.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

/** An inner link names a page below the screens folder, with optional `id1` and `id2`. */
export async function openInnerWin(page: P, link: string): Promise<void> {
  const name = innerWinName(link);
  const url = `/${link}`;
  const id1 = getParamFromShortUrl(link, 'id1') ?? '';
  const id2 = getParamFromShortUrl(link, 'id2') ?? '';
  if (id1 && id2) await apiOpenCommonWinWithIds(page, name, url, name, id1, id2);
  else if (id1) await apiOpenCommonWinWithId(page, name, url, name, id1);
  else await apiOpenCommonWin(page, name, url, name);
}

/** Opens an inner link when this package has its page; otherwise offers the upgrade. */
export async function bannerUrlDeal(page: P, link: string): Promise<void> {
  const exists = await page.shell.readFile({ path: `screens/${link}` }).then(
    () => true,
    () => false,
  );
  if (exists) {
    await openInnerWin(page, link);
    return;
  }
  const { buttonIndex } = await page.shell.confirm({
    title: '升级提示',
    msg: '当前版本过低，不支持该功能。是否升级到最新版本？',
    buttons: ['现在升级', '遗憾错过'],
  });
  const updateUrl = getLocalStorage(page, 'update_url');
  if (buttonIndex === 1 && updateUrl) {
    await page.shell.execScript({ name: 'root', fn: 'startdown', args: [updateUrl, 'option'] });
  }
}

export type BannerRecord = {
  location_name: string;
  image_url: string;
  page_url: string;
  status: number | string;
};

/** The address a web banner opens: its link with the banner location and the device description. */
export function bannerWebLink(pageUrl: string, location: string, infos: string): string {
  return `${pageUrl}${pageUrl.includes('?') ? '&' : '?'}bannerId=${location}&${infos}`;
}

/** A tap on a banner: web links open in the web window, inner links through bannerUrlDeal. */
export async function followBanner(page: P, banner: BannerRecord, location: string): Promise<void> {
  const url = banner.page_url;
  if (!url) return;
  if (JudgeUrlIfWebUrl(url)) await openOutWebWin(page, bannerWebLink(url, location, getLocalStorage(page, 'infos') ?? ''));
  else await bannerUrlDeal(page, url);
}
