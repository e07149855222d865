/*
 * Checks login sessions from the outside: what a login hands out, and when user/get.json accepts
 * it. One server with two logged-in demo users serves most cases, and cases that expire or delete
 * something log in with a phone of their own. The server's clock is shared too, so a case that
 * moves it has to set it back. Logging in takes two steps, since the code must be requested before
 * it can be read from the outbox and used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BUYER, DEMO_SELLER } from './db/seed';
import { sessionToken } from './sessions';
import { startTestServer, type TestServer } from './testkit';

let server: TestServer;
let seller: { uid: string; cookie: string };
let buyer: { uid: string; cookie: string };
beforeAll(async () => {
  // Names one client origin, which the foreign-origin case later needs as its accepted example.
  server = await startTestServer({ settings: { clientOrigins: 'https://m.client.test' } });
  seller = await server.logIn(DEMO_SELLER.phone);
  buyer = await server.logIn(DEMO_BUYER.phone);
});
afterAll(() => server.close());

const NOT_LOGGED_IN = { code: -114, desc: '登录已失效,请重新登录' };
const DAY = 86_400_000;

type UserReply = {
  user: { id: string; phone: string; status: string; create_time: number };
  user_auth?: { status: string; company_name: string; contact_name: string; type: number };
};

/**
 * By default the verification record is asked for too; passing an empty extra leaves that
 * parameter out.
 */
const getUser = (uid: string, headers: Record<string, string> = {}, extra = '&with_auth_info=1') =>
  server.call('user/get.json', `uid=${encodeURIComponent(uid)}${extra}`, { headers });

describe('logging in hands out a session', () => {
  it('as an HttpOnly cookie for the API only, the token itself never stored', async () => {
    const phone = '13911110001';
    await server.call('user/get_verify_code.json', `phone=${phone}`);
    const code = await server.app.smsOutbox.latestCode(phone);
    // Injected directly into the app because the case needs the raw Set-Cookie header.
    const res = await server.app.inject({ url: `/api/user/login.json?phone=${phone}&verify_code=${code}&first_uuid=dev-9` });
    const cookie = String(res.headers['set-cookie']);
    // The token is 32 bytes in base64url: 256 bits at 6 per character take 43 characters. Max-Age
    // is 30 days in seconds, 30 × 86,400 = 2,592,000. The closing anchor also proves that Secure
    // is absent here.
    expect(cookie).toMatch(/^hqy_session=[A-Za-z0-9_-]{43}; Path=\/api\/; Max-Age=2592000; HttpOnly; SameSite=Lax$/);
    const token = sessionToken(cookie.split(';')[0]) ?? '';
    const rows = await server.app.db.all<{ token_hash: string; device_id: string }>('SELECT token_hash, device_id FROM sessions');
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
    // The check above covers the hash column; this one searches the selected columns together, so
    // a token kept in device_id would be noticed as well.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows).toContainEqual(expect.objectContaining({ device_id: 'dev-9' }));
  });

  it('marked Secure when the public origin is https', async () => {
    // The public origin is a start setting, so this case needs a server of its own, closed even if
    // an expectation fails.
    const secure = await startTestServer({ settings: { publicOrigin: 'https://hqy.example.test' } });
    try {
      await secure.call('user/get_verify_code.json', 'phone=13911110002');
      const code = await secure.app.smsOutbox.latestCode('13911110002');
      const res = await secure.app.inject({ url: `/api/user/login.json?phone=13911110002&verify_code=${code}` });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await secure.close();
    }
  });
});

