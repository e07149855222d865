/*
 * Checks the photo mechanism from the object key and custom field up to the upload and the token
 * request, without a real shell or network. `fakePage` builds a happy-dom page with a button and a
 * shell that logs its calls in order, so a case runs `upPic` and then compares the log, the
 * recorded uploads and the thumbnails. `tokenPage` does the same for `getUpToken`, with one
 * scripted answer per page. Because the logs are ordered, many cases also fix the sequence of
 * steps, such as hiding the progress display before the result toast.
 */
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import type { AjaxOptions, PageContext, Shell } from '../platform/definitions';
import { TEST_SETTINGS } from '../testkit';
import { genRandomKey, getUpToken, photoArea, qimData } from './photos';

describe('the object key', () => {
  // The key is the type as a folder, then the time and the random number written side by side,
  // then the extension. With time 1 and random 42 the digits read "142"; a random 0 adds a single
  // "0".
  it.each([
    ['the worked example', 11, 'blob:http://app.test/x#IMG_1.jpg', 1433149613521, 898, 'image/11/1433149613521898.jpg'],
    ['a random 0 is written without padding', 14, '/tmp/a.jpg', 1433149613521, 0, 'image/14/14331496135210.jpg'],
    ['the top random number', 1, 'photo.JPEG', 1500000000000, 1000, 'image/1/15000000000001000.JPEG'],
    ['the extension after the last dot only', 13, '/x/my.photo.v2.png', 1, 42, 'image/13/142.png'],
  ])('%s', (_, type, path, now, random, key) => {
    expect(genRandomKey(type, path, now, random)).toBe(key);
  });

  // Both ends are included: a draw of 0.999999 must give 1000 and a draw of 0 must give 0. Time 7
  // therefore leads to "71000" and "70".
  it('draws a random part within 0 to 1000', () => {
    const spy = vi.spyOn(Math, 'random');
    spy.mockReturnValueOnce(0.999999);
    expect(genRandomKey(11, 'a.jpg', 7)).toBe('image/11/71000.jpg');
    spy.mockReturnValueOnce(0);
    expect(genRandomKey(11, 'a.jpg', 7)).toBe('image/11/70.jpg');
    spy.mockRestore();
  });
});

describe('the custom field', () => {
  // The result is compared as text, so the order of the names matters: the two fixed entries
  // first, then the owners in the order given. The type is written as a string, not as a number.
  it.each([
    ['the quotation: uid, then quota_id', 11, [['uid', '42'], ['quota_id', 'q9']] as const, '{"img_op_type":"1","img_type":"11","uid":"42","quota_id":"q9"}'],
    ['the purchase order', 14, [['order_id', '77']] as const, '{"img_op_type":"1","img_type":"14","order_id":"77"}'],
    ['a value that needs escaping stays one string', 12, [['feedback_id', 'a"b']] as const, '{"img_op_type":"1","img_type":"12","feedback_id":"a\\"b"}'],
  ])('%s', (_, type, owners, text) => {
    expect(qimData(type, owners)).toBe(text);
  });
});

/**
 * How the fake upload ends: a reply with a key, a reply with status 200 but no key, or a rejection
 * carrying this code and message.
 */
type Upload = 'ok' | 'nokey' | { code: 0 | 1 | 2 | 3; msg: string };

/** A page whose shell records what the photo mechanism asks of it. */
function fakePage(o: { answer?: number; path?: string; upload?: Upload; limit?: number }) {
  const win = new Window({ url: 'http://app.test/' });
  const doc = win.document as unknown as Document;
  // Uploads are kept in their own list and do not appear in this log.
  const log: string[] = [];
  const uploads: AjaxOptions[] = [];
  const shell = {
    confirm: vi.fn(async (c: { title: string; msg: string; buttons: string[] }) => {
      log.push(`confirm ${c.title} ${c.buttons.join('/')}`);
      // `??` replaces only a missing answer, so an explicit 0 gets through as a dismissed dialog.
      return { buttonIndex: o.answer ?? 1 };
    }),
    getPicture: vi.fn(async (p: { sourceType: string }) => {
      log.push(`pick ${p.sourceType}`);
      // An empty path is kept as well, and stands for a picker that was cancelled.
      return { data: o.path ?? 'blob:http://app.test/p#IMG.jpg' };
    }),
    showProgress: vi.fn(async (p: { title: string; text: string; modal: boolean }) => void log.push(`progress ${p.title} ${p.text} ${p.modal}`)),
    hideProgress: vi.fn(async () => void log.push('hide')),
    toast: vi.fn(async (t: { msg: string; duration: number; location: string }) => void log.push(`toast [${t.msg}] ${t.duration} ${t.location}`)),
    ajax: vi.fn(async (a: AjaxOptions) => {
      uploads.push(a);
      const u = o.upload ?? 'ok';
      // The reply echoes the key that was sent, so a case can derive the expected thumbnail
      // address from the upload itself.
      if (u === 'ok') return { statusCode: 200, body: { data: { key: String(a.data?.values?.key) } } };
      if (u === 'nokey') return { statusCode: 200, body: { data: {} } };
      throw { ...u, statusCode: 0 };
    }),
  };
  const page = { shell: shell as unknown as Shell, settings: TEST_SETTINGS } satisfies Pick<PageContext, 'shell' | 'settings'>;
  const box = doc.createElement('div');
  const button = doc.createElement('button');
  button.textContent = '点击上传商品照片';
  box.append(button);
  doc.body.append(box);
  const area = photoArea(page, {
    imgType: 11,
    owners: () => [['uid', '42'], ['quota_id', 'q9']],
    limit: o.limit ?? 9,
    limitMessage: '最多可上传9张图片',
    button,
    placement: 'before',
    size: 98,
    token: () => 'tok',
  });
  // Reads the whole box, so a picture placed inside the button is listed too.
  const thumbs = () => [...box.querySelectorAll('img')].map((i) => i.getAttribute('src'));
  return { area, log, uploads, button, box, thumbs };
}

