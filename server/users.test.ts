/*
 * Drives login by SMS code through the API: a code is requested, read back from the outbox and
 * used, and the limits on sending and guessing are pushed to their edges. Most tests share one
 * server and its hand-moved clock, and keep apart by drawing fresh phone numbers. Tests that need
 * their own settings, an untouched database or exact counts start a second server and close it in
 * `finally`. Refusals in the envelope carry the same code, -100, so the text is compared wherever
 * it matters which rule refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SELLER } from './db/seed';
import { startTestServer, type TestServer } from './testkit';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// Each test uses its own phone numbers; the shared clock only moves forward.
let nextPhone = 13900000000;
/**
 * Counts up before use, so the first phone is 13900000001.
 */
const freshPhone = () => String(++nextPhone);
const advance = (ms: number) => {
  server.clock.now += ms;
};

// Each phone asks from an address of its own, as its owner would.
const addressOf = (phone: string) => `198.51.${Number(phone.slice(-4, -2))}.${Number(phone.slice(-2))}`;
/**
 * By default 13900000012 asks from 198.51.0.12. Spreading the phones over addresses keeps the
 * hourly limit per address out of tests that are about something else.
 */
const sendCode = (phone: string, address = addressOf(phone)) =>
  server.call('user/get_verify_code.json', `phone=${phone}`, { address });
/**
 * `extra` comes last, so an `invite_code` in it repeats the empty one before it; the first login
 * test relies on the later value being the one stored.
 */
const login = (phone: string, code: string, extra = '') =>
  server.call('user/login.json', `phone=${phone}&verify_code=${code}&invite_code=&first_uuid=dev-1&channel_id=1${extra}`);
/**
 * Adds one and wraps, keeping six digits: "000009" gives "000010" and "999999" gives "000000". The
 * result differs from the code for every six-digit input.
 */
const wrongCodeFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Leaves the clock alone, so a caller that wants a second code for the same phone must first move
 * it on by a minute.
 */
async function codeFor(phone: string): Promise<string> {
  const reply = await sendCode(phone);
  expect(reply.e.code).toBe(0);
  const code = (await server.app.smsOutbox.latestCode(phone));
  if (!code) throw new Error(`no code sent to ${phone}`);
  return code;
}

describe('sending a login code', () => {
  it.each(['', '1380000000', '138000000001', '23800000000', '1380000000a', '+8613800000'])(
    'refuses the phone %j',
    async (phone) => {
      // A bare "+" in a query string reads as a space; encoding it lets the server see the phone
      // as written in the table.
      const reply = await sendCode(encodeURIComponent(phone));
      expect(reply.e.code).toBe(-100);
      expect(await server.app.smsOutbox.sent(phone)).toEqual([]);
    },
  );

  it('puts a six-digit code in the outbox and prints it', async () => {
    const phone = freshPhone();
    const reply = await sendCode(phone);
    expect(reply).toEqual({ e: { code: 0, desc: '' } });
    const [message, ...more] = await server.app.smsOutbox.sent(phone);
    expect(more).toEqual([]);
    expect(message?.code).toMatch(/^\d{6}$/);
    expect(message?.text).toBe(`您的验证码是${message?.code},5分钟内有效。【禾趣园】`);
    // An exact match is possible because time stands still between the request and this check.
    expect(message?.at).toBe(server.clock.now);
    expect((await server.app.smsOutbox.latestCode(phone))).toBe(message?.code);
    expect(server.printed).toContain(`[sms] ${phone} ${message?.code}`);
    expect(server.lines.join('\n')).not.toContain(String(message?.code));
  });

  it('refuses another code within a minute', async () => {
    const phone = freshPhone();
    await codeFor(phone);
    // The wait ends at exactly 60,000 ms: one millisecond less is still refused.
    advance(59_999);
    expect((await sendCode(phone)).e).toEqual({ code: -100, desc: '请一分钟后再试' });
    advance(1);
    expect((await sendCode(phone)).e.code).toBe(0);
    expect(await server.app.smsOutbox.sent(phone)).toHaveLength(2);
  });

  it('allows ten codes per phone and calendar day in China time', async () => {
    const HOUR = 3_600_000;
    // Midnight in China is 16:00 UTC; start at 23:45 China time the next day.
    const chinaMidnightAfter = (t: number) => (Math.floor((t + 8 * HOUR) / (24 * HOUR)) + 1) * 24 * HOUR - 8 * HOUR;
    // From 10:00 on 1 March in China the next midnight is 16:00 UTC that day; 23.75 hours more
    // gives 23:45 on 2 March.
    server.clock.now = chinaMidnightAfter(server.clock.now) + 23.75 * HOUR;
    const phone = freshPhone();
    // Ten steps of 61 seconds take 10 minutes 10 seconds, ending at 23:55:10. That is still the
    // same day, and the one-minute wait is over, so the daily count is what refuses the eleventh
    // request.
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(phone)).e.code).toBe(0);
      advance(61_000);
    }
    expect((await sendCode(phone)).e).toEqual({ code: -100, desc: '今日验证码次数已用完' });
    expect((await sendCode(freshPhone())).e.code).toBe(0);

    // Only minutes have passed since the tenth code, so a success here shows that the count
    // restarts at midnight and not after 24 hours.
    server.clock.now = chinaMidnightAfter(server.clock.now) + 30_000;
    expect((await sendCode(phone)).e.code).toBe(0);
    // Ten codes before midnight and one after; the refused request left no message.
    expect(await server.app.smsOutbox.sent(phone)).toHaveLength(11);
  });
});