describe('user/get.json answers only the session of the user it names', () => {
  it('gives the user their phone and verification record', async () => {
    const data = (await getUser(seller.uid, { cookie: seller.cookie })).data as UserReply;
    expect(data.user).toMatchObject({ id: seller.uid, phone: DEMO_SELLER.phone, status: '1' });
    expect(data.user_auth).toMatchObject({ status: '3', company_name: '丰收农资经营部', contact_name: '王建国' });
    const bare = (await getUser(buyer.uid, { cookie: buyer.cookie }, '')).data as UserReply;
    // The exact match shows that without with_auth_info the reply has no user_auth key at all.
    expect(bare).toEqual({ user: expect.objectContaining({ phone: DEMO_BUYER.phone }) });
  });

  // The user id is public: naming it, in any field or header, proves nothing.
  it.each([
    ['the uid alone', () => ({ query: `uid=${seller.uid}&with_auth_info=1`, headers: {} })],
    ['the uid and op_uid', () => ({ query: `uid=${seller.uid}&op_uid=${seller.uid}`, headers: {} })],
    ['the "HQY-UID" header', () => ({ query: `uid=${seller.uid}`, headers: { 'HQY-UID': seller.uid, 'HQY-SRC': 'app' } })],
    ["another user's session", () => ({ query: `uid=${seller.uid}`, headers: { cookie: buyer.cookie } })],
  ])('refuses %s with -114', async (_case, request) => {
    // The request is built only now, because the ids and cookies do not exist yet when the table
    // is set up.
    const { query, headers } = request();
    expect(await server.call('user/get.json', query, { headers })).toEqual({ e: NOT_LOGGED_IN });
  });

  it('refuses an unknown user as it refuses a known one: nothing tells them apart', async () => {
    expect((await getUser('no-such-user')).e).toEqual(NOT_LOGGED_IN);
    // A valid session for somebody else makes no difference: an unknown id gets the very reply
    // that a known one belonging to another user gets.
    expect((await getUser('no-such-user', { cookie: seller.cookie })).e).toEqual(NOT_LOGGED_IN);
  });

  it.each([
    ['garbage', () => 'hqy_session=%%%;;='],
    ['a token nobody was given', () => `hqy_session=${'A'.repeat(43)}`],
    ['two session cookies', () => `${seller.cookie}; ${seller.cookie}`],
    ['the name without a value', () => 'hqy_session='],
  ])('answers -114 to a cookie that is %s', async (_case, cookie) => {
    // Each cookie fails for its own reason. The garbage and the empty value do not have the
    // 43-character token form. The row of A's has that form, but its hash matches no session. The
    // doubled cookie holds a valid token twice, and sessionToken accepts exactly one pair.
    expect((await getUser(seller.uid, { cookie: cookie() })).e).toEqual(NOT_LOGGED_IN);
  });

  it('keeps the session from a page of another origin: a script tag, or a request naming a foreign origin', async () => {
    const own = { cookie: seller.cookie };
    // Each set carries the seller's valid cookie, so only the other headers can cause the refusal.
    // Same-site is refused like cross-site, because a sibling subdomain is still another origin.
    // Browsers send the origin null for pages without a usable one, such as sandboxed frames.
    const cases: Record<string, string>[] = [
      { ...own, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' },
      { ...own, 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' },
      { ...own, origin: 'https://evil.test', 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' },
      { ...own, origin: 'null' },
    ];
    // The second argument of expect prints the header set that failed, which a plain loop would
    // not reveal.
    for (const headers of cases) expect((await getUser(seller.uid, headers)).e, JSON.stringify(headers)).toEqual(NOT_LOGGED_IN);

    // The app's own requests and a client origin that is set still act.
    expect((await getUser(seller.uid, { ...own, origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' })).e.code).toBe(0);
    // Accepted although the browser calls it cross-site, because this origin is listed in the
    // server's clientOrigins.
    expect((await getUser(seller.uid, { ...own, origin: 'https://m.client.test', 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' })).e.code).toBe(0);
  });

  it('ends a session after 30 days unused, and keeps one that is used', async () => {
    const phone = '13911110003';
    const user = await server.logIn(phone);
    const start = server.clock.now;
    try {
      // 29 days idle is under the limit, and this use moves last_seen forward. Day 58 is therefore
      // again only 29 days idle, though far more than 30 days after the login.
      server.clock.now = start + 29 * DAY;
      expect((await getUser(user.uid, { cookie: user.cookie })).e.code).toBe(0);
      server.clock.now = start + 58 * DAY;
      expect((await getUser(user.uid, { cookie: user.cookie })).e.code).toBe(0);
      // Exactly 30 days after the last use: the limit itself already ends the session. Meeting it
      // also deletes the row, so the check one millisecond later finds nothing to revive.
      server.clock.now = start + 88 * DAY;
      expect((await getUser(user.uid, { cookie: user.cookie })).e).toEqual(NOT_LOGGED_IN);
      server.clock.now = start + 88 * DAY + 1;
      expect((await getUser(user.uid, { cookie: user.cookie })).e).toEqual(NOT_LOGGED_IN);
    } finally {
      // The other cases' sessions were not used meanwhile: back to their time, they still hold.
      server.clock.now = start;
    }
  });

  it('answers -114 once the user is gone, and leaves no session behind', async () => {
    const user = await server.logIn('13911110004');
    await server.app.db.run('DELETE FROM user_auths WHERE user_id = ?', user.uid);
    await server.app.db.run('DELETE FROM users WHERE id = ?', user.uid);
    expect((await getUser(user.uid, { cookie: user.cookie })).e).toEqual(NOT_LOGGED_IN);
    // The lookup joins sessions to users, so with the user gone it finds no row and deletes
    // nothing itself. The count checks that the session row is really gone and not merely
    // unreachable.
    expect(await server.app.db.get('SELECT count(*) AS n FROM sessions WHERE user_id = ?', user.uid)).toEqual({ n: 0 });
  });
});

describe('two logins with one code', () => {
  it('lets one win; the other is told the code was used and gets no session', async () => {
    const phone = '13911110005';
    await server.call('user/get_verify_code.json', `phone=${phone}`);
    const code = await server.app.smsOutbox.latestCode(phone);
    const url = `/api/user/login.json?phone=${phone}&verify_code=${code}`;
    // Both requests are started before either is awaited, so they compete for the same code.
    const replies = await Promise.all([server.app.inject({ url }), server.app.inject({ url })]);
    // Either request may win, so the codes are sorted before comparing. The default sort compares
    // them as text, which puts -100 before 0.
    const codes = replies.map((r) => r.json().e.code).sort();
    expect(codes).toEqual([-100, 0]);
    const lost = replies.find((r) => r.json().e.code !== 0);
    expect(lost?.json().e.desc).toBe('验证码已使用,请重新获取');
    expect(lost?.headers['set-cookie']).toBeUndefined();
  });
});
