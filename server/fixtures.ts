// Records the server's tests build their cases from, written straight into the database.

import type { Db } from './db/index';

export type OrderFixture = {
  id: string;
  uid: string;
  name: string;
  province?: string;
  category?: string;
  units?: string;
  quantity?: number;
  describe?: string;
  /** ms since 1970. */
  at: number;
  /**
   * Falls back to 1 through `??`, so an explicit 0 is stored as 0.
   */
  status?: 0 | 1;
  images?: string[];
};

/**
 * Missing optional fields take defaults here, e.g. quantity 1 and province 山东省, while city, county
 * and address are fixed in the SQL. A case that needs another city must write its own row.
 */
export async function addOrder(db: Db, o: OrderFixture): Promise<string> {
  await db.run(
    `INSERT INTO orders (id, uid, status, goods_category, goods_name, quantity, units, dst_province, dst_city, dst_country,
       dst_address, describe, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '某市', '某县', '某镇', ?, ?)`,
    o.id,
    o.uid,
    o.status ?? 1,
    o.category ?? 'huafei',
    o.name,
    o.quantity ?? 1,
    o.units ?? '1',
    o.province ?? '山东省',
    o.describe ?? '',
    o.at,
  );
  // The position in the list becomes `sort`: ['a', 'b'] is stored as a with 0 and b with 1.
  for (const [sort, url] of (o.images ?? []).entries()) {
    await db.run(`INSERT INTO order_images (order_id, url, sort) VALUES (?, ?, ?)`, o.id, url, sort);
  }
  return o.id;
}

/**
 * The order must have been added first: the last step raises a counter on its row.
 */
export async function addQuotation(
  db: Db,
  q: { id: string; orderId: string; uid: string; at: number; specification?: string; unitPrice?: string; images?: string[] },
): Promise<string> {
  await db.run(
    `INSERT INTO quotations (id, order_id, uid, status, brand_name, specification, unit_price, goods_freight, src_province,
       src_city, src_country, describe, create_time) VALUES (?, ?, ?, 1, '丰收牌', ?, ?, '0', '山东省', '临沂市', '兰山区', '厂家直供', ?)`,
    q.id,
    q.orderId,
    q.uid,
    q.specification ?? '每袋:50千克',
    q.unitPrice ?? '128',
    q.at,
  );
  for (const [sort, url] of (q.images ?? []).entries()) {
    await db.run(`INSERT INTO quotation_images (quota_id, url, sort) VALUES (?, ?, ?)`, q.id, url, sort);
  }
  // Keeps the order's stored count in step with its quotations. Without an order row the UPDATE
  // matches nothing, and an order added later would not include this quotation.
  await db.run(`UPDATE orders SET quota_count = quota_count + 1 WHERE id = ?`, q.orderId);
  return q.id;
}

/** Marks a user's identity as verified ('3') or not. */
export async function setVerified(db: Db, uid: string, verified: boolean): Promise<void> {
  // Changes an existing row only; a uid with no row in user_auths stays as it is, without an
  // error.
  await db.run(`UPDATE user_auths SET status = ? WHERE user_id = ?`, verified ? '3' : '0', uid);
}
