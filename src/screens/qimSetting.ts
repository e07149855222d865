/*
 * Builds a logged-out and a logged-in view once, both hidden, and lets `initp` show the one that
 * fits the stored login. The login path runs from `sendCode` to `login`, which writes uid and
 * uphone to the store, reloads the other two tabs and then refreshes this one. `logout` goes the
 * other way, clearing the store before those tabs reload. The store is the shared state: the tabs
 * learn of a login or logout from it, so writes have to come before reloads. Server calls end as
 * reply, timeout or failure, each handled in its own case.
 */
import {
  apiOpenCommonWin,
  apiToast,
  authStatusView,
  bannerBox,
  BaseInfo,
  chevron,
  clearCurStoragr,
  elFor,
  getLocalStorage,
  hideLoading,
  jsonp,
  judgeLanded,
  labelled,
  refreshPage,
  setLocalStorage,
  shortVersionText,
  showLoading,
  type UserReply,
} from '../common';
import type { Page, PageContext } from '../platform/definitions';
import './primaryButton.css';
import './qimSetting.css';

/**
 * Shown after a login when the stored welcome text is missing or empty.
 */
export const DEFAULT_WELCOME = '欢迎使用禾趣园，发采购意向就送10元话费!(次日到账，每天限一次，最多奖励5次)';

/** What is wrong with the phone number (and, for a login, the code); undefined when nothing. */
export function phoneProblem(phone: string, code?: string): string | undefined {
  // The order decides the message: emptiness first, then length, then the pattern. '23800000000'
  // has 11 digits and so gets as far as the pattern, which wants a leading 1.
  if (phone === '') return '请先输入手机号';
  if (phone.length !== 11) return '手机号应该为11位';
  if (!/^1\d{10}$/.test(phone)) return '请输入正确的手机号';
  // `sendCode` passes no code and skips this check; `login` passes the trimmed input, so '' means
  // the user left it out.
  if (code !== undefined && code === '') return '请输入验证码';
  return undefined;
}

/** A dial link only for a number of digits. */
function dialLink(page: PageContext, tel: string): HTMLElement {
  const el = elFor(page);
  // Spaces and hyphens are dropped for dialling but kept on screen: '010-1234' links to
  // tel:0101234. A leading + is not a digit, so such a number is shown as plain text.
  const digits = tel.replace(/[\s-]/g, '');
  return /^\d+$/.test(digits)
    ? el('a', { class: 'dial', href: `tel:${digits}` }, tel)
    : el('span', { class: 'dial' }, tel);
}

/**
 * The toast in `sendCode` says one minute in words, so the two have to change together.
 */
const RESEND_SECONDS = 60;

