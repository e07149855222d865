// Accounts: SMS login codes, password-less login and the user query.

import { randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerDeps } from './deps';
import { newId } from './db/ids';
import type { Queries, Value } from './db/sql';
import { notLoggedIn, text, type Endpoints } from './endpoints';
import { Code, fail, ok } from './envelope';
import { deliverSms, loginCodeText, smsOutbox } from './sms';

/**
 * A code issued at t is accepted while the login time is below t + 300,000 ms. At exactly that
 * millisecond it already counts as expired.
 */
export const CODE_LIFETIME_MS = 5 * 60_000;
/**
 * Smallest gap between two codes for the same phone and requesting address: 59,999 ms after the
 * last stored one is refused, 60,000 ms passes.
 */
export const RESEND_INTERVAL_MS = 60_000;
/** Codes per phone and calendar day, counted for each requesting address on its own. */
export const CODES_PER_DAY = 10;
/**
 * Once a code's wrong_tries reaches this number the code no longer matches, even if its right
 * digits are typed afterwards.
 */
export const WRONG_TRIES_PER_CODE = 5;
/** Wrong guesses per phone and calendar day, across all its codes. */
export const WRONG_TRIES_PER_DAY = 20;
/** Codes one address, or one device, may ask for in an hour, whatever the phones. */
export const CODES_PER_ADDRESS_HOUR = 20;
export const CODES_PER_DEVICE_HOUR = 10;
const HOUR_MS = 3_600_000;

/** Days for the daily code limit are counted in China time (UTC+8, no summer time). */
const DAY_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

/**
 * A 1 and ten more digits, with no country prefix and no separators. Both endpoints that use it
 * trim the input first.
 */
const PHONE = /^1\d{10}$/;

export const LoginText = {
  badPhone: '请输入正确的手机号',
  tooSoon: '请一分钟后再试',
  dailyLimit: '今日验证码次数已用完',
  tooMany: '获取验证码过于频繁,请稍后再试',
  busy: '短信发送繁忙,请稍后再试',
  tooManyToday: '验证码错误次数过多,请明天再试',
  sendFailed: '验证码发送失败,请重试',
  noCode: '请输入验证码',
  noCodeSent: '请先获取验证码',
  wrongCode: '验证码错误',
  tooManyTries: '验证码错误次数过多,请重新获取',
  expired: '验证码已过期',
  used: '验证码已使用,请重新获取',
} as const;

/**
 * A row as selected by CODE_COLUMNS. Times are in milliseconds, and used_at stays null until a
 * login spends the code.
 */
type CodeRow = {
  id: number;
  code: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  used_at: number | null;
};

type UserRow = { id: string; phone: string; status: string; create_time: number };

type AuthRow = { status: string; company_name: string; contact_name: string; type: number };

/**
 * Shifts into UTC+8, rounds down to a whole day and shifts back, so the result is the UTC
 * timestamp of midnight in China. For at = 60,000,000 (16:40 UTC) the sum 88,800,000 holds one
 * whole day, which gives 86,400,000 - 28,800,000 = 57,600,000, or 16:00 UTC.
 */
function dayStart(at: number): number {
  return Math.floor((at + DAY_OFFSET_MS) / DAY_MS) * DAY_MS - DAY_OFFSET_MS;
}

/**
 * timingSafeEqual throws when its buffers differ in length, so the lengths are compared first. A
 * typed value of another length is then just a wrong code.
 */
function sameCode(typed: string, sent: string): boolean {
  const a = Buffer.from(typed);
  const b = Buffer.from(sent);
  return a.length === b.length && timingSafeEqual(a, b);
}

const CODE_COLUMNS = `id, code, created_at, expires_at, wrong_tries, used_at`;
/**
 * Parameters are bound by position, so a changed placeholder order must be followed at the call.
 * The calendar-day queries use >=, so a code made exactly at midnight belongs to the new day. The
 * rolling windows use >, so a row exactly one hour old has dropped out.
 */
