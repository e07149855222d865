export type TransportRequest = {
  url: string;
  method: 'GET' | 'POST';
  headers: Readonly<Record<string, string>>;
  body?: string;
  /** A multipart body, sent in place of `body`; the transport writes its Content-Type. */
  form?: FormData;
  /** Bytes of the body sent so far; total 0 while unknown. Only asked for when someone listens. */
  onUploadProgress?: (sent: number, total: number) => void;
  signal: AbortSignal;
};
export type TransportReply = { status: number; text: string };
/** How bytes cross the network. Tests hand in a scripted one. */
export type Transport = (req: TransportRequest) => Promise<TransportReply>;

/** The largest reply taken in; a longer one is cut off and counts as a failure. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

/** XMLHttpRequest.HEADERS_RECEIVED: the status and headers are in, the body not yet. */
const HEADERS_RECEIVED = 2;

export type XhrTransportOptions = {
  /**
   * Origins that get the user's cookies with each request, as "https://host:port": the
   * service's own, which may live on another origin than the page. Every other origin gets
   * none, so a server answering CORS with "*" stays readable.
   */
  credentialOrigins?: readonly string[];
};

/** The origin of a request's address, read against the page; undefined when it has none of its own. */
function originOf(url: string, base: string): string | undefined {
  try {
    const origin = new URL(url, base).origin;
    // data:, blob: without a host and the like: an opaque origin matches nothing.
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * XMLHttpRequest, which reports upload progress. A network failure rejects; so does a reply
 * of more than MAX_REPLY_BYTES, which is aborted as soon as its length or the bytes received
 * show it. Any other reply, whatever its status, resolves. Cookies go to the page's own
 * origin and to `credentialOrigins`, to no one else.
 */
export function xhrTransport(win: Window, o: XhrTransportOptions = {}): Transport {
  const Xhr = (win as Window & typeof globalThis).XMLHttpRequest;
  const credentialOrigins = new Set(o.credentialOrigins ?? []);
  return (req) =>
    new Promise((resolve, reject) => {
      if (req.signal.aborted) {
        reject(new Error('请求已取消'));
        return;
      }
      const xhr = new Xhr();
      let settled = false;
      const fail = (msg: string) => {
        if (settled) return;
        settled = true;
        reject(new Error(msg));
      };
      const tooLarge = () => {
        if (settled) return;
        fail('服务器回复过大');
        xhr.abort();
      };
      xhr.open(req.method, req.url);
      const origin = originOf(req.url, win.location.href);
      if (origin !== undefined && credentialOrigins.has(origin)) xhr.withCredentials = true;
      for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
      xhr.addEventListener('readystatechange', () => {
        if (xhr.readyState === HEADERS_RECEIVED && Number(xhr.getResponseHeader('Content-Length')) > MAX_REPLY_BYTES) tooLarge();
      });
      // A reply without a length, or with a false one, is cut off while it arrives.
      xhr.addEventListener('progress', (e) => {
        if (e.loaded > MAX_REPLY_BYTES) tooLarge();
      });
      xhr.addEventListener('load', () => {
        if (settled) return;
        // The bytes counted above are those on the wire, which may be compressed: the text is
        // measured too (more characters than the cap is surely more bytes).
        if (xhr.responseText.length > MAX_REPLY_BYTES) return tooLarge();
        settled = true;
        resolve({ status: xhr.status, text: xhr.responseText });
      });
      xhr.addEventListener('error', () => fail('网络连接失败'));
      xhr.addEventListener('abort', () => fail('请求已取消'));
      const progress = req.onUploadProgress;
      // A listener on the upload makes a cross-origin request ask the server first (a
      // preflight), so there is one only when progress is wanted.
      if (progress) xhr.upload.addEventListener('progress', (e) => progress(e.loaded, e.lengthComputable ? e.total : 0));
      req.signal.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(req.form ?? req.body ?? null);
    });
}
