// Photos attached to what a user submits: the upload token fetched as the screen opens, the
// source dialog and the picker, the form upload to cloud storage with the custom field that
// names the photo's owner, and the thumbnails of what was stored.
import type { AjaxError, PageContext } from '../platform/definitions';
import { BaseInfo } from './baseInfo';
import { el } from './dom';
import { imageSrc } from './images';
import { jsonp } from './request';
import {
  apiToast,
  goToPurchaseFromSub,
  goToQuotationFromSub,
  goToSettingFromSub,
  hideLoading,
  showLoading,
} from './screens';

type P = Pick<PageContext, 'shell' | 'settings'>;

/** The screens that take photos; each has its own token-failure alert. */
export type PhotoScreen = 'purchase' | 'quotation' | 'supply' | 'feedback' | 'verification';

type TokenFailure = {
  title: string;
  /** The message of a non-zero code, given the reply's `desc`. */
  refused: (desc: string) => string;
  timeout: string;
  other: string;
  /** Shows the alert and, on "确定", leaves for a tab of the main window. */
  leave: (page: P, title: string, msg: string) => Promise<void>;
};

const RETRY: Omit<TokenFailure, 'leave'> = {
  title: '请重试',
  refused: (desc) => `初始化错误:${desc},请返回重试`,
  timeout: '网络故障,请返回重试',
  other: '初始化错误,请返回重试',
};
const toBuyTab = (page: P, title: string, msg: string) => goToPurchaseFromSub(page, title, msg, '确定');
const toSellTab = (page: P, title: string, msg: string) => goToQuotationFromSub(page, title, msg, '确定');
const toSettingsTab = (page: P, title: string, msg: string) => goToSettingFromSub(page, title, msg, '确定');

const TOKEN_FAILURES: Readonly<Record<PhotoScreen, TokenFailure>> = {
  purchase: { ...RETRY, leave: toBuyTab },
  quotation: {
    title: '错误提示',
    refused: () => '网络故障,请返回重试',
    timeout: '网络故障,请返回重试',
    other: '网络故障,请返回重试',
    leave: toSellTab,
  },
  supply: { ...RETRY, leave: toSellTab },
  feedback: { ...RETRY, leave: toSettingsTab },
  verification: { ...RETRY, leave: toSettingsTab },
};

/**
 * Fetches the upload token for one opening of a photo screen. On failure the screen's alert
 * shows and its "确定" leaves for a tab; the answer is then undefined. Nothing is retried.
 */
export async function getUpToken(page: P, screen: PhotoScreen): Promise<string | undefined> {
  void showLoading(page);
  const outcome = await jsonp<{ token?: unknown }>(page, 'user/get_uptoken.json', {}, { timeout: BaseInfo.getTimtOut() });
  void hideLoading(page);
  const failure = TOKEN_FAILURES[screen];
  if (outcome.kind === 'reply' && outcome.reply.e.code === 0) {
    const token = (outcome.reply.data as { token?: unknown } | undefined)?.token;
    if (typeof token === 'string' && token) return token;
  }
  const msg =
    outcome.kind === 'timeout'
      ? failure.timeout
      : outcome.kind === 'reply' && outcome.reply.e.code !== 0
        ? failure.refused(outcome.reply.e.desc)
        : failure.other;
  void failure.leave(page, failure.title, msg);
  return undefined;
}

/**
 * The object key of one upload: "image/" + type + "/" + the clock in ms + a random whole
 * number 0–1000 + "." + the picked file's extension (after the last "." of its path).
 */
export function genRandomKey(
  imgType: number,
  localPath: string,
  now: number = Date.now(),
  random: number = Math.floor(Math.random() * 1001),
): string {
  const dot = localPath.lastIndexOf('.');
  const ext = dot >= 0 ? localPath.slice(dot + 1) : '';
  return `image/${imgType}/${now}${random}.${ext}`;
}

/** The custom field `x:qim_data`: compact JSON, every value a string, the owners after the type. */
export function qimData(imgType: number, owners: readonly (readonly [string, string])[]): string {
  const record: Record<string, string> = { img_op_type: '1', img_type: String(imgType) };
  for (const [name, value] of owners) record[name] = value;
  return JSON.stringify(record);
}

