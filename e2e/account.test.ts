// A new user logs in with a code sent by SMS, reads the agreement and logs out.

import { type App, expect, test } from './driver';

/**
 * The file's tests share one server, so whatever this number does there outlasts the first test;
 * the second test uses another number.
 */
const PHONE = '13912345678';

/** A computed style of the first element that `selector` finds: lazily loaded screens bring their own stylesheets. */
const computed = (app: App, selector: string, property: string) =>
  app.page.locator(selector).first().evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property);

test('a new user logs in by SMS code, sees the account, reads the agreement and logs out', async ({ app }) => {
  await app.tapTab('设置');
  await app.seeTitle('登录');
  await app.see('为方便使用,请验证手机号');
  // Computed colours come back in rgb() form, and this read does not retry, so the texts above
  // must be on screen first.
  expect(await computed(app, '.primary', 'background-color')).toBe('rgb(34, 122, 59)');
  await app.screenshot('login');

  await app.type('输入手机号码', PHONE);
  await app.tap('发送验证码');
  await app.see('验证码已发送,一分钟后可重新发送');
  await app.see('秒后重试');
  // Read only after the confirmation shows, so that the outbox already holds this request's code.
  const code = await app.server.smsOutbox.latestCode(PHONE);
  // A missing code fails here too, which is what allows the `code!` further down.
  expect(code).toMatch(/^\d{6}$/);

  await app.tap('禾趣园用户协议');
  await app.see('禾趣园用户使用协议');
  await app.see('第12条 其他');
  expect(await computed(app, '.term', 'padding-top')).toBe('16px');
  await app.screenshot('agreement');
  await app.tap('返回');
  // Waits until the agreement is gone before typing into the login form beneath it.
  await app.notSee('禾趣园用户使用协议');

  await app.type('输入短信验证码', code!);
  await app.tap('确认');
  await app.see('登录成功');
  expect(await computed(app, '.dialog-layer', 'position')).toBe('fixed');
  await app.see('欢迎使用禾趣园，发采购意向就送10元话费!(次日到账，每天限一次，最多奖励5次)');
  await app.screenshot('dialog');
  await app.tap('确定');

  await app.seeTitle('设置');
  await app.see(PHONE);
  await app.see('未认证');
  await app.see('release-1.3.0');
  await app.screenshot('account');

  await app.tap('退出登录');
  await app.see('退出成功,欢迎再次登录');
  await app.seeTitle('登录');
  await app.see('为方便使用,请验证手机号');
  // The list collects from the page's opening, so this covers every step above.
  expect(app.pageErrors).toEqual([]);
});

test('the demo seller sees the verified status', async ({ app }) => {
  const phone = '13800000001';
  // Returns once the welcome dialog's button is tapped, still on the settings tab.
  await app.logIn(phone);
  await app.see('认证通过');
});
