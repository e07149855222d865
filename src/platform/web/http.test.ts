/*
 * Checks `ajax` against a transport played by hand: the test starts a request, reads what was
 * sent, reports upload progress and then answers, fails or abandons it. `scripted` holds the
 * request open, and `upload` supplies options with one stored photo and a list that collects each
 * progress report. Most cases compare that list as a whole, so a missing, extra or misplaced
 * report fails the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AjaxOptions, AjaxProgress } from '../definitions';
import { ajax } from './http';
import { createLocalFiles } from './localFiles';
import type { TransportReply, TransportRequest } from './transport';

// `tick` and the later tests need real time again after the time-out test has faked it.
afterEach(() => vi.useRealTimers());

/** A transport that holds each request until the test answers it. */
function scripted() {
  const sent: TransportRequest[] = [];
  // Holds the handles of the latest request only, so `reply` and `fail` act on that one.
  let answer: { reply: (r: TransportReply) => void; fail: (e: Error) => void } | undefined;
  const transport = (req: TransportRequest) =>
    new Promise<TransportReply>((reply, fail) => {
      // A promise's executor runs at once, and `ajax` calls the transport without waiting, so
      // `sent[0]` can be read right after `ajax` returns.
      sent.push(req);
      answer = { reply, fail };
      // Rejects on abort, as `fetch` does. `ajax` also aborts after a normal end, but by then this
      // promise has its reply and the late rejection changes nothing.
      req.signal.addEventListener('abort', () => fail(new Error('aborted')));
    });
  return {
    transport,
    sent,
    reply: (status: number, text: string) => answer!.reply({ status, text }),
    fail: () => answer!.fail(new TypeError('Failed to fetch')),
    // Works only for requests with an `onProgress`, since without one `ajax` passes no upload
    // callback.
    uploaded: (sent_: number, total: number) => sent[sent.length - 1]!.onUploadProgress!(sent_, total),
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

/** The form upload of a photo: three values and one file. */
function upload(over: Partial<AjaxOptions> = {}) {
  const files = createLocalFiles();
  // The store hands out the local address that `data.files` below refers to; `ajax` looks the
  // photo up again through the same store.
  const address = files.put(new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'IMG_0001.jpg');
  const progress: [number, number][] = [];
  const o: AjaxOptions = {
    url: 'http://up.test/',
    method: 'post',
    dataType: 'json',
    timeout: 15,
    headers: { 'Content-Type': 'text/plain', 'X-Trace': '7' },
    data: { values: { token: 'tk', key: 'image/11/1433149613521898.jpg', 'x:qim_data': '{"img_op_type":"1"}' }, files: { file: address } },
    // Kept as pairs of status and percent: 0 is sending, 1 done, 2 failed.
    onProgress: (p: AjaxProgress) => progress.push([p.status, p.progress]),
    ...over,
  };
  return { files, address, progress, o };
}

async function partsOf(form: FormData) {
  // Entries come in the order they were appended. A text gives two items, a file gives four:
  // field, file name, type and content.
  return Promise.all(
    [...form.entries()].map(async ([name, v]) => (typeof v === 'string' ? [name, v] : [name, v.name, v.type, await v.text()])),
  );
}

describe('a form upload with files', () => {
  it('sends the values, then each file with its name, as multipart with no Content-Type of its own', async () => {
    const t = scripted();
    const { files, o } = upload();
    const result = ajax(t.transport, o, new AbortController().signal, files);
    const req = t.sent[0]!;
    // The caller's `Content-Type` is dropped because a multipart body needs one that carries its
    // boundary, which the transport writes. Other headers such as `X-Trace` pass through.
    expect([req.method, req.url, req.body, req.headers]).toEqual(['POST', 'http://up.test/', undefined, { 'X-Trace': '7' }]);
    expect(await partsOf(req.form!)).toEqual([
      ['token', 'tk'],
      ['key', 'image/11/1433149613521898.jpg'],
      ['x:qim_data', '{"img_op_type":"1"}'],
      ['file', 'IMG_0001.jpg', 'image/jpeg', 'jpeg bytes'],
    ]);
    t.reply(200, '{"data":{"key":"image/11/1433149613521898.jpg"}}');
    expect(await result).toEqual({ statusCode: 200, body: { data: { key: 'image/11/1433149613521898.jpg' } } });
  });

  it('reports the percent sent while sending, then done; nothing after', async () => {
    const t = scripted();
    const { files, o, progress } = upload();
    const result = ajax(t.transport, o, new AbortController().signal, files);
    t.uploaded(0, 0); // size not known yet
    t.uploaded(50, 200);
    // Percentages are rounded down: 133 of 200 is 66.5 and is reported as 66.
    t.uploaded(133, 200);
    t.uploaded(200, 200);
    t.reply(200, '{}');
    await result;
    // A late event from the transport; the request has settled, so it must add nothing after the
    // final `[1, 100]`.
    t.uploaded(200, 200);
    expect(progress).toEqual([
      [0, 0],
      [0, 25],
      [0, 66],
      [0, 100],
      [1, 100],
    ]);
  });

  it.each([
    ['no connection', (t: ReturnType<typeof scripted>) => t.fail(), { code: 0, msg: 'Failed to fetch', statusCode: 0 }],
    ['an HTTP error', (t: ReturnType<typeof scripted>) => t.reply(403, '{"error":"expired token"}'), { code: 2, msg: 'HTTP 403', statusCode: 403 }],
    ['a reply that is not JSON', (t: ReturnType<typeof scripted>) => t.reply(200, '<html>'), { code: 3, msg: '回复无法读取', statusCode: 200 }],
  ])('%s: rejects with its code and reports failure at the percent reached', async (_, end, error) => {
    const t = scripted();
    const { files, o, progress } = upload();
    const result = ajax(t.transport, o, new AbortController().signal, files);
    // Sets the percent to 30, which the failure report has to repeat: only success jumps to 100.
    t.uploaded(30, 100);
    end(t);
    await expect(result).rejects.toEqual(error);
    expect(progress).toEqual([
      [0, 0],
      [0, 30],
      [2, 30],
    ]);
  });

  it('times out with code 1 at once and stops the request', async () => {
    vi.useFakeTimers();
    const t = scripted();
    const { files, o, progress } = upload();
    const result = ajax(t.transport, o, new AbortController().signal, files);
    // The expectation is attached before time advances, so the rejection finds a handler as soon
    // as it happens.
    const failed = expect(result).rejects.toEqual({ code: 1, msg: '请求超时', statusCode: 0 });
    t.uploaded(10, 100);
    // The `timeout` option is in seconds, so 15 becomes exactly these 15,000 ms.
    await vi.advanceTimersByTimeAsync(15_000);
    await failed;
    // The abort makes the transport reject too, yet the caller keeps code 1, because the first
    // ending wins.
    expect(t.sent[0]!.signal.aborted).toBe(true);
    expect(progress).toEqual([
      [0, 0],
      [0, 10],
      [2, 10],
    ]);
  });

  it('sends nothing when a file is not on the phone', async () => {
    const t = scripted();
    const { o, progress } = upload({ data: { values: { token: 'tk' }, files: { file: 'blob:http://app.test/gone#a.jpg' } } });
    await expect(ajax(t.transport, o, new AbortController().signal, createLocalFiles())).rejects.toEqual({
      code: 0,
      msg: '找不到本地文件: blob:http://app.test/gone#a.jpg',
      statusCode: 0,
    });
    expect(t.sent).toEqual([]);
    // There is no `[0, 0]` in front: the file is looked up before sending starts, so failure is
    // the only report.
    expect(progress).toEqual([[2, 0]]);
  });

  it('refuses files on a GET', async () => {
    const t = scripted();
    const { files, o } = upload({ method: 'get' });
    await expect(ajax(t.transport, o, new AbortController().signal, files)).rejects.toMatchObject({ code: 0 });
    expect(t.sent).toEqual([]);
  });

  it('goes quiet for a page that is gone: aborted, never settled, no more progress', async () => {
    const t = scripted();
    const { files, o, progress } = upload();
    const gone = new AbortController();
    let settled = false;
    // Both outcomes set the flag, so it stays false only if the promise never settles.
    void ajax(t.transport, o, gone.signal, files).then(
      () => (settled = true),
      () => (settled = true),
    );
    t.uploaded(20, 100);
    const onUploadProgress = t.sent[0]!.onUploadProgress!;
    gone.abort();
    onUploadProgress(90, 100);
    // Gives the transport's rejection time to travel through `ajax`; without this wait `settled`
    // would be false whatever `ajax` did.
    await tick();
    expect([t.sent[0]!.signal.aborted, settled]).toEqual([true, false]);
    expect(progress).toEqual([
      [0, 0],
      [0, 20],
    ]);
  });
});

describe('requests without files', () => {
  it('posts the values form-encoded and asks for no upload progress', () => {
    const t = scripted();
    // The request is left unanswered, since only what was sent matters here. `body` and `form`
    // exclude each other: without files the values go as text, in UTF-8 percent encoding.
    void ajax(t.transport, { url: 'http://api.test/a', method: 'post', dataType: 'json', data: { values: { a: '1', b: '二' } } }, new AbortController().signal);
    const req = t.sent[0]!;
    expect([req.body, req.form, req.headers, req.onUploadProgress]).toEqual([
      'a=1&b=%E4%BA%8C',
      undefined,
      { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      undefined,
    ]);
  });

  it('puts the values of a GET into the query', () => {
    const t = scripted();
    void ajax(t.transport, { url: 'http://api.test/a?x=1', method: 'get', dataType: 'text', data: { values: { cb: 'f' } } }, new AbortController().signal);
    // The address already has a `?`, so the values are joined on with `&`, and a GET carries no
    // body.
    expect([t.sent[0]!.method, t.sent[0]!.url, t.sent[0]!.body]).toEqual(['GET', 'http://api.test/a?x=1&cb=f', undefined]);
  });
});
