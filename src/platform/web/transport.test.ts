import { describe, expect, it } from 'vitest';
import type { AjaxProgress } from '../definitions';
import { ajax } from './http';
import { createLocalFiles } from './localFiles';
import { xhrTransport, type TransportRequest } from './transport';

type Listener = (e: { loaded?: number; total?: number; lengthComputable?: boolean }) => void;

/** A small stand-in for XMLHttpRequest that the test drives. */
function fakeXhr() {
  const on = new Map<string, Listener[]>();
  const onUpload = new Map<string, Listener[]>();
  const add = (m: Map<string, Listener[]>) => (type: string, fn: Listener) => m.set(type, [...(m.get(type) ?? []), fn]);
  const fire = (m: Map<string, Listener[]>, type: string, e = {}) => m.get(type)?.forEach((fn) => fn(e));
  const xhr = {
    opened: [] as string[],
    headers: {} as Record<string, string>,
    body: undefined as unknown,
    aborted: false,
    status: 0,
    responseText: '',
    open: (method: string, url: string) => void (xhr.opened = [method, url]),
    setRequestHeader: (name: string, value: string) => void (xhr.headers[name] = value),
    send: (body: unknown) => void (xhr.body = body),
    abort() {
      xhr.aborted = true;
      fire(on, 'abort');
    },
    addEventListener: add(on),
    upload: { addEventListener: add(onUpload) },
    // The test's side.
    respond(status: number, text: string) {
      xhr.status = status;
      xhr.responseText = text;
      fire(on, 'load');
    },
    breakDown: () => fire(on, 'error'),
    sent: (loaded: number, total: number, lengthComputable = true) => fire(onUpload, 'progress', { loaded, total, lengthComputable }),
    uploadListeners: () => onUpload.get('progress')?.length ?? 0,
  };
  return xhr;
}

/** A window whose XMLHttpRequest makes fake ones, kept in order. */
function fakeXhrWindow() {
  const made: ReturnType<typeof fakeXhr>[] = [];
  const XMLHttpRequest = function () {
    const xhr = fakeXhr();
    made.push(xhr);
    return xhr;
  };
  return { win: { XMLHttpRequest } as unknown as Window, made };
}

const request = (over: Partial<TransportRequest> = {}): TransportRequest => ({
  url: 'http://api.test/a',
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  body: 'a=1',
  signal: new AbortController().signal,
  ...over,
});

describe('the XMLHttpRequest transport', () => {
  it('sends method, address, headers and body, and hands over any reply with its status', async () => {
    const { win, made } = fakeXhrWindow();
    const reply = xhrTransport(win)(request());
    const xhr = made[0]!;
    expect([xhr.opened, xhr.headers, xhr.body]).toEqual([
      ['POST', 'http://api.test/a'],
      { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      'a=1',
    ]);
    xhr.respond(404, 'not here');
    expect(await reply).toEqual({ status: 404, text: 'not here' });
  });

  it('passes upload progress on, total 0 while unknown; listens to the upload only when asked', async () => {
    const { win, made } = fakeXhrWindow();
    const seen: [number, number][] = [];
    const form = new FormData();
    form.append('token', 'tk');
    void xhrTransport(win)(request({ body: undefined, form, onUploadProgress: (s, t) => seen.push([s, t]) }));
    void xhrTransport(win)(request());
    const [withProgress, without] = made;
    expect(withProgress!.body).toBe(form);
    withProgress!.sent(10, 0, false);
    withProgress!.sent(40, 80);
    expect(seen).toEqual([
      [10, 0],
      [40, 80],
    ]);
    expect([withProgress!.uploadListeners(), without!.uploadListeners()]).toEqual([1, 0]);
  });

  it('rejects on a network failure and aborts with the signal', async () => {
    const { win, made } = fakeXhrWindow();
    const broken = xhrTransport(win)(request());
    made[0]!.breakDown();
    await expect(broken).rejects.toThrow('网络连接失败');
    const ctl = new AbortController();
    const stopped = xhrTransport(win)(request({ signal: ctl.signal }));
    ctl.abort();
    await expect(stopped).rejects.toThrow();
    expect(made[1]!.aborted).toBe(true);
  });

  it('carries a photo upload from ajax to the wire with its progress', async () => {
    const { win, made } = fakeXhrWindow();
    const files = createLocalFiles();
    const address = files.put(new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'a.jpg');
    const progress: AjaxProgress[] = [];
    const result = ajax(
      xhrTransport(win),
      { url: 'http://up.test/', method: 'post', dataType: 'json', data: { values: { token: 'tk' }, files: { file: address } }, onProgress: (p) => progress.push(p) },
      new AbortController().signal,
      files,
    );
    const xhr = made[0]!;
    expect([...(xhr.body as FormData).keys()]).toEqual(['token', 'file']);
    xhr.sent(512, 1024);
    xhr.respond(200, '{"data":{"key":"k"}}');
    expect(await result).toEqual({ statusCode: 200, body: { data: { key: 'k' } } });
    expect(progress).toEqual([
      { status: 0, progress: 0 },
      { status: 0, progress: 50 },
      { status: 1, progress: 100 },
    ]);
  });
});
