/*
 * Draws the notice that asks for identity verification and leads to the verification screens. Each
 * time the page appears, a stored uid triggers a status query, and a missing one the login prompt.
 * The button picks its target from the stored status.
 */
import {
  apiCloseWin,
  apiOpenCommonWin,
  elFor,
  getLocalStorage,
  goToSettingFromSub,
  gotosettingframe,
  statusQuery,
  windowHeader,
} from '../common';
import type { Page } from '../platform/definitions';
import barred from '../image/barred.svg';
import './primaryButton.css';
import './unAuthentication.css';

/** The identity-required notice: leads an unverified user to verification. */
export const unAuthentication: Page = (page) => {
  const el = elFor(page);
  const uid = getLocalStorage(page, 'uid');

  // The status is read at the click, not when the page is drawn, so a value stored in the meantime
  // decides: '4' or '0' opens verificationBg, and anything else, a missing status included, goes
  // through gotosettingframe.
  function goVerify() {
    const status = getLocalStorage(page, 'uAuthStatus');
    if (status === '4' || status === '0') void apiOpenCommonWin(page, 'verificationBg', 'setting/verificationBg', 'verificationBg');
    else void gotosettingframe(page);
  }
  const back = () => void apiCloseWin(page, 'unAuthentication');

  page.root.append(
    windowHeader(page, back, '认证'),
    el(
      'div',
      { class: 'notice' },
      el('img', { class: 'notice-img', src: barred, alt: '' }),
      el('p', {}, '为保障大家的利益，只有通过身份认证才能进行该操作'),
      el('p', { class: 'blank-line' }),
      el('p', { class: 'hint' }, '通过认证后，发采购意向就送10元话费！（次日到账，每天限一次，最多奖励5次）'),
    ),
    el('div', { class: 'bottom-bar' }, el('button', { type: 'button', class: 'primary', onclick: goVerify }, '去认证')),
  );

  page.on('appear', () => {
    if (uid) void statusQuery(page, uid, 'fields');
    else void goToSettingFromSub(page, '登录提示', '您还未登录,请先登录', '确定');
  });
};
