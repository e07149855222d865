// Quotations: a seller's answer to one purchase order. Reserving an id acts for the seller; the
// lists carry the sellers' phones, so they serve only the buyer of the order (by order) or the
// seller (their own).

import type { ServerDeps } from './deps';
import { newId } from './db/ids';
import { marks } from './db/sql';
import { notLoggedIn, text, type Endpoints } from './endpoints';
import { Code, fail, ok, okList } from './envelope';
import { imagesOf, orderRecord, pageOf } from './orders';

/** A reserved id not published within this long is swept. */
export const RESERVATION_MS = 86_400_000;

/** What a publish writes, in the order the request names them, with the longest each may be. */
const PUBLISHED_FIELDS = [
  'brand_name',
  'specification',
  'unit_price',
  'goods_freight',
  'src_province',
  'src_city',
  'src_country',
  'src_address',
  'describe',
] as const;
/**
 * Typed over the names above, so a field added there without a limit here does not compile.
 * Lengths are measured after trimming. The price limit of 12 fits the longest text PRICE accepts,
 * such as 999999999.99: nine digits, a point and two decimals.
 */
const FIELD_MAX: Record<(typeof PUBLISHED_FIELDS)[number], number> = {
  brand_name: 40,
  specification: 60,
  unit_price: 12,
  goods_freight: 12,
  src_province: 20,
  src_city: 20,
  src_country: 20,
  src_address: 100,
  describe: 2000,
};
/** A price in yuan: digits with at most two decimals. */
const PRICE = /^\d{1,9}(\.\d{1,2})?$/;

/**
 * One row of the list query, columns named as in the database. Prices are kept as text, so 96.5
 * comes back exactly as it was sent, and create_time is in milliseconds.
 */
type QuotationRow = {
  id: string;
  order_id: string;
  brand_name: string;
  specification: string;
  unit_price: string;
  goods_freight: string;
  src_province: string;
  src_city: string;
  src_country: string;
  src_address: string;
  describe: string;
  create_time: number;
  /**
   * Null when the seller has no user_auths row, because that table is left-joined; the reply turns
   * null into an empty string.
   */
  company_name: string | null;
  contact_name: string | null;
  contact_phone: string;
};

/**
 * Includes the seller's phone in each row, so a query using these columns must come after the
 * check on who is asking.
 */
const QUOTATION_COLUMNS = `q.id, q.order_id, q.brand_name, q.specification, q.unit_price, q.goods_freight, q.src_province,
  q.src_city, q.src_country, q.src_address, q.describe, q.create_time, a.company_name, a.contact_name,
  u.phone AS contact_phone`;
/**
 * The inner join drops a quotation whose user no longer exists, while the left join keeps one
 * whose seller has no verification record.
 */
const QUOTATION_FROM = `FROM quotations q JOIN users u ON u.id = q.uid LEFT JOIN user_auths a ON a.user_id = q.uid`;

/**
 * A quotation row has two states: init inserts it with status 0 as a bare reservation, and publish
 * fills it in and moves it to status 1. Only status 1 counts as having quoted and appears in the
 * list, so each query here has to be deliberate about which status it reads.
 */
