/*
 * Runs the XMLHttpRequest transport against a scripted fake, first alone, then under ajax, and at
 * the end inside a whole web platform. A fake window records requests in the order they are
 * constructed; a test takes one from that list and plays the server by calling headersIn,
 * received, respond, sent or breakDown on it. Those calls fire the transport's listeners
 * synchronously, so it has reacted by the time they return and the await merely collects the
 * outcome.
 */
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { jsonPost } from '../../common/request';
import { TEST_SETTINGS } from '../../testkit';
import type { AjaxProgress, PageContext } from '../definitions';
import { ajax } from './http';
import { createWebPlatform } from './index';
import { createLocalFiles } from './localFiles';
import { xhrTransport, type TransportRequest } from './transport';

/**
 * The fields are optional because fire passes an empty object for events such as load, error and
 * abort.
 */
type Listener = (e: { loaded?: number; total?: number; lengthComputable?: boolean }) => void;

/** A small stand-in for XMLHttpRequest that the test drives. */
function fakeXhr() {
  // Download and upload listeners live in separate maps, since both sides use the event name
  // progress and must not hear one another.
  const on = new Map<string, Listener[]>();
  const onUpload = new Map<string, Listener[]>();
  const add = (m: Map<string, Listener[]>) => (type: string, fn: Listener) => m.set(type, [...(m.get(type) ?? []), fn]);
  const fire = (m: Map<string, Listener[]>, type: string, e = {}) => m.get(type)?.forEach((fn) => fn(e));
  const xhr = {
    opened: [] as string[],
    headers: {} as Record<string, string>,
    body: undefined as unknown,
    aborted: false,
    withCredentials: false,
    readyState: 0,
    status: 0,
    responseText: '',
    responseHeaders: {} as Record<string, string>,
    open: (method: string, url: string) => void (xhr.opened = [method, url]),
    // Lower-casing here and in headersIn makes header names match in any case. A header that was
    // not given reads as null, which the transport's Number call turns into 0, below the cap.
    getResponseHeader: (name: string) => xhr.responseHeaders[name.toLowerCase()] ?? null,
    setRequestHeader: (name: string, value: string) => void (xhr.headers[name] = value),
    send: (body: unknown) => void (xhr.body = body),
    abort() {
      // Set before the event fires, so a listener that looks at the flag already sees the request
      // as aborted.
      xhr.aborted = true;
      fire(on, 'abort');
    },
    addEventListener: add(on),
    upload: { addEventListener: add(onUpload) },
    // The test's side.
    headersIn(status: number, headers: Record<string, string> = {}) {
      // Status, headers and readyState are in place before the event, because the transport's
      // listener reads readyState and Content-Length while it is being fired.
      xhr.status = status;
      xhr.responseHeaders = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
      xhr.readyState = 2;
      fire(on, 'readystatechange');
    },
    received(loaded: number) {
      xhr.readyState = 3;
      fire(on, 'readystatechange');
      // The total stays 0 and not computable, so the loaded count alone can trip the cap on this
      // path.
      fire(on, 'progress', { loaded, total: 0, lengthComputable: false });
    },
    respond(status: number, text: string) {
      // A reply after an abort is dropped. The tests of oversized replies rely on this when they
      // call respond once more after the cut-off.
      if (xhr.aborted) return;
      xhr.status = status;
      xhr.responseText = text;
      xhr.readyState = 4;
      fire(on, 'readystatechange');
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
  // An ordinary function, because an arrow function cannot be called with new; the object it
  // returns becomes the result of the new expression.
  const XMLHttpRequest = function () {
    const xhr = fakeXhr();
    made.push(xhr);
    return xhr;
  };
  return { win: { XMLHttpRequest, location: { href: 'http://app.test/start', origin: 'http://app.test' } } as unknown as Window, made };
}

/**
 * The overrides are spread last, so passing body: undefined really removes the default body. The
 * default signal belongs to a controller nobody keeps, so it does not abort.
 */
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
    // The promise executor runs synchronously, so the fake exists as soon as the transport has
    // been called, with no await in between.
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
    // Neither request is answered in this test, so their promises stay pending and are
    // deliberately not awaited.
    void xhrTransport(win)(request({ body: undefined, form, onUploadProgress: (s, t) => seen.push([s, t]) }));
    void xhrTransport(win)(request());
    const [withProgress, without] = made;
    expect(withProgress!.body).toBe(form);
    // The fake says the length is not computable, which the transport reports as a total of 0; the
    // next call has a known length and passes 80 through.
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
    // The signal calls xhr.abort, the fake fires its abort event, and the transport's listener for
    // that event rejects the promise.
    ctl.abort();
    await expect(stopped).rejects.toThrow();
    expect(made[1]!.aborted).toBe(true);
  });

  it('carries a photo upload from ajax to the wire with its progress', async () => {
    const { win, made } = fakeXhrWindow();
    const files = createLocalFiles();
    // The address returned by put stands for the photo in the request data. The same files object
    // goes to ajax as its last argument, and the body is then expected to hold a file entry beside
    // the token.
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
    // 512 of 1024 bytes is the 50 in the expected list. The entry of 0 comes before any bytes are
    // reported, and the 100 with status 1 comes with the reply.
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

type FakeXhr = ReturnType<typeof fakeXhr>;

describe('a reply too large to take in', () => {
  // 4194305 is 4 * 1024 * 1024 + 1. The first case is caught by the header check, the next two by
  // the count of received bytes, and the last by the text length at load. The comma expressions
  // play two server steps in one arrow function.
  it.each<[string, (xhr: FakeXhr) => void]>([
    ['a Content-Length over 4 MB', (xhr) => xhr.headersIn(200, { 'Content-Length': '4194305' })],
    ['one byte past 4 MB received, with no length', (xhr) => (xhr.headersIn(200), xhr.received(4194305))],
    ['more received than a small Content-Length said', (xhr) => (xhr.headersIn(200, { 'Content-Length': '100' }), xhr.received(4194305))],
    ['a text longer than 4 MB at the end', (xhr) => xhr.respond(200, 'x'.repeat(4194305))],
  ])('fails and is aborted on %s', async (_, arrive) => {
    const { win, made } = fakeXhrWindow();
    const reply = xhrTransport(win)(request());
    const xhr = made[0]!;
    arrive(xhr);
    xhr.respond(200, 'ok');
    // The message also proves the order inside the transport: it rejects before it aborts, so the
    // cancel message from the abort event finds the promise settled and is ignored.
    await expect(reply).rejects.toThrow('服务器回复过大');
    expect(xhr.aborted).toBe(true);
  });

  // The cap is compared with a strict greater-than, so exactly 4194304 passes. A missing length
  // counts as 0, and "lots" becomes NaN, for which the comparison is false.
  it.each<[string, (xhr: FakeXhr) => void]>([
    ['exactly 4 MB by its length and its bytes', (xhr) => (xhr.headersIn(200, { 'Content-Length': '4194304' }), xhr.received(4194304))],
    ['no length', (xhr) => (xhr.headersIn(200), xhr.received(2))],
    ['a length that is no number', (xhr) => (xhr.headersIn(200, { 'Content-Length': 'lots' }), xhr.received(2))],
  ])('takes in a reply of %s', async (_, arrive) => {
    const { win, made } = fakeXhrWindow();
    const reply = xhrTransport(win)(request());
    const xhr = made[0]!;
    arrive(xhr);
    xhr.respond(200, 'ok');
    expect(await reply).toEqual({ status: 200, text: 'ok' });
    expect(xhr.aborted).toBe(false);
  });

  it('reaches ajax as a failed request: rejected with the message, progress ends in failure', async () => {
    const { win, made } = fakeXhrWindow();
    const progress: AjaxProgress[] = [];
    const result = ajax(
      xhrTransport(win),
      { url: 'http://api.test/api/a.json', method: 'get', dataType: 'json', onProgress: (p) => progress.push(p) },
      new AbortController().signal,
    );
    // The headers are enough: 9000000 is over 4194304, so the request fails before any body
    // arrives and no respond call is needed.
    made[0]!.headersIn(200, { 'Content-Length': '9000000' });
    await expect(result).rejects.toEqual({ code: 0, msg: '服务器回复过大', statusCode: 0 });
    expect(progress).toEqual([
      { status: 0, progress: 0 },
      { status: 2, progress: 0 },
    ]);
  });
});

describe('cookies with a request', () => {
  const origins = ['http://api.test', 'https://up.test'];

  // Whole origins are compared after URL parsing, which lower-cases the host, so API.TEST matches
  // while port 8080 or https does not. The relative address resolves to the page's origin, which
  // is not in the list; false is harmless there, because a browser sends cookies to the page's own
  // origin regardless of the flag.
  it.each([
    ['the service', 'http://api.test/api/user/get.json', true],
    ['the upload service', 'https://up.test/', true],
    ['the service, its host in capitals', 'http://API.TEST/api/x', true],
    ['an unrelated origin', 'http://other.test/x', false],
    ['another port of the service host', 'http://api.test:8080/x', false],
    ['another scheme on the service host', 'https://api.test/x', false],
    ['a host that begins like the service', 'http://api.test.other.test/x', false],
    ['the page’s own origin, by a relative address', '/api/x', false],
  ])('go to %s: %s → %s', (_, url, withCredentials) => {
    const { win, made } = fakeXhrWindow();
    void xhrTransport(win, { credentialOrigins: origins })(request({ url }));
    expect(made[0]!.withCredentials).toBe(withCredentials);
  });

  it('go to no one but the page’s own origin without service origins', () => {
    const { win, made } = fakeXhrWindow();
    void xhrTransport(win)(request({ url: 'http://api.test/api/user/get.json' }));
    expect(made[0]!.withCredentials).toBe(false);
  });
});

describe('the web platform’s own transport', () => {
  /** The platform on a page at http://app.test/, its service and upload elsewhere, with fake XMLHttpRequests. */
  async function platformPage() {
    const happy = new HappyWindow({ url: 'http://app.test/' });
    const win = happy as unknown as globalThis.Window & typeof globalThis;
    const { win: fake, made } = fakeXhrWindow();
    // xhrTransport reads the constructor once, when it is called, so the fake has to be in place
    // before the platform is created.
    Object.defineProperty(win, 'XMLHttpRequest', { value: (fake as typeof win).XMLHttpRequest, configurable: true });
    // Filled by the probe page when the platform starts it, which gives the tests a real page
    // context to send requests from.
    let page: PageContext | undefined;
    const settings = { ...TEST_SETTINGS, callUrl: 'http://api.test/api/', uploadUrl: 'https://up.test/form' };
    const platform = createWebPlatform(win, { registry: { probe: async () => (p) => void (page = p) }, settings, systemType: 'ios' });
    await platform.start({ name: 'probe', url: 'probe' });
    /** The XMLHttpRequest of the next request, once the platform has made it. */
    const next = async () => {
      // The count is taken when next is called, so call it before the request is constructed; one
      // made earlier would not be seen. It gives up after 20 timer turns, and the result is then
      // undefined in spite of the assertion.
      const before = made.length;
      for (let i = 0; i < 20 && made.length === before; i++) await new Promise((r) => setTimeout(r, 0));
      return made[before]!;
    };
    return { page: page!, next };
  }

  it.each([
    ['http://api.test/api/user/get.json', true],
    ['https://up.test/form', true],
    ['http://other.test/short/x', false],
  ])('sends cookies with a request to %s: %s', async (url, withCredentials) => {
    const { page, next } = await platformPage();
    // The request is never answered; the catch keeps a late rejection from surfacing as an
    // unhandled one.
    void page.shell.ajax({ url, method: 'get', dataType: 'text' }).catch(() => undefined);
    expect((await next()).withCredentials).toBe(withCredentials);
  });

  it.each<[string, (xhr: FakeXhr) => void, string]>([
    ['a network failure', (xhr) => xhr.breakDown(), '网络连接失败'],
    ['a reply too large', (xhr) => (xhr.headersIn(200), xhr.received(5000000)), '服务器回复过大'],
  ])('hands the service request %s as a failure', async (_, arrive, reason) => {
    const { page, next } = await platformPage();
    const outcome = jsonPost(page, 'user/get.json', { uid: 7 }, { timeout: 60000, headers: 'none' });
    arrive(await next());
    // jsonPost resolves with a failure outcome carrying the transport's message, so the page does
    // not have to catch anything here.
    expect(await outcome).toEqual({ kind: 'failure', reason });
  });
});