/** The settings tab: SMS-code login when logged out, the account when logged in. */
export const qimSetting: Page = (page) => {
  const el = elFor(page);
  // Read once while the page loads; a text stored later is used only after this page has been set
  // up again.
  const welcome = getLocalStorage(page, 'welcomehint') ?? '';
  const deviceId = page.shell.device().deviceId;
  const analytics = page.shell.require('analytics');
  const tel = page.settings.serviceTel;

  const toRoot = (fn: string, args: unknown[] = []) => page.shell.execScript({ name: 'root', fn, args });
  // This tab is left out because its callers update it themselves: `login` refreshes it after the
  // dialog, `logout` switches the view directly.
  const reloadTabs = () => {
    void page.shell.execScript({ name: 'root', frameName: 'qimPurchase', fn: 'refreshPage' });
    void page.shell.execScript({ name: 'root', frameName: 'qimQuotation', fn: 'refreshPage' });
  };
  const open = (name: string, url: string) => void apiOpenCommonWin(page, name, url, name);
  const doc = page.root.ownerDocument;

  // Logged-out view
  const phoneInput = el('input', { type: 'tel', inputmode: 'numeric', maxlength: 11, placeholder: '输入手机号码', autocomplete: 'tel' });
  const codeInput = el('input', { type: 'text', inputmode: 'numeric', maxlength: 6, placeholder: '输入短信验证码', autocomplete: 'one-time-code' });
  const inviteInput = el('input', { type: 'text', placeholder: '邀请码,可不填' });
  const sendButton = el('button', { type: 'button', class: 'code-button' }, '发送验证码');
  const confirmButton = el('button', { type: 'button', class: 'primary' }, '确认');
  const outVersion = el('span', {}, '');
  const loggedOut = el(
    'div',
    { class: 'login-view', hidden: true },
    el('h2', { class: 'login-heading' }, '为方便使用,请验证手机号'),
    el('div', { class: 'form-row' }, labelled(doc, '手机号码', phoneInput), sendButton),
    el('div', { class: 'form-row' }, labelled(doc, '短信验证码', codeInput)),
    el('div', { class: 'form-row' }, labelled(doc, '邀请码（可不填）', inviteInput)),
    confirmButton,
    el(
      'p',
      { class: 'agreement' },
      '点击“确认”表示您同意',
      el('a', { href: '#', class: 'link', onclick: (e: Event) => (e.preventDefault(), open('termBg', 'legal/termBg')) }, '禾趣园用户协议'),
    ),
    el('p', { class: 'service-line' }, '客服电话：', dialLink(page, tel)),
    el('p', { class: 'version-line' }, '当前版本号:', outVersion),
    el('button', { type: 'button', class: 'row link-row', onclick: () => open('feedbackBg', 'setting/feedbackBg') }, el('span', {}, '意见反馈'), chevron(doc)),
  );

  // Logged-in view
  const banner = bannerBox(page, 'bannershezhi', 'shezhi-1');
  const phoneValue = el('span', { class: 'row-value' }, '');
  const statusValue = el('span', { class: 'row-value status' }, '');
  // The row opens the verification only while there is something to verify: its "›" says when.
  const statusChevron = chevron(doc);
  // Hidden, with the row disabled, until `showStatus` has a status; if the request fails at first,
  // the row simply cannot be opened.
  statusChevron.hidden = true;
  const statusRow = el(
    'button',
    { type: 'button', class: 'row', disabled: true, onclick: () => open('verificationBg', 'setting/verificationBg') },
    el('span', { class: 'row-label' }, '认证状态'),
    statusValue,
    statusChevron,
  );
  const inVersion = el('span', { class: 'row-value' }, '');
  // `logout` is used here before its text appears, which works because function declarations are
  // hoisted; turned into a const arrow function it would throw at this point.
  const loggedIn = el(
    'div',
    { class: 'account-view', hidden: true },
    banner.box,
    el(
      'div',
      { class: 'group' },
      el('div', { class: 'row' }, el('span', { class: 'row-label' }, '手机号'), phoneValue),
      statusRow,
      el(
        'button',
        { type: 'button', class: 'row', onclick: () => open('recommendedAwardBg', 'setting/recommendedAwardBg') },
        el('span', { class: 'row-label' }, '有奖推荐'),
        chevron(doc),
      ),
    ),
    el(
      'div',
      { class: 'group' },
      el(
        'button',
        { type: 'button', class: 'row', onclick: () => open('feedbackBg', 'setting/feedbackBg') },
        el('span', { class: 'row-label' }, '意见反馈'),
        chevron(doc),
      ),
      el('div', { class: 'row' }, el('span', { class: 'row-label' }, '客服电话'), dialLink(page, tel)),
      el('div', { class: 'row' }, el('span', { class: 'row-label' }, '版本信息'), inVersion),
    ),
    el('button', { type: 'button', class: 'logout', onclick: logout }, '退出登录'),
  );
  page.root.classList.add('tab-page');
  page.root.append(loggedOut, loggedIn);

  // Takes the status as received and stores the code `authStatusView` gives back, so the store
  // holds the normalised value: a received '9' is kept as '0'.
  function showStatus(status: unknown) {
    const view = authStatusView(status);
    statusValue.textContent = view.text;
    statusValue.dataset.tone = view.tone;
    statusRow.disabled = !view.enabled;
    statusChevron.hidden = !view.enabled;
    setLocalStorage(page, 'uAuthStatus', view.code);
  }

  async function refreshStatus(uid: string) {
    const outcome = await jsonp<UserReply>(page, 'user/get.json', {}, {
      pathFields: { uid, with_auth_info: 1 },
      timeout: BaseInfo.getTimtOut(),
    });
    switch (outcome.kind) {
      case 'reply': {
        const { e, data } = outcome.reply;
        if (e.code !== 0) return apiToast(page, e.desc, 3000, 'bottom');
        // Missing data counts as not verified. Data without user_auth is a different case: the
        // next line then skips the update and the row and the stored code stay as they were.
        if (data === undefined || data === null) return showStatus('0');
        if (data.user_auth) showStatus(data.user_auth.status);
        return;
      }
      case 'timeout':
        // Neither this case nor the failure below touches the status, so the last known one
        // remains.
        return apiToast(page, '网络故障,更新用户信息失败');
      case 'failure':
        return apiToast(page, '更新用户信息失败');
    }
  }

  function showLoggedOut() {
    loggedOut.hidden = false;
    loggedIn.hidden = true;
    void toRoot('changeHeaderText', ['dev', '登录']);
  }

  // Runs at load, on each 'appear' and when called by name, so it must bear repetition: it sets
  // texts and visibility but adds no elements or listeners.
  function initp() {
    if (judgeLanded(page)) {
      void toRoot('changeHeaderText', ['dev', '设置']);
      loggedIn.hidden = false;
      loggedOut.hidden = true;
      phoneValue.textContent = getLocalStorage(page, 'uphone') ?? '';
      void toRoot('needJudgeResizeWin');
      // Not awaited: the account view shows at once with the phone number, and the status row
      // follows when the reply comes.
      void refreshStatus(getLocalStorage(page, 'uid') ?? '');
    } else {
      showLoggedOut();
    }
    outVersion.textContent = shortVersionText();
    inVersion.textContent = shortVersionText();
  }

  // Resend countdown: 60 s with the button disabled, then it is enabled again.
  let countdown = RESEND_SECONDS;
  // Draws the current second and schedules the next. With 60 drawn at 0 s, 1 stands at 59 s, and
  // at 60 s the button is enabled and the counter reset for the next send.
  function tick() {
    // Ends the chain once the page is gone, instead of updating a detached button every second.
    if (page.signal.aborted) return;
    if (countdown === 0) {
      sendButton.disabled = false;
      sendButton.textContent = '发送验证码';
      countdown = RESEND_SECONDS;
      return;
    }
    sendButton.disabled = true;
    sendButton.textContent = `${countdown}秒后重试`;
    countdown--;
    setTimeout(tick, 1000);
  }

  async function sendCode() {
    const phone = phoneInput.value.trim();
    const problem = phoneProblem(phone);
    if (problem) return apiToast(page, problem);
    void showLoading(page);
    const outcome = await jsonp(page, 'user/get_verify_code.json', {}, {
      pathFields: { phone },
      timeout: BaseInfo.getTimtOut(),
    });
    // Comes before the switch so that the indicator goes away for a refusal, a timeout and a
    // failure alike.
    void hideLoading(page);
    switch (outcome.kind) {
      case 'reply':
        // Returns before `tick`, so a refused request leaves the button ready for another try.
        if (outcome.reply.e.code !== 0) return apiToast(page, outcome.reply.e.desc);
        tick();
        return apiToast(page, '验证码已发送,一分钟后可重新发送');
      case 'timeout':
        return apiToast(page, '网络故障,验证码发送失败,请重试');
      case 'failure':
        return apiToast(page, '验证码发送失败,请重试');
    }
  }

  async function login() {
    const phone = phoneInput.value.trim();
    const code = codeInput.value.trim();
    const problem = phoneProblem(phone, code);
    if (problem) return apiToast(page, problem);
    void showLoading(page);
    const outcome = await jsonp<{ uid?: string | number }>(
      page,
      'user/login.json',
      {
        phone,
        verify_code: code,
        invite_code: inviteInput.value.trim(),
        first_uuid: deviceId,
        channel_id: BaseInfo.getChinelId(),
      },
      { timeout: BaseInfo.getTimtOut() },
    );
    void hideLoading(page);
    switch (outcome.kind) {
      case 'reply': {
        const { e, data } = outcome.reply;
        if (e.code !== 0) return apiToast(page, e.desc);
        const uid = data?.uid;
        // A success without a user id would leave a login that is none.
        if (uid === undefined || uid === null || String(uid) === '') return apiToast(page, '登录失败,请重试');
        // Stored as text because the server may send a number. Both values must be written before
        // `reloadTabs`, since the reloaded tabs read the login from the store.
        setLocalStorage(page, 'uid', String(uid));
        setLocalStorage(page, 'uphone', phone);
        reloadTabs();
        // The other tabs are already reloading while this dialog is open; this one waits for the
        // press. `||` rather than `??` lets an empty welcome text fall back too.
        await page.shell.alert({ title: '登录成功', msg: welcome || DEFAULT_WELCOME, buttons: ['确定'] });
        return refreshPage(page);
      }
      case 'timeout':
        return apiToast(page, '网络故障,登录失败,请重试');
      case 'failure':
        return apiToast(page, '登录失败,请重试');
    }
  }

  async function logout() {
    void apiToast(page, '退出成功,欢迎再次登录');
    showLoggedOut();
    // Has to be read before the clearing, which removes it; the quit event below reports it.
    const uid = getLocalStorage(page, 'uid') ?? '';
    // Awaited so that the tabs reloaded below find the login gone; reloaded earlier, they could
    // still draw themselves as logged in.
    await clearCurStoragr(page);
    void analytics.onEvent({ eventId: 'quit', eventLabel: '退出登录', eventParams: { 用户Id: uid } });
    reloadTabs();
  }

  // Moving from one field to the next fires blur before focus, so the root's last word is still
  // noNeedJudgeResizeWin while a field is being edited.
  for (const input of [phoneInput, codeInput, inviteInput]) {
    input.addEventListener('focus', () => void toRoot('noNeedJudgeResizeWin'));
    input.addEventListener('blur', () => void toRoot('needJudgeResizeWin'));
  }
  sendButton.addEventListener('click', () => void sendCode());
  confirmButton.addEventListener('click', () => void login());

  page.on('appear', initp);
  page.on('offline', () => void apiToast(page, '你已处于离线状态', 3000, 'middle'));
  page.expose({ initp });
  // Draws from what the store holds at load; unlike the other two tabs, this page exposes no
  // setBanner for a later redraw.
  banner.draw();
  // The first display does not wait for an 'appear' event; without this call both views would stay
  // hidden until one came.
  initp();
};
