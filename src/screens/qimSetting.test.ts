/*
 * Drives the settings tab through the mounted app: fills in the login form, taps buttons, and
 * checks the requests sent, the store, the toasts and the header. `onSettings` replaces the buy
 * and sell tabs with pages that merely record their reloads, which keeps their start-up out of the
 * results. Login state is set by seeding the store before mounting, as the tab reads it while
 * loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, mount, ok, type Script } from '../testkit';
import type { Page } from '../platform/definitions';
import { DEFAULT_WELCOME, phoneProblem } from './qimSetting';

afterEach(() => vi.useRealTimers());

/** The app on its settings tab, with the other tabs replaced by ones that count their reloads. */
async function onSettings(o: { store?: Record<string, string>; script?: Script } = {}) {
  const reloads: string[] = [];
  const counting =
    (name: string): Page =>
    (page) =>
      page.expose({ refreshPage: () => reloads.push(name) });
  // `pages` comes after the spread, so the counting tabs always apply, whatever options a test
  // passes.
  const app = await mount({ ...o, pages: { qimPurchase: counting('buy'), qimQuotation: counting('sell') } });
  app.tap('设置');
  await app.flush();
  const input = (placeholder: string) => app.doc.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  const type = (placeholder: string, value: string) => {
    // No input event is fired; the form reads `value` when a button is tapped, so setting it is
    // enough.
    input(placeholder).value = value;
  };
  return { app, reloads, input, type };
}

describe('phone check', () => {
  // The rows follow the order of the checks. '1380000000a' has 11 characters and so passes the
  // length check; the digit pattern is what stops it. An undefined code means none was asked for,
  // while '' means it was left out.
  it.each([
    ['empty', '', undefined, '请先输入手机号'],
    ['10 digits', '1380000000', undefined, '手机号应该为11位'],
    ['11 digits beginning with 2', '23800000000', undefined, '请输入正确的手机号'],
    ['11 characters with a letter', '1380000000a', undefined, '请输入正确的手机号'],
    ['good, no code asked', '13800000000', undefined, undefined],
    ['good, empty code at login', '13800000000', '', '请输入验证码'],
    ['good with a code', '13800000000', '123456', undefined],
  ])('%s', (_, phone, code, problem) => {
    expect(phoneProblem(phone, code)).toBe(problem);
  });
});

