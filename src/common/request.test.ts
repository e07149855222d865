/*
 * Exercises the request helpers from both ends: what goes out (encoding, field order, headers,
 * callback marks) and what a reply, an error or silence is turned into. The pure helpers are
 * called directly with tables of cases. The others run on a page mounted by the test kit, whose
 * script answers each path and whose record of sent requests is then inspected. Cases that depend
 * on time swap in a fake clock after mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, ok, type MountOptions } from '../testkit';
import type { PageContext } from '../platform/definitions';
import { encodeFields, getErrorDetail, jsonp, jsonPost, listRecords, readJsonpReply } from './request';

// Several cases install a fake clock and leave it on; without this it would carry over into the
// mounts and waits of later cases.
afterEach(() => vi.useRealTimers());

/**
 * Mounts an app with one page whose builder does nothing but hand its context out, so the helpers
 * can be called with a real `PageContext`. The `ctx!` relies on the builder having run by the time
 * `mount` resolves.
 */
async function pageWith(script: MountOptions['script'], store: Record<string, string> = {}) {
  let ctx: PageContext | undefined;
  const app = await mount({ pages: { p: (page) => void (ctx = page) }, first: { name: 'p', url: 'p' }, script, store });
  return { app, page: ctx! };
}

describe('field encoding', () => {
  it.each([
    ['a list becomes name[] pairs', { names: ['jinhuo-1', 'maihuo-1'] }, 'names%5B%5D=jinhuo-1&names%5B%5D=maihuo-1'],
    ['an empty list no pair at all', { names: [], a: 1 }, 'a=1'],
    ['text is form-encoded in UTF-8', { q: '复合肥 50kg&' }, 'q=%E5%A4%8D%E5%90%88%E8%82%A5+50kg%26'],
  ])('%s', (_, fields, text) => {
    expect(encodeFields(fields)).toBe(text);
  });
});

describe('JSONP replies are read, never run', () => {
  // With `alert(1)` after the call the text still ends in ")", so the prefix and last character
  // are cut and `{"e":{"code":0,"desc":""}});alert(1` is left, which `JSON.parse` rejects.
  // `{"data":1}` does parse, but has no `e` with a numeric code.
  it.each([
    ['the callback that was sent', 'cb1({"e":{"code":0,"desc":""},"data":{"x":1}})', true],
    ['with a closing semicolon and blanks', '  cb1({"e":{"code":-108,"desc":"无"}});\n', true],
    ['another callback name', 'cb2({"e":{"code":0,"desc":""}})', false],
    ['code after the call', 'cb1({"e":{"code":0,"desc":""}});alert(1)', false],
    ['not JSON inside', 'cb1({e:{code:0}})', false],
    ['no envelope', 'cb1({"data":1})', false],
    ['plain JSON', '{"e":{"code":0,"desc":""}}', false],
  ])('%s', (_, text, readable) => {
    expect(readJsonpReply(text, 'cb1') !== undefined).toBe(readable);
  });

  it('sends the fields, then the callback and the cache breaker, path fields first', async () => {
    const { app, page } = await pageWith({ 'user/get.json': () => ok({ user: {} }) });
    const a = await jsonp(page, 'user/get.json', { b: 2 }, { pathFields: { uid: 'u1', with_auth_info: 1 } });
    expect(a.kind).toBe('reply');
    const sent = app.last('user/get.json')!;
    // The order matters as well as the names: path fields, then the request's own fields, then the
    // two marks.
    expect([...sent.fields.keys()]).toEqual(['uid', 'with_auth_info', 'b', 'callback', '_']);
    expect(sent.headers).toEqual({});
  });

  it('gives each request of one millisecond its own callback and cache breaker, both read back', async () => {
    const { app, page } = await pageWith({ 'x.json': () => ok({ n: 1 }) });
    // Faking just `Date` pins the clock, so all eight requests share one millisecond, while real
    // timers keep running and the replies can still arrive.
    vi.useFakeTimers({ now: 1_700_000_000_123, toFake: ['Date'] });
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => jsonp(page, 'x.json', {})));
    expect(Date.now()).toBe(1_700_000_000_123);
    // A reply counts when it is wrapped in the callback name its own request sent, so eight
    // replies show that no two were mixed up.
    expect(outcomes.map((o) => o.kind)).toEqual(Array(8).fill('reply'));
    const sent = app.sent.filter((s) => s.path === 'x.json');
    const breakers = sent.map((s) => s.fields.get('_')!);
    const callbacks = sent.map((s) => s.fields.get('callback')!);
    expect(new Set(breakers).size).toBe(8);
    expect(new Set(callbacks).size).toBe(8);
    // The 13 digits of the pinned clock, then nine random digits, zero-padded so that the length
    // stays fixed.
    for (const b of breakers) expect(b).toMatch(/^1700000000123\d{9}$/);
    // The callback has to be a valid JavaScript identifier, since the reply is written as a call
    // to it.
    for (const c of callbacks) expect(c).toMatch(/^[A-Za-z_$][\w$]*$/);
  });

  it.each([
    ['an unreadable reply', { raw: 'alert(1)' }, 'failure'],
    ['an HTTP error', { raw: 'oops', status: 500 }, 'failure'],
    ['no connection', 'fail', 'failure'],
  ] as const)('%s is a failure', async (_, answer, kind) => {
    const { page } = await pageWith({ 'x.json': () => answer });
    // Each of these must stay distinct from "timeout", which is kept for the shell's error code 1,
    // even though a limit is set here.
    expect((await jsonp(page, 'x.json', {}, { timeout: 30000 })).kind).toBe(kind);
  });
});