const Q = {
  latestCode: `SELECT ${CODE_COLUMNS} FROM verify_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
  liveCodes: `SELECT ${CODE_COLUMNS} FROM verify_codes
    WHERE phone = ? AND used_at IS NULL AND expires_at > ? AND wrong_tries < ? ORDER BY created_at DESC, id DESC`,
  wrongTriesSince: `SELECT coalesce(sum(wrong_tries), 0) AS n FROM verify_codes WHERE phone = ? AND created_at >= ?`,
  latestFromRequester: `SELECT max(created_at) AS at FROM verify_codes WHERE phone = ? AND requester = ?`,
  countForRequester: `SELECT count(*) AS n FROM verify_codes WHERE phone = ? AND requester = ? AND created_at >= ?`,
  countByRequester: `SELECT count(*) AS n FROM verify_codes WHERE requester = ? AND created_at > ?`,
  countByDevice: `SELECT count(*) AS n FROM verify_codes WHERE device_id = ? AND created_at > ?`,
  countAll: `SELECT count(*) AS n FROM verify_codes WHERE created_at > ?`,
  addCode: `INSERT INTO verify_codes (phone, code, created_at, expires_at, requester, device_id)
    VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  dropCode: `DELETE FROM verify_codes WHERE id = ?`,
  addWrongTry: `UPDATE verify_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?`,
  markUsed: `UPDATE verify_codes SET used_at = ? WHERE id = ? AND used_at IS NULL`,
  userByPhone: `SELECT id FROM users WHERE phone = ?`,
  addUser: `INSERT INTO users (id, phone, status, invite_code, first_uuid, channel_id, create_time)
    VALUES (?, ?, '1', ?, ?, ?, ?)`,
  // Every account has its verification record from the start: status '0', nothing submitted.
  addAuth: `INSERT INTO user_auths (user_id, status, create_time, update_time) VALUES (?, '0', ?, ?)`,
  userById: `SELECT id, phone, status, create_time FROM users WHERE id = ?`,
  authOf: `SELECT status, company_name, contact_name, type FROM user_auths WHERE user_id = ?`,
} as const;

