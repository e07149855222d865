import { appVersionText, BaseInfo } from '../common/baseInfo';
import { deviceFields } from '../common/device';
import { elFor } from '../common/dom';
import { jsonPost } from '../common/request';
import { deleteLocalStorage, getLocalStorage, setLocalStorage } from '../common/store';
import type { DownloadReport, PageContext } from '../platform/definitions';
import './checkUpdate.css';

type UpdateReply = { update_type?: number | string; update_url?: string; update_desc?: string };

/** What the main window lends the update: closing the app. */
export type UpdateHost = { closeCurApp: () => Promise<void> };

/** "5.3MB": bytes in megabytes with one decimal. */
export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`;
}

/** Asks the server for a newer package and offers it; any failure shows nothing. */
export async function checkUpdate(page: PageContext, host: UpdateHost): Promise<void> {
  deleteLocalStorage(page, 'update_url');
  const uid = getLocalStorage(page, 'uid');
  const fields = Object.fromEntries(deviceFields(page.shell.device(), uid));
  fields.uid = uid ? uid : '0';
  const sent = jsonPost<UpdateReply>(page, 'appversion/check_update.json', fields, { timeout: 10000, headers: 'none' });
  void page.shell.require('analytics').onEvent({ eventId: 'check_update', eventLabel: BaseInfo.getCurVersion() });
  const outcome = await sent;
  if (outcome.kind !== 'reply' || outcome.reply.e.code !== 0) return;
  const data = outcome.reply.data ?? {};
  const url = typeof data.update_url === 'string' ? data.update_url : '';
  const desc = typeof data.update_desc === 'string' ? data.update_desc : '';
  const type = Number(data.update_type);
  if (type === 1) {
    setLocalStorage(page, 'update_url', url);
    const { buttonIndex } = await page.shell.confirm({ title: '应用升级', msg: desc, buttons: ['现在升级', '遗憾错过'] });
    if (buttonIndex === 1) await startdown(page, host, url, 'option');
  } else if (type === 2) {
    setLocalStorage(page, 'update_url', url);
    // A forced update leaves no way to decline.
    await page.shell.alert({ title: '应用升级', msg: desc, buttons: ['确定'] });
    await startdown(page, host, url, 'force');
  }
}

/**
 * Fetches and installs the package: iOS hands the link to the system, Android downloads it
 * under the download overlay. Either way the app closes once the package is handed over.
 * Both kinds, "option" and "force", behave the same.
 */
export async function startdown(page: PageContext, host: UpdateHost, link: string, _kind: 'option' | 'force'): Promise<void> {
  if (!link) return;
  if (page.shell.device().systemType === 'ios') {
    await page.shell.installApp({ appUri: link });
    await host.closeCurApp();
    return;
  }
  const el = elFor(page);
  const size = el('span', { class: 'download-size' }, '');
  const bar = el('div', { class: 'download-bar-fill' });
  const box = el('div', { class: 'download-box' }, el('p', {}, '文件总大小:', size), el('div', { class: 'download-bar' }, bar));
  const overlay = el('div', { class: 'download-overlay', hidden: true }, box);
  page.root.append(overlay);
  const tabs = (hidden: boolean) => page.shell.setFrameGroupAttr({ name: 'mainGroup', hidden });

  async function onReport(r: DownloadReport) {
    overlay.hidden = false;
    void tabs(true);
    if (r.state === 0) {
      box.style.top = `${(page.shell.device().winHeight - 50) / 2}px`;
      size.textContent = megabytes(r.fileSize);
      bar.style.width = `${r.percent}%`;
    } else if (r.state === 1) {
      await tabs(false);
      await page.shell.installApp({ appUri: r.savePath });
      overlay.hidden = true;
      await host.closeCurApp();
    } else {
      overlay.hidden = true;
      await page.shell.alert({ title: '更新失败', msg: '下载更新失败,请退出重试', buttons: ['确定'] });
      await tabs(false);
      await host.closeCurApp();
    }
  }

  try {
    await page.shell.download({
      url: link,
      savePath: `hequyuan/update/${appVersionText('android')}.apk`,
      allowResume: true,
      cache: false,
      onReport: (r) => void onReport(r),
    });
  } catch (err) {
    // A download that fails before any report shows nothing.
    console.error('update download failed', err);
    overlay.remove();
  }
}