describe('time-outs', () => {
  it('a JSONP request with a time-out gives "timeout" when it expires; one without waits', async () => {
    const { page } = await pageWith({ 'slow.json': () => 'hang' });
    // The fake clock goes in after mounting but before the requests, so that their time-outs are
    // counted on it.
    vi.useFakeTimers();
    const timed = jsonp(page, 'slow.json', {}, { timeout: 30000 });
    let untimedDone = false;
    void jsonp(page, 'slow.json', {}).then(() => (untimedDone = true));
    await vi.advanceTimersByTimeAsync(29_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await timed).toEqual({ kind: 'timeout' });
    // The request without a limit passes 0 to the shell; ten more minutes on the fake clock must
    // leave it pending.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(untimedDone).toBe(false);
  });

  it('a JSON post times out after its own limit', async () => {
    const { page } = await pageWith({ 'appversion/check_update.json': () => 'hang' });
    vi.useFakeTimers();
    const p = jsonPost(page, 'appversion/check_update.json', {}, { timeout: 10000, headers: 'none' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await p).toEqual({ kind: 'timeout' });
  });
});

describe('JSON post', () => {
  it('a detail request carries HQY-UID and HQY-SRC and the fields as form values', async () => {
    // The stored `uid` is what `jsonPost` copies into the HQY-UID header.
    const { app, page } = await pageWith({ 'order/get.json': () => ok({ id: 'o1' }) }, { uid: 'u9' });
    const outcome = await jsonPost(page, 'order/get.json', { id: 'o1', with_quotation: 1 }, { timeout: 30000, headers: 'detail' });
    expect(outcome).toEqual({ kind: 'reply', reply: { e: { code: 0, desc: '' }, data: { id: 'o1' } } });
    const sent = app.last('order/get.json')!;
    expect(sent.method).toBe('POST');
    expect(sent.headers).toMatchObject({ 'HQY-UID': 'u9', 'HQY-SRC': 'app' });
    // Numbers are turned into strings before sending, so 1 arrives as '1'.
    expect(Object.fromEntries(sent.fields)).toEqual({ id: 'o1', with_quotation: '1' });
  });

  it('a reply that is not JSON, or not an envelope, is a failure', async () => {
    // `<html>` is not JSON at all; `[1]` parses to an array, which passes as an object but has no
    // `e`.
    const { page } = await pageWith({ 'a.json': () => ({ raw: '<html>' }), 'b.json': () => ({ raw: '[1]' }) });
    for (const path of ['a.json', 'b.json']) {
      expect((await jsonPost(page, path, {}, { timeout: 30000, headers: 'none' })).kind).toBe('failure');
    }
  });
});

describe('list replies', () => {
  it.each([
    ['walked by the count', [{ a: 1 }, { a: 2 }, { a: 3 }], 2, [{ a: 1 }, { a: 2 }]],
    ['total 0 is empty, whatever data holds', [{ a: 1 }], 0, []],
    ['a count past the data stops at the data', [{ a: 1 }], 5, [{ a: 1 }]],
    ['data that is no list', { a: 1 }, 1, []],
    ['holes skipped', [null, { a: 2 }], 2, [{ a: 2 }]],
  ])('%s', (_, data, total, records) => {
    // The count is applied before the holes are dropped: `[null, { a: 2 }]` with total 2 gives one
    // record, and with total 1 it would give none.
    expect(listRecords(data, total)).toEqual(records);
  });
});

describe('error details', () => {
  it.each([
    [-100, '参数无效'],
    [-108, '记录不存在'],
    [-114, '没有权限查看'],
    [-113, ''],
    [-999, ''],
    [0, ''],
  ])('%i', (code, text) => {
    // -113 falls in a gap of the table between -112 and -114, so like 0 and -999 it gives the
    // empty text.
    expect(getErrorDetail(code)).toBe(text);
  });
});
