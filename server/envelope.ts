// The reply envelope shared by every endpoint: { e: { code, desc }, data, total }.
// Code 0 is success; failures are negative codes with a Chinese description that the
// client shows as it comes.

export type Envelope = {
  e: { code: number; desc: string };
  data?: unknown;
  total?: number;
};

export const Code = {
  ok: 0,
  invalidParam: -100,
  nameExists: -101,
  phoneExists: -102,
  invalidId: -103,
  invalidName: -104,
  invalidStatus: -105,
  thumbnailFailed: -106,
  invalidImage: -107,
  notFound: -108,
  orderExists: -109,
  orderInProgress: -110,
  noSupplier: -111,
  httpFailed: -112,
  noPermission: -114,
  notVerified: -115,
  alreadyQuoted: -116,
} as const;

export type FailureCode = Exclude<(typeof Code)[keyof typeof Code], 0>;

export const defaultDesc: Record<FailureCode, string> = {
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
  [-115]: '抱歉，该操作需要先通过身份认证',
  [-116]: '您已经报过价了',
};

/** Success; `data` is left out when there is none, `total` is given for lists. */
export function ok(data?: unknown, total?: number): Envelope {
  const reply: Envelope = { e: { code: Code.ok, desc: '' } };
  if (data !== undefined) reply.data = data;
  if (total !== undefined) reply.total = total;
  return reply;
}

/** A list reply: the records and their count. */
export function okList(records: readonly unknown[]): Envelope {
  return ok(records, records.length);
}

export function fail(code: FailureCode, desc?: string): Envelope {
  return { e: { code, desc: desc ?? defaultDesc[code] } };
}
