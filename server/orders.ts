// Purchase orders and the goods categories: the public market. Anyone may browse the open
// orders, filter them and read one; an order carries its buyer's id but never a phone number.

import type { ServerDeps } from './deps';
import { marks, type Value } from './db/sql';
import { list, text, type Endpoints, type Fields } from './endpoints';
import { Code, fail, ok, okList, type Envelope } from './envelope';
import { imageAddress } from './operation';

export const PAGE_LENGTH_MAX = 50;

type OrderRow = {
  id: string;
  uid: string;
  goods_category: string;
  goods_name: string;
  quantity: number;
  units: string;
  dst_province: string;
  dst_city: string;
  dst_country: string;
  dst_address: string;
  describe: string;
  create_time: number;
  quota_count: number;
};

const ORDER_COLUMNS = `id, uid, goods_category, goods_name, quantity, units, dst_province, dst_city, dst_country,
  dst_address, describe, create_time, quota_count`;
/** What a list row shows: no description (each value read costs, and a page has twenty). */
const LIST_COLUMNS = `id, uid, goods_category, goods_name, quantity, units, dst_province, dst_city, dst_country,
  dst_address, create_time, quota_count`;

/** An order as a list shows it: times in whole seconds. */
function listRecord(row: Omit<OrderRow, 'describe'>): Record<string, unknown> {
  return {
    id: row.id,
    uid: row.uid,
    goods_category: row.goods_category,
    goods_name: row.goods_name,
    quantity: row.quantity,
    units: row.units,
    dst_province: row.dst_province,
    dst_city: row.dst_city,
    dst_country: row.dst_country,
    dst_address: row.dst_address,
    create_time: Math.floor(row.create_time / 1000),
    quota_count: row.quota_count,
  };
}

/** An order as the app reads it: the list's fields and the description. */
export function orderRecord(row: OrderRow): Record<string, unknown> {
  return { ...listRecord(row), describe: row.describe };
}

/** `page` (from 1) and `page_length` (1 to the cap) of a list request; undefined when not that. */
export function pageOf(fields: Fields): { limit: number; offset: number } | undefined {
  const page = Number(text(fields, 'page') || '1');
  const length = Number(text(fields, 'page_length') || '20');
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(length) || length < 1 || length > PAGE_LENGTH_MAX) {
    return undefined;
  }
  return { limit: length, offset: (page - 1) * length };
}

/** Stored picture addresses are relative to this server's image address unless absolute. */
export const imagesOf = (origin: string, rows: { url: string }[]) => rows.map((r) => ({ url: imageAddress(origin, r.url) }));

export function orderEndpoints({ db }: ServerDeps): Endpoints {
  const openOrders = async (fields: Fields): Promise<Envelope> => {
    const page = pageOf(fields);
    if (!page) return fail(Code.invalidParam);
    // Province labels are shown with a trailing blank and stored as the region list names
    // them ("山东 " finds "山东省"): a label matches the provinces it begins.
    const provinces = list(fields, 'dst_province')
      .map((p) => p.trim())
      .filter(Boolean);
    const categories = list(fields, 'goods_category').filter(Boolean);
    const uid = text(fields, 'uid');
    const where = ['status = 1'];
    const params: Value[] = [];
    if (uid) {
      where.push('uid = ?');
      params.push(uid);
    }
    if (provinces.length) {
      where.push(`(${provinces.map(() => `dst_province LIKE ? ESCAPE '\\'`).join(' OR ')})`);
      params.push(...provinces.map((p) => `${p.replace(/[\\%_]/g, (c) => `\\${c}`)}%`));
    }
    if (categories.length) {
      where.push(`goods_category IN (${marks(categories.length)})`);
      params.push(...categories);
    }
    const rows = await db.all<Omit<OrderRow, 'describe'>>(
      `SELECT ${LIST_COLUMNS} FROM orders WHERE ${where.join(' AND ')} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      ...params,
      page.limit,
      page.offset,
    );
    return okList(rows.map((row) => listRecord(row)));
  };

  return {
    'goods/get_category_list.json': async (fields) => {
      const categories = await db.all<{ id: string; name: string }>(`SELECT id, name FROM goods_categories ORDER BY sort, id`);
      if (text(fields, 'with_goods_info') !== '1') return okList(categories);
      const goods = await db.all<{ id: string; category_id: string; name: string; units: string }>(
        `SELECT id, category_id, name, units FROM goods ORDER BY sort, id`,
      );
      return okList(
        categories.map((c) => ({
          ...c,
          goods_list: goods.filter((g) => g.category_id === c.id).map((g) => ({ id: g.id, name: g.name, units: g.units })),
        })),
      );
    },

    'order/get_list.json': openOrders,

    'order/get.json': async (fields, { origin }) => {
      const id = text(fields, 'order_id');
      if (!id) return fail(Code.invalidParam);
      const row = await db.get<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ? AND status = 1`, id);
      if (!row) return fail(Code.notFound);
      const order: Record<string, unknown> = {
        ...orderRecord(row),
        goods_imgs: imagesOf(origin, await db.all(`SELECT url FROM order_images WHERE order_id = ? ORDER BY sort, id`, id)),
      };
      if (text(fields, 'with_quota_list') === '1') {
        const quotations = await db.all<{ id: string; specification: string; unit_price: string }>(
          `SELECT id, specification, unit_price FROM quotations WHERE order_id = ? AND status = 1
           ORDER BY create_time, id`,
          id,
        );
        const images = quotations.length
          ? await db.all<{ quota_id: string; url: string }>(
              `SELECT quota_id, url FROM quotation_images WHERE quota_id IN (${marks(quotations.length)}) ORDER BY sort, id`,
              ...quotations.map((q) => q.id),
            )
          : [];
        order.quota_list = quotations.map((q) => ({
          id: q.id,
          specification: q.specification,
          unit_price: q.unit_price,
          goods_imgs: imagesOf(origin, images.filter((i) => i.quota_id === q.id)),
        }));
      }
      return ok(order);
    },
  };
}
