import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BUYER, DEMO_SELLER } from './db/seed';
import { latestSmsCode, sentSms } from './sms';
import { startTestServer, type TestServer } from './testkit';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// Each test uses its own phone numbers; the shared clock only moves forward.
let nextPhone = 13900000000;
const freshPhone = () => String(++nextPhone);
const advance = (ms: number) => {
  server.clock.now += ms;
};

const sendCode = (phone: string) => server.call('user/get_verify_code.json', `phone=${phone}`);
const login = (phone: string, code: string, extra = '') =>
  server.call('user/login.json', `phone=${phone}&verify_code=${code}&invite_code=&first_uuid=dev-1&channel_id=1${extra}`);
const wrongCodeFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function codeFor(phone: string): Promise<string> {
  const reply = await sendCode(phone);
  expect(reply.e.code).toBe(0);
  const code = server.app.smsOutbox.latestCode(phone);
  if (!code) throw new Error(`no code sent to ${phone}`);
  return code;
}

describe('sending a login code', () => {
  it.each(['', '1380000000', '138000000001', '23800000000', '1380000000a', '+8613800000'])(
    'refuses the phone %j',
    async (phone) => {
      const reply = await sendCode(encodeURIComponent(phone));
      expect(reply.e.code).toBe(-100);
      expect(server.app.smsOutbox.sent(phone)).toEqual([]);
    },
  );

  it('puts a six-digit code in the outbox and prints it', async () => {
    const phone = freshPhone();
    const reply = await sendCode(phone);
    expect(reply).toEqual({ e: { code: 0, desc: '' } });
    const [message, ...more] = sentSms(server.app.db, phone);
    expect(more).toEqual([]);
    expect(message?.code).toMatch(/^\d{6}$/);
    expect(message?.text).toBe(`您的验证码是${message?.code},5分钟内有效。【禾趣园】`);
    expect(message?.at).toBe(server.clock.now);
    expect(latestSmsCode(server.app.db, phone)).toBe(message?.code);
    expect(server.lines).toContain(`[sms] ${phone} ${message?.code}`);
  });

  it('refuses another code within a minute', async () => {
    const phone = freshPhone();
    await codeFor(phone);
    advance(59_999);
    expect((await sendCode(phone)).e).toEqual({ code: -100, desc: '请一分钟后再试' });
    advance(1);
    expect((await sendCode(phone)).e.code).toBe(0);
    expect(server.app.smsOutbox.sent(phone)).toHaveLength(2);
  });

  it('allows ten codes per phone and calendar day in China time', async () => {
    const HOUR = 3_600_000;
    // Midnight in China is 16:00 UTC; start at 23:45 China time the next day.
    const chinaMidnightAfter = (t: number) => (Math.floor((t + 8 * HOUR) / (24 * HOUR)) + 1) * 24 * HOUR - 8 * HOUR;
    server.clock.now = chinaMidnightAfter(server.clock.now) + 23.75 * HOUR;
    const phone = freshPhone();
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(phone)).e.code).toBe(0);
      advance(61_000);
    }
    expect((await sendCode(phone)).e).toEqual({ code: -100, desc: '今日验证码次数已用完' });
    expect((await sendCode(freshPhone())).e.code).toBe(0);

    server.clock.now = chinaMidnightAfter(server.clock.now) + 30_000;
    expect((await sendCode(phone)).e.code).toBe(0);
    expect(server.app.smsOutbox.sent(phone)).toHaveLength(11);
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

    const row = server.app.db.prepare('SELECT invite_code, first_uuid, channel_id FROM users WHERE phone = ?').all(phone);
    expect(row).toEqual([{ invite_code: 'YQ88', first_uuid: 'dev-1', channel_id: '1' }]);
  });

  it('logs the demo seller in as the seeded account', async () => {
    const reply = await login(DEMO_SELLER.phone, await codeFor(DEMO_SELLER.phone));
    expect(reply.data).toEqual({ uid: DEMO_SELLER.id });
  });

  it('accepts a code until five minutes have passed', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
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
    expect(descs).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多,请重新获取']);
    expect((await login(phone, code)).e).toEqual({ code: -100, desc: '验证码错误次数过多,请重新获取' });

    advance(60_000);
    expect((await login(phone, await codeFor(phone))).e.code).toBe(0);
  });

  it('takes a code once, and only the latest one', async () => {
    const phone = freshPhone();
    const old = await codeFor(phone);
    advance(60_000);
    const code = await codeFor(phone);
    if (old !== code) expect((await login(phone, old)).e.desc).toBe('验证码错误');
    expect((await login(phone, code)).e.code).toBe(0);
    const again = await login(phone, code);
    expect(again.e.code).toBe(-100);
    expect(again.data).toBeUndefined();
  });

  it.each([
    ['no code was sent', () => freshPhone(), '123456', '请先获取验证码'],
    ['the code is empty', () => freshPhone(), '', '请输入验证码'],
    ['the phone is malformed', () => '2390000000', '123456', '请输入正确的手机号'],
  ])('refuses when %s', async (_case, phone, code, desc) => {
    expect((await login(phone(), code)).e).toEqual({ code: -100, desc });
  });
});

describe('user/get.json', () => {
  type UserReply = {
    user: { id: string; phone: string; status: string; create_time: number };
    user_auth?: { status: string; company_name: string; contact_name: string; type: number };
  };
  const getUser = async (query: string) => server.call('user/get.json', query);

  it('answers -108 for an unknown uid', async () => {
    expect((await getUser('uid=no-such-user&with_auth_info=1')).e).toEqual({ code: -108, desc: '记录不存在' });
  });

  it.each([
    [DEMO_SELLER, { status: '3', company_name: '丰收农资经营部', contact_name: '王建国' }],
    [DEMO_BUYER, { status: '0' }],
  ])('gives the verification record of $phone', async (demo, auth) => {
    const data = (await getUser(`uid=${demo.id}&with_auth_info=1`)).data as UserReply;
    expect(data.user).toMatchObject({ id: demo.id, phone: demo.phone, status: '1' });
    expect(data.user_auth).toMatchObject(auth);
  });

  it('leaves the verification record out unless asked for it', async () => {
    const data = (await getUser(`uid=${DEMO_SELLER.id}`)).data as UserReply;
    expect(data.user_auth).toBeUndefined();
  });

  it('gives a new user a verification record with nothing submitted', async () => {
    const phone = freshPhone();
    const uid = ((await login(phone, await codeFor(phone))).data as { uid: string }).uid;
    const data = (await getUser(`uid=${encodeURIComponent(uid)}&with_auth_info=1`)).data as UserReply;
    expect(data).toEqual({
      user: { id: uid, phone, status: '1', create_time: Math.floor(server.clock.now / 1000) },
      user_auth: { status: '0', company_name: '', contact_name: '', type: 0 },
    });
  });
});
