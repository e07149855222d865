import type { AjaxError, PageContext } from '../platform/definitions';
import { BaseInfo } from './baseInfo';
import { getLocalStorage } from './store';

/** The reply envelope of every endpoint. */
export type Envelope<T = unknown> = {
  e: { code: number; desc: string };
  data?: T;
  total?: number;
};

/** What a request comes to: a reply, an expired time-out, or another failure. */
export type Outcome<T = unknown> =
  | { kind: 'reply'; reply: Envelope<T> }
  | { kind: 'timeout' }
  | { kind: 'failure'; reason: string };

export type FieldValue = string | number | readonly (string | number)[] | undefined;
export type Fields = Readonly<Record<string, FieldValue>>;

type Requester = Pick<PageContext, 'shell' | 'settings'>;

/** Form-encoded pairs; a list becomes one `name[]` pair per element, an empty list none. */
export function encodeFields(fields: Fields): string {
  const q = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) (value as readonly (string | number)[]).forEach((v) => q.append(`${name}[]`, String(v)));
    else q.append(name, String(value));
  }
  return q.toString();
}

function asEnvelope(value: unknown): Envelope | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const e = (value as { e?: unknown }).e;
  if (typeof e !== 'object' || e === null) return undefined;
  const { code, desc } = e as { code?: unknown; desc?: unknown };
  if (typeof code !== 'number') return undefined;
  const env = value as Envelope;
  return { ...env, e: { code, desc: typeof desc === 'string' ? desc : '' } };
}

/**
 * Reads a JSONP reply without running it: only `name(json)` (an optional `;` after) for the
 * callback name that was sent counts.
 */
export function readJsonpReply(text: string, callback: string): Envelope | undefined {
  const t = text.trim();
  const head = `${callback}(`;
  if (!t.startsWith(head)) return undefined;
  const body = t.endsWith(');') ? t.slice(head.length, -2) : t.endsWith(')') ? t.slice(head.length, -1) : undefined;
  if (body === undefined) return undefined;
  try {
    return asEnvelope(JSON.parse(body));
  } catch {
    return undefined;
  }
}

function isAjaxError(err: unknown): err is AjaxError {
  return typeof err === 'object' && err !== null && typeof (err as AjaxError).code === 'number';
}

export type JsonpOptions = {
  /** ms; absent: no time-out (the request waits as long as it takes). */
  timeout?: number;
  /** Pairs written into the path itself; they come first in the query. */
  pathFields?: Fields;
};

/**
 * The callback name and the cache breaker `_` of one request. Both are the clock followed by
 * a random part, so that requests sent in the same millisecond differ too; `_` stays digits
 * only: the clock in milliseconds and nine random digits.
 */
function requestMarks(now: number): { callback: string; cacheBreaker: string } {
  const random = (below: number) => Math.floor(Math.random() * below);
  return {
    callback: `hqy${now.toString(36)}_${random(36 ** 8).toString(36)}`,
    cacheBreaker: `${now}${String(random(1e9)).padStart(9, '0')}`,
  };
}

/** A GET whose reply calls the named function with the envelope. */
export async function jsonp<T = unknown>(
  page: Requester,
  path: string,
  fields: Fields,
  opts: JsonpOptions = {},
): Promise<Outcome<T>> {
  const { callback, cacheBreaker } = requestMarks(Date.now());
  const parts = [opts.pathFields ? encodeFields(opts.pathFields) : '', encodeFields(fields), encodeFields({ callback, _: cacheBreaker })];
  const url = `${BaseInfo.getCallUrl(page)}${path}?${parts.filter(Boolean).join('&')}`;
  try {
    const res = await page.shell.ajax({
      url,
      method: 'get',
      dataType: 'text',
      timeout: opts.timeout ? opts.timeout / 1000 : 0,
    });
    const reply = readJsonpReply(String(res.body), callback);
    return reply ? { kind: 'reply', reply: reply as Envelope<T> } : { kind: 'failure', reason: 'parsererror' };
  } catch (err) {
    if (isAjaxError(err) && err.code === 1) return { kind: 'timeout' };
    return { kind: 'failure', reason: isAjaxError(err) ? err.msg : 'error' };
  }
}

export type JsonPostOptions = {
  /** ms. */
  timeout: number;
  /** Detail requests carry "HQY-UID" and "HQY-SRC"; the update check none. */
  headers: 'detail' | 'none';
};

/** A POST of form values whose reply is the envelope as JSON. */
export async function jsonPost<T = unknown>(
  page: Requester,
  path: string,
  fields: Readonly<Record<string, string | number>>,
  opts: JsonPostOptions,
): Promise<Outcome<T>> {
  const values: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) values[k] = String(v);
  const headers: Record<string, string> =
    opts.headers === 'detail' ? { 'HQY-UID': getLocalStorage(page, 'uid') ?? '', 'HQY-SRC': 'app' } : {};
  try {
    const res = await page.shell.ajax({
      url: BaseInfo.getCallUrl(page) + path,
      method: 'post',
      dataType: 'json',
      timeout: opts.timeout / 1000,
      headers,
      data: { values },
    });
    const reply = asEnvelope(res.body);
    return reply ? { kind: 'reply', reply: reply as Envelope<T> } : { kind: 'failure', reason: 'not an envelope' };
  } catch (err) {
    if (isAjaxError(err) && err.code === 1) return { kind: 'timeout' };
    return { kind: 'failure', reason: isAjaxError(err) ? err.msg : 'error' };
  }
}

/** The records of a list reply, walked by its count; never more than `data` holds. */
export function listRecords<T>(data: unknown, total: unknown): T[] {
  if (!Array.isArray(data)) return [];
  const n = Math.min(Number(total) || 0, data.length);
  return (data as T[]).slice(0, n).filter((r) => typeof r === 'object' && r !== null);
}

const ERROR_DETAILS: Readonly<Record<number, string>> = {
  [-100]: '参数无效',
  [-101]: '名字已存在',
  [-102]: '手机已存在',
  [-103]: '无效的ID',
  [-104]: '无效的名字',
  [-105]: '无效的状态',
  [-106]: '缩略图生成失败',
  [-107]: '无效的图片',
  [-108]: '记录不存在',
  [-109]: '订单已存在',
  [-110]: '订单正在处理',
  [-111]: '商品实例没有指定供货商',
  [-112]: 'http请求失败',
  [-114]: '没有权限查看',
};

/** The fixed message of a result code; empty for a code not in the table. */
export function getErrorDetail(code: number): string {
  return ERROR_DETAILS[code] ?? '';
}
