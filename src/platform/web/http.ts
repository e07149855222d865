import type { AjaxError, AjaxOptions, AjaxProgress, AjaxResult } from '../definitions';
import type { LocalFiles } from './localFiles';
import type { Transport, TransportRequest } from './transport';

function failure(code: AjaxError['code'], msg: string, statusCode = 0): AjaxError {
  return { code, msg, statusCode };
}

function withQuery(url: string, values: Readonly<Record<string, string>> | undefined): string {
  if (!values || Object.keys(values).length === 0) return url;
  const q = new URLSearchParams(values).toString();
  return url + (url.includes('?') ? '&' : '?') + q;
}

type Outgoing = Omit<TransportRequest, 'signal' | 'onUploadProgress'>;

/** What goes over the wire, or why nothing can: a file that is not on the phone. */
function outgoing(o: AjaxOptions, files: LocalFiles | undefined): Outgoing | AjaxError {
  const values = o.data?.values;
  const fileFields = Object.entries(o.data?.files ?? {});
  const headers: Record<string, string> = { ...(o.headers ?? {}) };
  if (o.method === 'get') {
    if (fileFields.length > 0) return failure(0, 'GET 请求不能带文件');
    return { url: withQuery(o.url, values), method: 'GET', headers };
  }
  if (fileFields.length === 0) {
    if (values) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    return { url: o.url, method: 'POST', headers, body: values ? new URLSearchParams(values).toString() : undefined };
  }
  // Multipart: the values, then the files. The transport writes the Content-Type with its boundary.
  const form = new FormData();
  for (const [name, value] of Object.entries(values ?? {})) form.append(name, value);
  for (const [name, address] of fileFields) {
    const file = files?.get(address);
    if (!file) return failure(0, `找不到本地文件: ${address}`);
    form.append(name, file, file.name);
  }
  for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
  return { url: o.url, method: 'POST', headers, form };
}

/**
 * The HTTP operation. `files` holds the pictures that `data.files` names by local address;
 * with files the body is multipart. A time-out rejects with code 1 at once, whatever the
 * transport still does. `onProgress` hears status 0 with the percent of the body sent, then
 * status 1 when the request succeeded or 2 when it failed. When `pageGone` fires the request
 * is aborted and nothing more is heard: the Promise never settles and no progress is reported,
 * so nothing reaches a page that has been closed.
 */
export function ajax(transport: Transport, o: AjaxOptions, pageGone: AbortSignal, files?: LocalFiles): Promise<AjaxResult> {
  return new Promise((resolve, reject) => {
    if (pageGone.aborted) return;
    let percent = 0;
    const report = (status: AjaxProgress['status']) => o.onProgress?.({ status, progress: status === 1 ? 100 : percent });
    const req = outgoing(o, files);
    if ('code' in req) {
      reject(req);
      report(2);
      return;
    }
    const ctl = new AbortController();
    let settled = false;
    const stop = () => ctl.abort();
    pageGone.addEventListener('abort', stop, { once: true });
    const timer =
      o.timeout && o.timeout > 0
        ? setTimeout(() => finish(2, () => reject(failure(1, '请求超时'))), o.timeout * 1000)
        : undefined;

    function finish(status: 1 | 2, act: () => void) {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      pageGone.removeEventListener('abort', stop);
      ctl.abort();
      if (pageGone.aborted) return;
      act();
      report(status);
    }

    const onUploadProgress = o.onProgress
      ? (sent: number, total: number) => {
          if (settled || pageGone.aborted || total <= 0) return;
          percent = Math.min(100, Math.floor((sent * 100) / total));
          report(0);
        }
      : undefined;
    if (o.onProgress) report(0);
    transport({ ...req, signal: ctl.signal, onUploadProgress }).then(
      (reply) => {
        if (reply.status < 200 || reply.status > 299) {
          finish(2, () => reject(failure(2, `HTTP ${reply.status}`, reply.status)));
        } else if (o.dataType === 'text') {
          finish(1, () => resolve({ statusCode: reply.status, body: reply.text }));
        } else {
          let body: unknown;
          try {
            body = JSON.parse(reply.text) as unknown;
          } catch {
            finish(2, () => reject(failure(3, '回复无法读取', reply.status)));
            return;
          }
          finish(1, () => resolve({ statusCode: reply.status, body }));
        }
      },
      (err: unknown) => finish(2, () => reject(failure(0, err instanceof Error ? err.message : String(err)))),
    );
  });
}