describe('logging in', () => {
  it('creates the user at the first login and finds the same one later', async () => {
    const phone = freshPhone();
    const first = await login(phone, await codeFor(phone), '&invite_code=YQ88');
    expect(first.e.code).toBe(0);
    const uid = (first.data as { uid: string }).uid;
    expect(typeof uid).toBe('string');

    advance(60_000);
    const second = await login(phone, await codeFor(phone), '&invite_code=OTHER');
    expect(second.data).toEqual({ uid });

    const other = freshPhone();
    const third = await login(other, await codeFor(other));
    expect((third.data as { uid: string }).uid).not.toBe(uid);

    const row = await server.app.db.all('SELECT invite_code, first_uuid, channel_id FROM users WHERE phone = ?', phone);
    // The invite code of the first login stays: "OTHER" from the second one did not replace it.
    expect(row).toEqual([{ invite_code: 'YQ88', first_uuid: 'dev-1', channel_id: '1' }]);
  });

  it('logs the demo seller in as the seeded account, whose id is random like any other', async () => {
    const reply = await login(DEMO_SELLER.phone, await codeFor(DEMO_SELLER.phone));
    const { uid } = reply.data as { uid: string };
    expect(await server.app.db.get('SELECT id FROM users WHERE phone = ?', DEMO_SELLER.phone)).toEqual({ id: uid });
    // A second server has a data folder and database of its own, so a fixed id in the seed data
    // would show up as the same uid on both.
    const other = await startTestServer();
    try {
      expect((await other.logIn(DEMO_SELLER.phone)).uid).not.toBe(uid);
    } finally {
      await other.close();
    }
  });

  it('accepts a code until five minutes have passed', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    // The code holds at 299,999 ms; the second half of the test shows it expired at exactly
    // 300,000.
    advance(5 * 60_000 - 1);
    expect((await login(phone, code)).e.code).toBe(0);

    advance(60_000);
    const late = await codeFor(phone);
    advance(5 * 60_000);
    expect((await login(phone, late)).e).toEqual({ code: -100, desc: '验证码已过期' });
  });

  it('kills a code after five wrong tries', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    const descs: string[] = [];
    for (let i = 0; i < 5; i++) descs.push((await login(phone, wrongCodeFor(code))).e.desc);
    // The fifth wrong try already gets the final message, and after it even the right code is
    // refused.
    expect(descs).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多,请重新获取']);
    expect((await login(phone, code)).e).toEqual({ code: -100, desc: '验证码错误次数过多,请重新获取' });

    // Wrong tries count against the code they were made on, so a new code starts afresh, as long
    // as the phone is below its daily total.
    advance(60_000);
    expect((await login(phone, await codeFor(phone))).e.code).toBe(0);
  });

  it('takes each live code once, an earlier one too: a later code does not void it', async () => {
    const phone = freshPhone();
    const old = await codeFor(phone);
    advance(60_000);
    const code = await codeFor(phone);
    expect((await login(phone, old)).e.code).toBe(0);
    const again = await login(phone, old);
    expect(again.e.code).toBe(-100);
    expect(again.data).toBeUndefined();
    // Should both codes happen to have the same digits, a login could not tell them apart, so the
    // check is skipped.
    if (old !== code) expect((await login(phone, code)).e.code).toBe(0);
  });

  // The phones are functions so that a number is drawn when its case runs, not when the table is
  // built.
  it.each([
    ['no code was sent', () => freshPhone(), '123456', '请先获取验证码'],
    ['the code is empty', () => freshPhone(), '', '请输入验证码'],
    ['the phone is malformed', () => '2390000000', '123456', '请输入正确的手机号'],
  ])('refuses when %s', async (_case, phone, code, desc) => {
    expect((await login(phone(), code)).e).toEqual({ code: -100, desc });
  });
});


