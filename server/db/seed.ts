// Demo data for a fresh database, so the app can be used end to end at once.
//
// Demo accounts (log in with the SMS code printed on the server console):
//   13800000001  verified seller  丰收农资经营部, contact 王建国  (verification status "3")
//   13800000002  buyer, not verified                             (verification status "0")
//
// Each step runs once per database, in a transaction; the number of steps applied is kept in
// meta.demo_seed, so demo rows an operator removes do not come back. Append steps, never edit.

import { newId } from './ids';
import type { Db } from './index';

// Their ids are random like every account's: an id is public and names a user, nothing more.
export const DEMO_SELLER = { phone: '13800000001' } as const;
export const DEMO_BUYER = { phone: '13800000002' } as const;

export const WELCOME_HINT = '欢迎使用禾趣园，发采购意向就送10元话费!(次日到账，每天限一次，最多奖励5次)';

type SeedStep = (db: Db, now: number) => void;

const steps: readonly SeedStep[] = [
  function accountsBannersAndHints(db, now) {
    const addUser = db.prepare(
      `INSERT INTO users (id, phone, status, channel_id, create_time) VALUES (?, ?, '1', '1', ?)`,
    );
    const addAuth = db.prepare(
      `INSERT INTO user_auths (user_id, status, company_name, contact_name, type, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const seller = newId();
    const buyer = newId();
    addUser.run(seller, DEMO_SELLER.phone, now);
    addAuth.run(seller, '3', '丰收农资经营部', '王建国', 1, now, now);
    addUser.run(buyer, DEMO_BUYER.phone, now);
    addAuth.run(buyer, '0', '', '', 0, now, now);

    const addBanner = db.prepare(
      `INSERT INTO banners (location_name, image_path, page_url, status, sort) VALUES (?, ?, ?, 2, 0)`,
    );
    addBanner.run('jinhuo-1', 'banners/jinhuo-1.svg', 'purchase/releaseNewBg.html');
    addBanner.run('maihuo-1', 'banners/maihuo-1.svg', 'https://example.com/hequyuan/spring-season.html');
    addBanner.run('shezhi-1', 'banners/shezhi-1.svg', 'setting/recommendedAwardBg.html');

    db.prepare(`INSERT INTO hints (hints_name, content) VALUES (?, ?)`).run('login-succ', WELCOME_HINT);
  },
];

export function seedDemoData(db: Db, now: number): void {
  const row = db.prepare(`SELECT value FROM meta WHERE key = 'demo_seed'`).get() as { value: string } | undefined;
  const done = row ? Number(row.value) : 0;
  const setDone = db.prepare(
    `INSERT INTO meta (key, value) VALUES ('demo_seed', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  );
  for (let i = done; i < steps.length; i++) {
    const step = steps[i] as SeedStep;
    db.transaction(() => {
      step(db, now);
      setDone.run(String(i + 1));
    })();
  }
}