describe('adding a photo', () => {
  it('asks for the source, picks, uploads the form and places the thumbnail before the button', async () => {
    const p = fakePage({});
    await p.area.upPic();
    expect(p.log).toEqual([
      'confirm 照片上传 相册(推荐)/拍照/取消',
      'pick album',
      'progress 图片上传中.. 请稍后... true',
      'hide',
      'toast [图片上传成功 ] 3000 middle',
    ]);
    const sent = p.uploads[0]!;
    expect([sent.url, sent.method, sent.timeout, sent.data?.files]).toEqual(['http://api.test/upload/', 'post', 15, { file: 'blob:http://app.test/p#IMG.jpg' }]);
    const values = sent.data?.values ?? {};
    // The names are compared in order, so this also fixes the sequence of the form values.
    expect(Object.keys(values)).toEqual(['token', 'key', 'x:qim_data']);
    expect(values.token).toBe('tok');
    // A current time has 13 digits in milliseconds and the random part adds one to four, which
    // gives 14 to 17.
    expect(values.key).toMatch(/^image\/11\/\d{14,17}\.jpg$/);
    expect(values['x:qim_data']).toBe('{"img_op_type":"1","img_type":"11","uid":"42","quota_id":"q9"}');
    expect(p.thumbs()).toEqual([`http://api.test/img/${values.key}-thumb`]);
    // The thumbnail goes in front, so the button stays last and keeps its text while there is room
    // for more.
    expect(p.box.lastElementChild).toBe(p.button);
    expect(p.button.textContent).toBe('点击上传商品照片');
    expect(p.area.count()).toBe(1);
  });

  // The last column is the expected number of uploads. It also decides the toast: a flow that ends
  // before uploading must show none.
  it.each([
    ['拍照 opens the camera', 2, 'x.jpg', ['pick camera'], 1],
    ['取消 ends silently', 3, 'x.jpg', [], 0],
    ['a dismissed dialog ends silently', 0, 'x.jpg', [], 0],
    ['a cancelled picker ends silently', 1, '', ['pick album'], 0],
  ])('%s', async (_, answer, path, picks, uploads) => {
    const p = fakePage({ answer, path });
    await p.area.upPic();
    expect(p.log.filter((l) => l.startsWith('pick'))).toEqual(picks);
    expect(p.uploads.length).toBe(uploads);
    expect(p.log.some((l) => l.startsWith('toast'))).toBe(uploads > 0);
  });

  it('the ninth replaces the button content; the tenth still asks and picks, then stops at the limit', async () => {
    const p = fakePage({});
    for (let i = 0; i < 9; i++) await p.area.upPic();
    expect(p.area.count()).toBe(9);
    // Eight thumbnails plus the button make nine children; the ninth picture sits inside the
    // button.
    expect(p.box.children.length).toBe(9);
    expect(p.button.querySelector('img')).not.toBeNull();
    expect(p.button.textContent).toBe('');
    expect([p.button.style.borderStyle, p.button.style.marginTop]).toEqual(['none', '0px']);
    // Emptying the array in place keeps the one the fake shell writes to; a new array would
    // receive nothing.
    p.log.length = 0;
    await p.area.upPic();
    // The limit applies after the picker and before any progress display, so the log goes straight
    // from the pick to the toast.
    expect(p.log).toEqual(['confirm 照片上传 相册(推荐)/拍照/取消', 'pick album', 'toast [最多可上传9张图片] 3000 middle']);
    expect([p.uploads.length, p.area.count()]).toEqual([9, 9]);
  });

  // Codes 2 and 3 add the shell's message after two spaces, while codes 0 and 1 show the plain
  // text and drop the message.
  it.each<[string, Upload, string]>([
    ['a refusal with the message of the shell', { code: 2, msg: 'HTTP 403' }, '图片上传失败,请重试  HTTP 403'],
    ['an unreadable reply', { code: 3, msg: '回复无法读取' }, '图片上传失败,请重试  回复无法读取'],
    ['no connection', { code: 0, msg: 'Failed to fetch' }, '图片上传失败,请重试'],
    ['the time-out', { code: 1, msg: '请求超时' }, '图片上传失败,请重试'],
  ])('failure, %s: the toast, count and thumbnails unchanged', async (_, upload, toast) => {
    const p = fakePage({ upload });
    await p.area.upPic();
    expect(p.log.slice(-2)).toEqual(['hide', `toast [${toast}] 3000 middle`]);
    expect([p.area.count(), p.thumbs()]).toEqual([0, []]);
  });

  // Status 200 alone is not success: without a key the photo is not counted, and the toast is the
  // failure text followed by some detail.
  it('a reply without a key stores nothing on the screen', async () => {
    const p = fakePage({ upload: 'nokey' });
    await p.area.upPic();
    expect([p.area.count(), p.thumbs()]).toEqual([0, []]);
    expect(p.log.at(-1)).toMatch(/^toast \[图片上传失败,请重试 {2}\S/);
  });
});

describe('the upload token', () => {
  // Logs each shell call as one line and answers the token request with the given result.
  function tokenPage(answer: 'hang' | 'fail' | { code: number; desc: string; token?: string }) {
    const calls: string[] = [];
    const shell = {
      showProgress: async () => void calls.push('loading'),
      hideProgress: async () => void calls.push('hide'),
      alert: vi.fn(async (a: { title: string; msg: string; buttons: string[] }) => {
        calls.push(`alert ${a.title} ${a.msg} ${a.buttons.join('/')}`);
        return { buttonIndex: 1 };
      }),
      closeToWin: async (c: { name: string }) => void calls.push(`close to ${c.name}`),
      execScript: async (c: { name: string; fn: string; args: unknown[] }) => void calls.push(`${c.name}.${c.fn}(${c.args.join(',')})`),
      ajax: async (a: AjaxOptions) => {
        // The query is cut off so that the logged address does not depend on the callback name in
        // it.
        calls.push(a.url.split('?')[0]!);
        if (answer === 'fail') throw { code: 0, msg: 'offline', statusCode: 0 };
        // Nothing really waits here: the time-out is played by rejecting at once with code 1.
        if (answer === 'hang') throw { code: 1, msg: '请求超时', statusCode: 0 };
        const callback = new URL(a.url).searchParams.get('callback');
        // The body is JSONP, the JSON wrapped in a call to the callback named in the request. A
        // token left undefined is dropped by `JSON.stringify`, so `data` is then an empty object.
        return { statusCode: 200, body: `${callback}(${JSON.stringify({ e: { code: answer.code, desc: answer.desc }, data: { token: answer.token } })})` };
      },
    };
    return { page: { shell: shell as unknown as Shell, settings: TEST_SETTINGS }, calls };
  }

  it('keeps data.token', async () => {
    const t = tokenPage({ code: 0, desc: '', token: 'up-1' });
    expect(await getUpToken(t.page, 'quotation')).toBe('up-1');
    expect(t.calls).toEqual(['loading', 'http://api.test/api/user/get_uptoken.json', 'hide']);
  });

  // Each screen has its own alert and its own tab to return to. The purchase order puts the
  // refusal's description into the message, while the quotation shows the same text for all three
  // failures.
  it.each([
    ['quotation, a refusal', 'quotation', { code: -114, desc: '登录已失效' }, 'alert 错误提示 网络故障,请返回重试 确定', 'root.randomSwitchBtn(client,1)'],
    ['quotation, the time-out', 'quotation', 'hang', 'alert 错误提示 网络故障,请返回重试 确定', 'root.randomSwitchBtn(client,1)'],
    ['quotation, no connection', 'quotation', 'fail', 'alert 错误提示 网络故障,请返回重试 确定', 'root.randomSwitchBtn(client,1)'],
    ['purchase order, a refusal', 'purchase', { code: -100, desc: '参数无效' }, 'alert 请重试 初始化错误:参数无效,请返回重试 确定', 'root.randomSwitchBtn(cloud,0)'],
    ['supply, the time-out', 'supply', 'hang', 'alert 请重试 网络故障,请返回重试 确定', 'root.randomSwitchBtn(client,1)'],
    ['feedback, no connection', 'feedback', 'fail', 'alert 请重试 初始化错误,请返回重试 确定', 'root.randomSwitchBtn(dev,2)'],
    ['verification, a code 0 without a token', 'verification', { code: 0, desc: '' }, 'alert 请重试 初始化错误,请返回重试 确定', 'root.randomSwitchBtn(dev,2)'],
  ] as const)('%s: the alert, then its tab', async (_, screen, answer, alert, tab) => {
    const t = tokenPage(answer);
    expect(await getUpToken(t.page, screen)).toBeUndefined();
    // A timer fires after the pending promise callbacks, so steps that run on after `getUpToken`
    // has answered are in the log as well.
    await new Promise((r) => setTimeout(r, 0));
    // Skips the loading entry and the request. `arrayContaining` ignores order, so the next check
    // makes sure the alert comes before the tab switch.
    expect(t.calls.slice(2)).toEqual(expect.arrayContaining([alert, tab, 'close to root']));
    expect(t.calls.indexOf(alert)).toBeLessThan(t.calls.indexOf(tab));
  });
});