describe('limits on login codes', () => {
  const HOUR = 3_600_000;
  // The address limit and the device limit answer with the same text, so each test has to keep
  // clear of the other limit.
  const tooMany = { code: -100, desc: '获取验证码过于频繁,请稍后再试' };

  it("cannot be used up by a stranger for a phone that is not theirs, nor void the owner's code", async () => {
    const victim = freshPhone();
    const own = await codeFor(victim);
    const stranger = '203.0.113.7';
    // The stranger's first request comes at the same instant as the owner's and still succeeds, so
    // the one-minute wait applies to phone and address together. The owner's code does not use up
    // the stranger's ten either.
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(victim, stranger)).e.code).toBe(0);
      advance(61_000);
    }
    expect((await sendCode(victim, stranger)).e).toEqual({ code: -100, desc: '今日验证码次数已用完' });

    expect((await login(victim, own)).e.code).toBe(-100); // expired meanwhile: ten minutes passed
    // The owner still gets a code after the stranger's allowance for this phone is gone, and the
    // stranger's next refused request leaves that code valid.
    const fresh = await codeFor(victim);
    expect((await sendCode(victim, stranger)).e.code).toBe(-100);
    expect((await login(victim, fresh)).e.code).toBe(0);
  });

  it('gives one address at most 20 codes an hour whatever the phones; another address still gets one', async () => {
    const address = '203.0.113.20';
    // A fresh phone each time rules out the limits per phone. The twenty codes share one instant,
    // so an hour later they stop counting together.
    for (let i = 0; i < 20; i++) expect((await sendCode(freshPhone(), address)).e.code).toBe(0);
    const phone = freshPhone();
    expect((await sendCode(phone, address)).e).toEqual(tooMany);
    expect(await server.app.smsOutbox.sent(phone)).toEqual([]);
    expect((await sendCode(phone, '203.0.113.21')).e.code).toBe(0);
    advance(HOUR);
    expect((await sendCode(freshPhone(), address)).e.code).toBe(0);
  });

  it('gives one device at most 10 codes an hour, when the request names it', async () => {
    // The address changes with `i`, so the shared `first_uuid` is the one thing that ties these
    // requests together.
    const send = (phone: string, i: number) =>
      server.call('user/get_verify_code.json', `phone=${phone}&first_uuid=dev-x`, { address: `192.0.2.${i}` });
    for (let i = 0; i < 10; i++) expect((await send(freshPhone(), i)).e.code).toBe(0);
    expect((await send(freshPhone(), 50)).e).toEqual(tooMany);
    // This request names no device, so the device's used-up allowance does not touch it.
    expect((await sendCode(freshPhone(), '192.0.2.51')).e.code).toBe(0);
  });

  it('counts at most 20 wrong guesses per phone and day across all its codes', async () => {
    const phone = freshPhone();
    // Four rounds of five wrong guesses make 20. The fifth guess kills the round's code, and 61
    // seconds later the next one can be requested.
    for (let round = 0; round < 4; round++) {
      const code = await codeFor(phone);
      for (let i = 0; i < 5; i++) await login(phone, wrongCodeFor(code));
      advance(61_000);
    }
    const code = await codeFor(phone);
    // The code is new and correct, yet refused: the day's guesses are counted for the phone, not
    // for the code.
    expect((await login(phone, code)).e).toEqual({ code: -100, desc: '验证码错误次数过多,请明天再试' });
    advance(24 * HOUR);
    expect((await login(phone, await codeFor(phone))).e.code).toBe(0);
  });

  it('sends at most the set number of codes a minute over the whole server, then none', async () => {
    const busy = await startTestServer({ settings: { smsPerMinute: 3 } });
    try {
      // Phone and address change with `i`, which must stay a single digit to give an 11-digit
      // phone. That leaves the server-wide limit as the one that can refuse.
      const send = (i: number) => busy.call('user/get_verify_code.json', `phone=1370000000${i}`, { address: `192.0.2.${i}` });
      for (let i = 0; i < 3; i++) expect((await send(i)).e.code).toBe(0);
      expect((await send(3)).e).toEqual({ code: -100, desc: '短信发送繁忙,请稍后再试' });
      // The request over the limit is not delivered at all; an exact count works because nothing
      // else uses this server.
      expect(busy.printed).toHaveLength(3);
      busy.clock.now += 60_000;
      expect((await send(4)).e.code).toBe(0);
    } finally {
      await busy.close();
    }
  });

  it('answers a burst from one address with HTTP 429 and the envelope, before any work', async () => {
    const burst = await startTestServer();
    try {
      const replies = [];
      for (let i = 0; i < 31; i++) {
        // The phone is malformed, so no code is sent. The first 30 requests still get HTTP 200, as
        // such errors travel in the envelope; the 31st is stopped with 429.
        replies.push(await burst.app.inject({ url: '/api/user/get_verify_code.json?phone=1&callback=cb', remoteAddress: '192.0.2.99' }));
      }
      expect(replies.slice(0, 30).map((r) => r.statusCode)).toEqual(Array(30).fill(200));
      expect(replies[30]?.statusCode).toBe(429);
      // The refusal is wrapped in the requested callback too, so a client that loads replies as
      // scripts can still read it.
      expect(replies[30]?.body).toBe('cb({"e":{"code":-100,"desc":"请求过于频繁,请稍后再试"}})');
    } finally {
      await burst.close();
    }
  });
});
