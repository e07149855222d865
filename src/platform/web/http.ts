import type { AjaxError, AjaxOptions, AjaxResult } from '../definitions';
import type { Transport } from './transport';

function failure(code: AjaxError['code'], msg: string, statusCode = 0): AjaxError {
  return { code, msg, statusCode };
}

function withQuery(url: string, values: Readonly<Record<string, string>> | undefined): string {
  if (!values || Object.keys(values).length === 0) return url;
  const q = new URLSearchParams(values).toString();
  return url + (url.includes('?') ? '&' : '?') + q;
}

/**
 * The HTTP operation. A time-out rejects with code 1 at once, whatever the transport still
 * does. When `pageGone` fires the request is aborted and the Promise never settles, so a
 * reply cannot reach a page that has been closed.
 */
export function ajax(transport: Transport, o: AjaxOptions, pageGone: AbortSignal): Promise<AjaxResult> {
  return new Promise((resolve, reject) => {
    if (pageGone.aborted) return;
    const ctl = new AbortController();
    let settled = false;
    const stop = () => ctl.abort();
    pageGone.addEventListener('abort', stop, { once: true });
    const timer =
      o.timeout && o.timeout > 0
        ? setTimeout(() => finish(() => reject(failure(1, 'timeout'))), o.timeout * 1000)
        : undefined;

    function finish(act: () => void) {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      pageGone.removeEventListener('abort', stop);
      ctl.abort();
      if (!pageGone.aborted) act();
    }

    const isGet = o.method === 'get';
    const values = o.data?.values;
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    let body: string | undefined;
    if (!isGet && values) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      body = new URLSearchParams(values).toString();
    }
    transport({
      url: isGet ? withQuery(o.url, values) : o.url,
      method: isGet ? 'GET' : 'POST',
      headers,
      body,
      signal: ctl.signal,
    }).then(
      (reply) =>
        finish(() => {
          if (reply.status < 200 || reply.status > 299) {
            reject(failure(2, `HTTP ${reply.status}`, reply.status));
            return;
          }
          if (o.dataType === 'text') {
            resolve({ statusCode: reply.status, body: reply.text });
            return;
          }
          try {
            resolve({ statusCode: reply.status, body: JSON.parse(reply.text) as unknown });
          } catch {
            reject(failure(3, 'reply is not JSON', reply.status));
          }
        }),
      (err: unknown) => finish(() => reject(failure(0, err instanceof Error ? err.message : String(err)))),
    );
  });
}