describe('logged-out view', () => {
  it('names each input by a label of its own, beyond the placeholder that goes as one types', async () => {
    const { input } = await onSettings();
    // The wrapping label's text is compared because a placeholder vanishes once something is
    // typed.
    const names = ['输入手机号码', '输入短信验证码', '邀请码,可不填'].map((p) => input(p).closest('label')?.textContent);
    expect(names).toEqual(['手机号码', '短信验证码', '邀请码（可不填）']);
  });

  it('sends the code with the phone in the path and counts down 60 seconds', async () => {
    const { app, type } = await onSettings({ script: { 'user/get_verify_code.json': () => ok() } });
    // Switched after the tab has loaded, so just the request and the countdown run on the fake
    // clock.
    vi.useFakeTimers();
    type('输入手机号码', '13912345678');
    app.tap('发送验证码');
    // Advancing by zero lets waiting promises and due timers run without using up any of the 60
    // seconds.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    const sent = app.last('user/get_verify_code.json')!;
    expect(sent.fields.get('phone')).toBe('13912345678');
    expect(app.toasts()).toContain('验证码已发送,一分钟后可重新发送');
    const button = app.doc.querySelector<HTMLButtonElement>('.code-button')!;
    expect([button.textContent, button.disabled]).toEqual(['60秒后重试', true]);
    // The 60 is drawn at once and each later second lowers it by one, so 59 seconds on the button
    // shows 1, and the next second enables it.
    await vi.advanceTimersByTimeAsync(59_000);
    expect([button.textContent, button.disabled]).toEqual(['1秒后重试', true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([button.textContent, button.disabled]).toEqual(['发送验证码', false]);
  });

  it.each([
    ['the server refuses', () => fail(-100, '请一分钟后再试'), '请一分钟后再试'],
    ['the network fails', () => 'fail' as const, '验证码发送失败,请重试'],
  ])('when %s the button stays ready', async (_, answer, toast) => {
    const { app, type } = await onSettings({ script: { 'user/get_verify_code.json': answer } });
    type('输入手机号码', '13912345678');
    app.tap('发送验证码');
    await app.flush();
    // An exact match rather than `toContain`: the message about a sent code must not appear beside
    // the error.
    expect(app.toasts()).toEqual([toast]);
    expect(app.doc.querySelector<HTMLButtonElement>('.code-button')!.disabled).toBe(false);
  });

  it('logs in: stores the login, reloads both tabs at once, welcomes with the text read at load', async () => {
    const { app, reloads, type } = await onSettings({
      store: { welcomehint: '欢迎来到禾趣园' },
      script: { 'user/login.json': () => ok({ uid: 'u42' }) },
    });
    // Changed after loading on purpose: the dialog further down must still show the text the tab
    // read at load.
    app.store.set('welcomehint', 'a later text');
    type('输入手机号码', '13912345678');
    type('输入短信验证码', '654321');
    app.tap('确认');
    await app.flush();
    const sent = app.last('user/login.json')!;
    // The first five fields are compared in order; whatever the request adds after them is left
    // out.
    expect([...sent.fields.entries()].slice(0, 5)).toEqual([
      ['phone', '13912345678'],
      ['verify_code', '654321'],
      ['invite_code', ''],
      ['first_uuid', app.win.localStorage.getItem('hqy-shell:deviceId')],
      ['channel_id', '1'],
    ]);
    expect([app.store.get('uid'), app.store.get('uphone')]).toEqual(['u42', '13912345678']);
    // Sorted because the order of the two reloads does not matter, while a missing or repeated one
    // would still fail.
    expect(reloads.sort()).toEqual(['buy', 'sell']);
    expect(app.dialog()).toEqual({ title: '登录成功', msg: '欢迎来到禾趣园', buttons: ['确定'] });
    // The login waits for this dialog before it refreshes the tab, so the account view can be
    // checked only after the press.
    app.pressDialog('确定');
    await app.flush();
    expect(app.title()).toBe('设置');
    expect(app.has('退出登录')).toBe(true);
  });

  // The last row is a reply with code 0 but no uid: it must be refused like an error, or the store
  // would hold a login without a user.
  it.each([
    ['a wrong code', () => fail(-100, '验证码错误'), '验证码错误'],
    ['a time-out-free network failure', () => 'fail' as const, '登录失败,请重试'],
    ['a success without a user id', () => ok({}), '登录失败,请重试'],
  ])('refuses the login on %s and stores nothing', async (_, answer, toast) => {
    const { app, reloads, type } = await onSettings({ script: { 'user/login.json': answer } });
    type('输入手机号码', '13912345678');
    type('输入短信验证码', '000000');
    app.tap('确认');
    await app.flush();
    expect(app.toasts()).toEqual([toast]);
    expect(app.store.get('uid')).toBeUndefined();
    expect(reloads).toEqual([]);
  });

  it('welcomes with the built-in text when no hint was stored', async () => {
    const { app, type } = await onSettings({ script: { 'user/login.json': () => ok({ uid: 'u1' }) } });
    type('输入手机号码', '13912345678');
    // One digit is enough here, since the form checks just that the code is not empty.
    type('输入短信验证码', '1');
    app.tap('确认');
    await app.flush();
    expect(app.dialog()?.msg).toBe(DEFAULT_WELCOME);
  });
});

describe('logged-in view', () => {
  const loggedIn = { uid: 'u1', uphone: '13800000001', uAuthStatus: '3' };

  // The last column is the stored code, which can differ from the one received: '1' and the
  // unknown '9' are both stored as '0'. The account's own status is '1' in each row and has no
  // effect.
  it.each([
    ['0', '未认证', 'red', true, '0'],
    ['1', '未认证', 'red', true, '0'],
    ['2', '认证中', 'red', false, '2'],
    ['3', '认证通过', 'grey', false, '3'],
    ['4', '认证失败,请重新认证', 'red', true, '4'],
    ['9', '未认证', 'red', true, '0'],
  ])('status %s shows "%s"', async (status, text, tone, enabled, stored) => {
    const { app } = await onSettings({
      store: loggedIn,
      script: { 'user/get.json': () => ok({ user: { status: '1' }, user_auth: { status } }) },
    });
    const value = app.doc.querySelector<HTMLElement>('.status')!;
    expect([value.textContent, value.dataset.tone]).toEqual([text, tone]);
    expect(value.closest('button')!.disabled).toBe(!enabled);
    // The row shows "›" while it opens something.
    expect(value.closest('button')!.querySelector<HTMLElement>('.chevron')!.hidden).toBe(!enabled);
    expect(app.store.get('uAuthStatus')).toBe(stored);
    expect(app.has('13800000001')).toBe(true);
    expect(app.last('user/get.json')!.fields.get('with_auth_info')).toBe('1');
  });

  // A reply without data sets the status to '0'. Data lacking user_auth changes nothing: the row
  // keeps its initial empty text and the store its seeded '3'.
  it.each([
    ['no data: not verified', () => ok(), '未认证', '0'],
    ['data without a record: unchanged', () => ok({ user: {} }), '', '3'],
  ])('%s', async (_, answer, text, stored) => {
    const { app } = await onSettings({ store: loggedIn, script: { 'user/get.json': answer } });
    expect(app.doc.querySelector('.status')!.textContent).toBe(text);
    expect(app.store.get('uAuthStatus')).toBe(stored);
  });

  it('an error code toasts the server text at the bottom', async () => {
    const { app } = await onSettings({ store: loggedIn, script: { 'user/get.json': () => fail(-108, '记录不存在') } });
    expect(app.toasts()).toContain('记录不存在');
    expect(app.doc.querySelector('.toasts-bottom')?.textContent).toContain('记录不存在');
  });

  it('logs out: clears the login, keeps the status, reloads the other tabs but not itself', async () => {
    // getProvince must go with the login, while suplyProvince must stay, so both are seeded.
    const { app, reloads } = await onSettings({
      store: { ...loggedIn, getProvince: '河北省', suplyProvince: '山东省' },
      script: { 'user/get.json': () => ok({ user: {}, user_auth: { status: '3' } }) },
    });
    const beacons: string[] = [];
    // Analytics events are read from console.info here; the spy has to be in place before the tap
    // that sends one.
    vi.spyOn(console, 'info').mockImplementation((...a: unknown[]) => void beacons.push(a.join(' ')));
    app.tap('退出登录');
    await app.flush();
    expect(app.toasts()).toContain('退出成功,欢迎再次登录');
    expect([app.store.get('uid'), app.store.get('uphone'), app.store.get('getProvince')]).toEqual([undefined, undefined, undefined]);
    expect([app.store.get('uAuthStatus'), app.store.get('suplyProvince')]).toEqual(['3', '山东省']);
    expect(reloads.sort()).toEqual(['buy', 'sell']);
    expect(app.title()).toBe('登录');
    expect(app.has('为方便使用,请验证手机号')).toBe(true);
    const quit = beacons.find((b) => b.includes('"eventId":"quit"'));
    expect(quit).toContain('"eventLabel":"退出登录"');
    // The user id is gone from the store by the end, so finding it in the event shows it was read
    // before the clearing.
    expect(quit).toContain('"用户Id":"u1"');
  });
});
