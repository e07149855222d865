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

/**
 * XMLHttpRequest, which reports upload progress. A network failure rejects; any reply, whatever
 * its status, resolves. Cookies go as with fetch: to the page's own origin only.
 */
export function xhrTransport(win: Window): Transport {
  const Xhr = (win as Window & typeof globalThis).XMLHttpRequest;
  return (req) =>
    new Promise((resolve, reject) => {
      if (req.signal.aborted) {
        reject(new Error('请求已取消'));
        return;
      }
      const xhr = new Xhr();
      xhr.open(req.method, req.url);
      for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
      xhr.addEventListener('load', () => resolve({ status: xhr.status, text: xhr.responseText }));
      xhr.addEventListener('error', () => reject(new Error('网络连接失败')));
      xhr.addEventListener('abort', () => reject(new Error('请求已取消')));
      const progress = req.onUploadProgress;
      // A listener on the upload makes a cross-origin request ask the server first (a
      // preflight), so there is one only when progress is wanted.
      if (progress) xhr.upload.addEventListener('progress', (e) => progress(e.loaded, e.lengthComputable ? e.total : 0));
      req.signal.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(req.form ?? req.body ?? null);
    });
}