export type PhotoAreaOptions = {
  imgType: number;
  /** The owner members of the custom field, read when an upload starts. */
  owners: () => readonly (readonly [string, string])[];
  limit: number;
  limitMessage: string;
  /** The photo button: thumbnails go before it, or replace its content ('replace', one photo). */
  button: HTMLElement;
  placement: 'before' | 'replace';
  /** Thumbnail side in px: 98 before a button, 116 in a document cell. */
  size: number;
  /** Toast time of the success message. */
  successMs?: number;
  /** The upload token; empty until fetched. */
  token: () => string;
};

export type PhotoArea = {
  /** The photos stored since the screen opened. */
  count: () => number;
  /** The photo button's handler: source dialog, picker, key and custom field, then the upload. */
  upPic: () => Promise<void>;
  /** Checks the limit, uploads, and on success places the thumbnail and raises the count. */
  qiniuUpload: (localPath: string, token: string, key: string, fields: string) => Promise<void>;
};

const isAjaxError = (err: unknown): err is AjaxError =>
  typeof err === 'object' && err !== null && typeof (err as AjaxError).code === 'number';

/** The stored key of an upload reply, or empty. */
function replyKey(body: unknown): string {
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
  const key = typeof data === 'object' && data !== null ? (data as { key?: unknown }).key : undefined;
  return typeof key === 'string' ? key : '';
}

/** The upload state of one photo button for as long as its screen is open. */
export function photoArea(page: Pick<PageContext, 'shell' | 'settings'>, def: PhotoAreaOptions): PhotoArea {
  let count = 0;
  const doc = def.button.ownerDocument;

  function thumbnail(key: string): HTMLImageElement {
    const side = `${def.size}px`;
    const img = el(doc, 'img', {
      class: 'photo-thumb',
      alt: `已上传照片${count}`,
      width: def.size,
      height: def.size,
      style: { width: side, height: side, objectFit: 'cover' },
    });
    const src = imageSrc(`${page.settings.imageCdnUrl}${key}-thumb`, doc.baseURI);
    if (src) img.src = src;
    return img;
  }

  function place(key: string) {
    const img = thumbnail(key);
    if (def.placement === 'replace' || count >= def.limit) {
      def.button.replaceChildren(img);
      if (def.placement === 'before') Object.assign(def.button.style, { borderStyle: 'none', marginTop: '0' });
    } else def.button.before(img);
  }

  async function qiniuUpload(localPath: string, token: string, key: string, fields: string) {
    if (count >= def.limit) return void apiToast(page, def.limitMessage, 3000, 'middle');
    void page.shell.showProgress({ title: '图片上传中..', text: '请稍后...', modal: true });
    let stored = '';
    try {
      const res = await page.shell.ajax({
        url: page.settings.uploadUrl,
        method: 'post',
        timeout: 15,
        dataType: 'json',
        data: { values: { token, key, 'x:qim_data': fields }, files: { file: localPath } },
        onProgress: () => {},
      });
      stored = replyKey(res.body);
      if (!stored) throw { code: 3, msg: '回复中没有图片的key', statusCode: res.statusCode } satisfies AjaxError;
    } catch (err) {
      void page.shell.hideProgress();
      // No reply at all (no connection, or the time-out) reads differently from a refusal.
      if (isAjaxError(err) && err.code !== 0 && err.code !== 1) {
        return void apiToast(page, `图片上传失败,请重试  ${err.msg}`, 3000, 'middle');
      }
      return void apiToast(page, '图片上传失败,请重试', 3000, 'middle');
    }
    count += 1;
    place(stored);
    void page.shell.hideProgress();
    void apiToast(page, '图片上传成功 ', def.successMs ?? 3000, 'middle');
  }

  async function upPic() {
    const { buttonIndex } = await page.shell.confirm({
      title: '照片上传',
      msg: '直接拍照在部分手机上可能会闪退，推荐从相册中选择照片',
      buttons: ['相册(推荐)', '拍照', '取消'],
    });
    if (buttonIndex !== 1 && buttonIndex !== 2) return;
    let path = '';
    try {
      const picked = await page.shell.getPicture({
        sourceType: buttonIndex === 1 ? 'album' : 'camera',
        encodingType: 'jpg',
        quality: 85,
        targetWidth: 1200,
        targetHeight: 1600,
      });
      path = picked.data;
    } catch {
      // A picture that could not be read ends the action as a cancel does.
      return;
    }
    if (!path) return;
    const key = genRandomKey(def.imgType, path);
    await qiniuUpload(path, def.token(), key, qimData(def.imgType, def.owners()));
  }

  return { count: () => count, upPic, qiniuUpload };
}