export function userEndpoints({ db, now, logger, printSms, settings }: ServerDeps): Endpoints {
  const gateway = { url: settings.smsGateway, token: settings.smsGatewayToken };
  const outbox = smsOutbox(db);

  // Reads one number from a query that names its column n. The query source is a parameter so that
  // the same helper works inside a transaction and directly on db.
  const n = async (q: Queries, sql: string, ...params: Value[]) => (await q.get<{ n: number }>(sql, ...params))?.n ?? 0;

  // Checks the limits and reserves the new code in one transaction, so two requests for the
  // same phone cannot both pass while a gateway is slow. The allowance of a phone is counted per
  // requesting address, so a stranger's requests cannot use up the codes of the phone's owner.
  const reserveCode = (phone: string, code: string, at: number, requester: string, deviceId: string) =>
    db.transaction(async (tx): Promise<string | number> => {
      // The ceiling for all phones together over the last minute. Every refusal in this function
      // returns before the insert, so refused requests use up no allowance.
      if ((await n(tx, Q.countAll, at - 60_000)) >= settings.smsPerMinute) return LoginText.busy;
      if ((await n(tx, Q.countByRequester, requester, at - HOUR_MS)) >= CODES_PER_ADDRESS_HOUR) return LoginText.tooMany;
      // Without a device id this check is skipped, otherwise all callers that send none would
      // share one allowance.
      if (deviceId && (await n(tx, Q.countByDevice, deviceId, at - HOUR_MS)) >= CODES_PER_DEVICE_HOUR) {
        return LoginText.tooMany;
      }
      // max() over no rows still returns a row, holding null, so a first request skips the
      // interval check.
      const last = (await tx.get<{ at: number | null }>(Q.latestFromRequester, phone, requester))?.at ?? null;
      if (last !== null && at - last < RESEND_INTERVAL_MS) return LoginText.tooSoon;
      if ((await n(tx, Q.countForRequester, phone, requester, dayStart(at))) >= CODES_PER_DAY) return LoginText.dailyLimit;
      const added = await tx.get<{ id: number }>(Q.addCode, phone, code, at, at + CODE_LIFETIME_MS, requester, deviceId);
      // The caller tells success from refusal by type: a number is the id of the reserved row, a
      // string is the text to show.
      return Number(added?.id);
    });

  /** The user id of the login, or null when the code was used meanwhile (another login won). */
  const logIn = (codeId: number, phone: string, extra: { invite: string; uuid: string; channel: string }, at: number) =>
    db.transaction(async (tx) => {
      // The update matches only while used_at is null, so of two logins with the same code one
      // changes a row and the other gets null. Sharing a transaction with the inserts, the mark
      // and the new account stand or fall together.
      if ((await tx.run(Q.markUsed, at, codeId)).changes !== 1) return null;
      const found = await tx.get<{ id: string }>(Q.userByPhone, phone);
      // An existing account keeps its stored invite code, device and channel; the values in extra
      // are written only for a new phone.
      if (found) return found.id;
      const id = newId();
      await tx.run(Q.addUser, id, phone, extra.invite, extra.uuid, extra.channel, at);
      await tx.run(Q.addAuth, id, at, at);
      return id;
    });

  return {
    'user/get_verify_code.json': async (fields, { address }) => {
      const phone = text(fields, 'phone').trim();
      if (!PHONE.test(phone)) return fail(Code.invalidParam, LoginText.badPhone);
      const at = now();
      // The upper bound is exclusive, so the range is 0 to 999999. Padding keeps six digits: 42
      // becomes 000042.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const reserved = await reserveCode(phone, code, at, address, text(fields, 'first_uuid').slice(0, 128));
      if (typeof reserved === 'string') return fail(Code.invalidParam, reserved);

      const message = { phone, text: loginCodeText(code), code, at };
      // Sending starts after the reserving transaction has ended, so a slow gateway does not hold
      // it open.
      if (!(await deliverSms(gateway, { printSms, logger }, message))) {
        // Deleting the row gives the allowance back, so the user can retry at once instead of
        // waiting out the resend interval.
        await db.run(Q.dropCode, reserved);
        return fail(Code.httpFailed, LoginText.sendFailed);
      }
      await outbox.record(message);
      return ok();
    },

    'user/login.json': async (fields, { startSession }) => {
      const phone = text(fields, 'phone').trim();
      const typed = text(fields, 'verify_code').trim();
      if (!PHONE.test(phone)) return fail(Code.invalidParam, LoginText.badPhone);
      if (!typed) return fail(Code.invalidParam, LoginText.noCode);

      const at = now();
      // This runs before any code is compared, so after 20 wrong tries even the right code is
      // refused until midnight in China.
      if ((await n(db, Q.wrongTriesSince, phone, dayStart(at))) >= WRONG_TRIES_PER_DAY) {
        return fail(Code.invalidParam, LoginText.tooManyToday);
      }
      // Any live code of the phone will do: a code someone else asked for later does not
      // void the one the owner holds.
      const live = await db.all<CodeRow>(Q.liveCodes, phone, at, WRONG_TRIES_PER_CODE);
      const matching = live.find((sent) => sameCode(typed, sent.code));
      if (!matching) {
        // With no match, the newest code of the phone, live or not, decides which text is shown.
        // The order of the checks matters: a code that is both used and expired is reported as
        // used.
        const sent = await db.get<CodeRow>(Q.latestCode, phone);
        if (!sent) return fail(Code.invalidParam, LoginText.noCodeSent);
        if (sent.used_at !== null) return fail(Code.invalidParam, LoginText.used);
        if (sent.wrong_tries >= WRONG_TRIES_PER_CODE) return fail(Code.invalidParam, LoginText.tooManyTries);
        if (at >= sent.expires_at) return fail(Code.invalidParam, LoginText.expired);
        await db.run(Q.addWrongTry, sent.id);
        // The row was read before the update, hence the + 1: with 4 stored tries this guess is the
        // fifth, and the reply asks for a new code.
        const spent = sent.wrong_tries + 1 >= WRONG_TRIES_PER_CODE;
        return fail(Code.invalidParam, spent ? LoginText.tooManyTries : LoginText.wrongCode);
      }

      const deviceId = text(fields, 'first_uuid');
      const uid = await logIn(
        matching.id,
        phone,
        { invite: text(fields, 'invite_code'), uuid: deviceId, channel: text(fields, 'channel_id') },
        at,
      );
      if (uid === null) return fail(Code.invalidParam, LoginText.used);
      await startSession(uid, deviceId);
      return ok({ uid });
    },

    // Private to the user: the phone and the verification record.
    'user/get.json': async (fields, { sessionUser }) => {
      const uid = text(fields, 'uid');
      if (!uid) return fail(Code.invalidParam);
      // Checked before the user is looked up, so asking for another uid gives the same answer
      // whether or not that account exists.
      if ((await sessionUser()) !== uid) return notLoggedIn();
      const user = await db.get<UserRow>(Q.userById, uid);
      if (!user) return fail(Code.notFound);
      // create_time is stored in milliseconds and sent in whole seconds: 1709258400999 becomes
      // 1709258400.
      const data: Record<string, unknown> = {
        user: {
          id: user.id,
          phone: user.phone,
          status: user.status,
          create_time: Math.floor(user.create_time / 1000),
        },
      };
      // The field must be exactly '1'. If no record is found, the reply is still a success, just
      // without user_auth.
      if (text(fields, 'with_auth_info') === '1') {
        const auth = await db.get<AuthRow>(Q.authOf, uid);
        if (auth) data.user_auth = { ...auth };
      }
      return ok(data);
    },
  };
}
