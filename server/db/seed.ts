// Demo data for a fresh database, so the app can be used end to end at once.
//
// Demo accounts (log in with the SMS code printed on the server console):
//   13800000001  verified seller  丰收农资经营部, contact 王建国  (verification status "3")
//   13800000002  buyer, not verified                             (verification status "0")
// A farm-input catalogue of nine categories with their products, 36 open purchase orders of the
// buyer across provinces (most with pictures, drawn by demoPictures.ts), and five quotations of
// the seller.
//
// Each step runs once per database, in a transaction; the number of steps applied is kept in
// meta.demo_seed, so demo rows an operator removes do not come back. Append steps, never edit.

import { newId } from './ids';
import type { Db } from './index';
import type { Queries } from './sql';

// Their ids are random like every account's: an id is public and names a user, nothing more.
export const DEMO_SELLER = { phone: '13800000001' } as const;
export const DEMO_BUYER = { phone: '13800000002' } as const;

export const WELCOME_HINT = '欢迎使用禾趣园，发采购意向就送10元话费!(次日到账，每天限一次，最多奖励5次)';

type SeedStep = (tx: Queries, now: number) => Promise<void>;

const steps: readonly SeedStep[] = [
  async function accountsBannersAndHints(tx, now) {
    const addUser = `INSERT INTO users (id, phone, status, channel_id, create_time) VALUES (?, ?, '1', '1', ?)`;
    const addAuth = `INSERT INTO user_auths (user_id, status, company_name, contact_name, type, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`;
    const seller = newId();
    const buyer = newId();
    await tx.run(addUser, seller, DEMO_SELLER.phone, now);
    await tx.run(addAuth, seller, '3', '丰收农资经营部', '王建国', 1, now, now);
    await tx.run(addUser, buyer, DEMO_BUYER.phone, now);
    await tx.run(addAuth, buyer, '0', '', '', 0, now, now);

    const addBanner = `INSERT INTO banners (location_name, image_path, page_url, status, sort) VALUES (?, ?, ?, 2, 0)`;
    await tx.run(addBanner, 'jinhuo-1', 'banners/jinhuo-1.svg', 'purchase/releaseNewBg.html');
    await tx.run(addBanner, 'maihuo-1', 'banners/maihuo-1.svg', 'https://example.com/hequyuan/spring-season.html');
    await tx.run(addBanner, 'shezhi-1', 'banners/shezhi-1.svg', 'setting/recommendedAwardBg.html');

    await tx.run(`INSERT INTO hints (hints_name, content) VALUES (?, ?)`, 'login-succ', WELCOME_HINT);
  },

  async function catalogueOrdersAndQuotations(tx, now) {
    // Categories with their products and default units ("1" 吨, "2" 千克, "3" 件); each
    // category's picture for its demo orders.
    const catalogue: { id: string; name: string; picture: string; goods: [string, string][] }[] = [
      { id: 'fuhefei', name: '复合肥', picture: 'fuhefei', goods: [['硫酸钾复合肥', '1'], ['氯基复合肥', '1'], ['水溶肥', '2']] },
      { id: 'niaosu', name: '尿素', picture: 'niaosu', goods: [['大颗粒尿素', '1'], ['小颗粒尿素', '1']] },
      { id: 'linfei', name: '磷肥', picture: 'linfei', goods: [['过磷酸钙', '1'], ['磷酸二铵', '1']] },
      { id: 'jiafei', name: '钾肥', picture: 'jiafei', goods: [['氯化钾', '1'], ['硫酸钾', '1']] },
      { id: 'shachongji', name: '杀虫剂', picture: 'shachong', goods: [['吡虫啉', '2'], ['高效氯氰菊酯', '2']] },
      { id: 'chucaoji', name: '除草剂', picture: 'chucao', goods: [['草甘膦', '2'], ['莠去津', '2']] },
      { id: 'shajunji', name: '杀菌剂', picture: 'shajun', goods: [['多菌灵', '2'], ['代森锰锌', '2']] },
      { id: 'yumizhongzi', name: '玉米种子', picture: 'yumi', goods: [['郑单958', '3'], ['先玉335', '3']] },
      { id: 'xiaomaizhongzi', name: '小麦种子', picture: 'xiaomai', goods: [['济麦22', '3'], ['百农207', '3']] },
    ];
    for (const [sort, c] of catalogue.entries()) {
      await tx.run(`INSERT INTO goods_categories (id, name, sort) VALUES (?, ?, ?)`, c.id, c.name, sort);
      for (const [i, [goodsName, units]] of c.goods.entries()) {
        await tx.run(`INSERT INTO goods (id, category_id, name, units, sort) VALUES (?, ?, ?, ?, ?)`, `${c.id}-${i + 1}`, c.id, goodsName, units, i);
      }
    }

    const idOf = async (phone: string) => (await tx.get<{ id: string }>(`SELECT id FROM users WHERE phone = ?`, phone))?.id;
    const buyer = await idOf(DEMO_BUYER.phone);
    const seller = await idOf(DEMO_SELLER.phone);
    if (!buyer || !seller) return;

    const places: [string, string, string, string][] = [
      ['山东省', '济南市', '历城区', '王舍人街道'],
      ['河南省', '郑州市', '中牟县', '城关镇'],
      ['河北省', '石家庄市', '藁城区', '廉州镇'],
      ['山东省', '潍坊市', '寿光市', '古城街道'],
      ['安徽省', '阜阳市', '太和县', '城关镇'],
      ['江苏省', '徐州市', '沛县', '龙固镇'],
      ['湖北省', '荆州市', '监利市', '容城镇'],
      ['黑龙江省', '绥化市', '海伦市', '海北镇'],
      ['四川省', '成都市', '郫都区', '唐昌街道'],
      ['河南省', '周口市', '西华县', '红花集镇'],
      ['吉林省', '长春市', '农安县', '合隆镇'],
      ['广西壮族自治区', '南宁市', '武鸣区', '双桥镇'],
    ];
    const notes = ['要求颗粒均匀<br>含氮量&nbsp;46%', '', '需要正规厂家,带检测报告', '', '货到付款<br>最好能送货上门', ''];
    const HOUR = 3_600_000;
    const ids: string[] = [];
    for (let i = 0; i < 36; i++) {
      const c = catalogue[i % catalogue.length] as (typeof catalogue)[number];
      const [goodsName, units] = c.goods[Math.floor(i / catalogue.length) % c.goods.length] as [string, string];
      const [province, city, county, address] = places[i % places.length] as [string, string, string, string];
      const quantity = units === '1' ? 5 + ((i * 7) % 60) : units === '2' ? 100 * (1 + (i % 9)) : 50 * (1 + (i % 8));
      const id = newId();
      ids.push(id);
      await tx.run(
        `INSERT INTO orders (id, uid, status, goods_category, goods_name, quantity, units, dst_province, dst_city,
           dst_country, dst_address, describe, create_time) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        buyer,
        c.id,
        goodsName,
        quantity,
        units,
        province,
        city,
        county,
        address,
        notes[i % notes.length] as string,
        now - (i * 5 + 1) * HOUR,
      );
      // Two orders in three have pictures, one to three of them.
      for (let k = 0; k < (i % 3 === 2 ? 0 : 1 + (i % 3) + (i % 2)); k++) {
        await tx.run(`INSERT INTO order_images (order_id, url, sort) VALUES (?, ?, ?)`, id, `demo/${c.picture}.svg`, k);
      }
    }

    // The verified seller has quoted a few of them.
    for (const [n, i] of [1, 4, 9, 14, 20].entries()) {
      const orderId = ids[i] as string;
      const quotaId = newId();
      await tx.run(
        `INSERT INTO quotations (id, order_id, uid, status, brand_name, specification, unit_price, goods_freight,
           src_province, src_city, src_country, describe, create_time) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        quotaId,
        orderId,
        seller,
        n % 2 ? '' : '丰收牌',
        n % 2 ? '每件:10千克 * 4' : '每袋:50千克',
        String(95 + n * 12),
        n % 3 ? '0' : '80',
        '山东省',
        '临沂市',
        '兰山区',
        n % 2 ? '' : '厂家直供,量大从优',
        now - (i * 5) * HOUR + HOUR / 2,
      );
      await tx.run(`INSERT INTO quotation_images (quota_id, url, sort) VALUES (?, ?, 0)`, quotaId, 'demo/fuhefei.svg');
      await tx.run(`UPDATE orders SET quota_count = quota_count + 1 WHERE id = ?`, orderId);
    }
  },
];

/** Applies the steps this database has not had; each with its record of being done, in one transaction. */
export async function seedDemoData(db: Db, now: number): Promise<void> {
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i] as SeedStep;
    await db.transaction(async (tx) => {
      const row = await tx.get<{ value: string }>(`SELECT value FROM meta WHERE key = 'demo_seed'`);
      if ((row ? Number(row.value) : 0) > i) return;
      await step(tx, now);
      await tx.run(
        `INSERT INTO meta (key, value) VALUES ('demo_seed', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        String(i + 1),
      );
    });
  }
}