export function quotationEndpoints({ db, now }: ServerDeps): Endpoints {
  return {
    'quotation/init.json': async (fields, { sessionUser }) => {
      const uid = text(fields, 'op_uid');
      const orderId = text(fields, 'order_id');
      if (!uid || (await sessionUser()) !== uid) return notLoggedIn();
      if (!orderId) return fail(Code.invalidParam);
      // An order whose status is not 1 gets the same answer as one that does not exist.
      const order = await db.get<{ uid: string }>(`SELECT uid FROM orders WHERE id = ? AND status = 1`, orderId);
      if (!order) return fail(Code.notFound);
      if (order.uid === uid) return fail(Code.noPermission, '不能给自己的采购报价');
      const auth = await db.get<{ status: string }>(`SELECT status FROM user_auths WHERE user_id = ?`, uid);
      // The status is text, so it is compared with '3' and not a number. A user without a record
      // gives undefined and is refused too.
      if (auth?.status !== '3') return fail(Code.notVerified);
      const quoted = await db.get<{ id: string }>(
        `SELECT id FROM quotations WHERE order_id = ? AND uid = ? AND status = 1`,
        orderId,
        uid,
      );
      if (quoted) return { ...fail(Code.alreadyQuoted), data: { quota_id: quoted.id } };
      const at = now();
      const id = newId();
      // Sweeps stale reservations of all sellers, not just this one. The comparison is strict: a
      // row exactly 24 hours old stays, one a millisecond older goes. The sweep runs only when
      // somebody reserves, so an older id can still be published until then.
      await db.run(`DELETE FROM quotations WHERE status = 0 AND create_time < ?`, at - RESERVATION_MS);
      // The content columns are left out and keep the table's defaults until publish writes them.
      await db.run(`INSERT INTO quotations (id, order_id, uid, status, create_time) VALUES (?, ?, ?, 0, ?)`, id, orderId, uid, at);
      return ok({ quota_id: id });
    },

    // Publishes the content under the id reserved for this seller and order: once. A second
    // publish of the id, or of another id of the same seller and order, answers -116.
    'quotation/publish.json': async (fields, { sessionUser }) => {
      const uid = text(fields, 'op_uid');
      if (!uid || (await sessionUser()) !== uid) return notLoggedIn();
      const values = Object.fromEntries(PUBLISHED_FIELDS.map((name) => [name, text(fields, name).trim()])) as Record<
        (typeof PUBLISHED_FIELDS)[number],
        string
      >;
      const quotaId = text(fields, 'quota_id');
      const orderId = text(fields, 'order_id');
      if (!quotaId || !orderId) return fail(Code.invalidParam);
      if (PUBLISHED_FIELDS.some((name) => values[name].length > FIELD_MAX[name])) return fail(Code.invalidParam);
      // The pattern alone lets 0 and 0.00 through, so the numeric test is what demands a price
      // above zero.
      if (!values.specification || !PRICE.test(values.unit_price) || Number(values.unit_price) <= 0) {
        return fail(Code.invalidParam);
      }
      // Unlike the unit price, freight may be empty or zero.
      if (values.goods_freight && !PRICE.test(values.goods_freight)) return fail(Code.invalidParam);
      // Publishing the row and raising the order's count commit together or not at all. The
      // refusals inside are returned, not thrown, which is enough because each comes when nothing
      // has been changed.
      return db.transaction(async (tx) => {
        // Matches id, seller and order together, so an id reserved by someone else or for another
        // order is answered like an unknown one. Status is not a condition: an id already
        // published must pass this step to get -116 below.
        const reserved = await tx.get<{ status: number }>(
          `SELECT status FROM quotations WHERE id = ? AND uid = ? AND order_id = ?`,
          quotaId,
          uid,
          orderId,
        );
        if (!reserved) return fail(Code.invalidId);
        // Looks for any published quotation of this seller on the order, which catches a second
        // reserved id as well as a repeat of the same one.
        const quoted = await tx.get<{ id: string }>(
          `SELECT id FROM quotations WHERE order_id = ? AND uid = ? AND status = 1`,
          orderId,
          uid,
        );
        if (quoted) return { ...fail(Code.alreadyQuoted), data: { quota_id: quoted.id } };
        // The spread fills the first nine placeholders in the order of PUBLISHED_FIELDS, so that
        // list and the SET clause must change together. The create_time of the reservation is
        // replaced, so the quotation dates from its publishing.
        const published = await tx.run(
          `UPDATE quotations SET status = 1, brand_name = ?, specification = ?, unit_price = ?, goods_freight = ?,
             src_province = ?, src_city = ?, src_country = ?, src_address = ?, describe = ?, create_time = ?
           WHERE id = ? AND status = 0`,
          ...PUBLISHED_FIELDS.map((name) => values[name]),
          now(),
          quotaId,
        );
        // The status condition in the update makes it take effect once per id. If the row is no
        // longer a reservation, no row changes and the count below is not raised a second time.
        if (published.changes !== 1) return fail(Code.alreadyQuoted);
        await tx.run(`UPDATE orders SET quota_count = quota_count + 1 WHERE id = ?`, orderId);
        return ok();
      });
    },

    'quotation/get_list.json': async (fields, { origin, sessionUser }) => {
      const page = pageOf(fields);
      if (!page) return fail(Code.invalidParam);
      const viewer = await sessionUser();
      if (!viewer || viewer !== text(fields, 'op_uid')) return notLoggedIn();
      // By order, for its buyer; or by seller, for that seller.
      let by: { column: 'order_id' | 'uid'; value: string };
      if (text(fields, 'op_type') === '1') {
        const orderId = text(fields, 'order_id');
        // Unlike init, this puts no condition on the order's status, so the buyer can still read
        // the quotations whatever it is.
        const order = await db.get<{ uid: string }>(`SELECT uid FROM orders WHERE id = ?`, orderId);
        // A missing order and another user's order get the same answer.
        if (!order || order.uid !== viewer) return fail(Code.noPermission);
        by = { column: 'order_id', value: orderId };
      } else if (text(fields, 'op_type') === '2') {
        if (text(fields, 'quota_uid') !== viewer) return fail(Code.noPermission);
        by = { column: 'uid', value: viewer };
      } else {
        return fail(Code.invalidParam);
      }
      // The column name is placed in the SQL text, which works only because it is one of two
      // literals set above; request values go in as parameters. Ordering by id after create_time
      // keeps the pages consistent when two quotations share a millisecond.
      const rows = await db.all<QuotationRow>(
        `SELECT ${QUOTATION_COLUMNS} ${QUOTATION_FROM} WHERE q.${by.column} = ? AND q.status = 1
         ORDER BY q.create_time DESC, q.id DESC LIMIT ? OFFSET ?`,
        by.value,
        page.limit,
        page.offset,
      );
      // Returns before the queries below, which would otherwise build an IN list from no ids.
      if (rows.length === 0) return okList([]);
      const ids = rows.map((r) => r.id);
      // Fetches the images of the whole page in one query. Filtering them per quotation later
      // keeps the sort order given here.
      const images = await db.all<{ quota_id: string; url: string }>(
        `SELECT quota_id, url FROM quotation_images WHERE quota_id IN (${marks(ids.length)}) ORDER BY sort, id`,
        ...ids,
      );
      const withOrder = text(fields, 'with_order_info') === '1';
      // When listing by order, all rows share one order_id, so the same id is repeated in the IN
      // list; the order still comes back once.
      const orders = withOrder
        ? await db.all<Parameters<typeof orderRecord>[0]>(
            `SELECT id, uid, goods_category, goods_name, quantity, units, dst_province, dst_city, dst_country, dst_address,
               describe, create_time, quota_count FROM orders WHERE id IN (${marks(rows.length)})`,
            ...rows.map((r) => r.order_id),
          )
        : [];
      return okList(
        rows.map((r) => {
          // If the order is not found, the reply omits the order key instead of sending null.
          const order = orders.find((o) => o.id === r.order_id);
          return {
            id: r.id,
            company_name: r.company_name ?? '',
            contact_name: r.contact_name ?? '',
            contact_phone: r.contact_phone,
            brand_name: r.brand_name,
            specification: r.specification,
            unit_price: r.unit_price,
            goods_freight: r.goods_freight,
            src_province: r.src_province,
            src_city: r.src_city,
            src_country: r.src_country,
            src_address: r.src_address,
            describe: r.describe,
            goods_imgs: imagesOf(origin, images.filter((i) => i.quota_id === r.id)),
            create_time: Math.floor(r.create_time / 1000),
            ...(withOrder && order ? { order: orderRecord(order) } : {}),
          };
        }),
      );
    },
  };
}
