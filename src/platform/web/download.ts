import type { DownloadOptions, DownloadReport } from '../definitions';

/**
 * Fetches a file with progress reports; the finished file is kept as an object URL, which is
 * the path a report of state 1 names. The browser keeps no file area, so the save path only
 * names the file.
 */
export async function download(
  win: Window,
  o: DownloadOptions,
  onReport: (r: DownloadReport) => void,
): Promise<void> {
  let res: Response;
  try {
    res = await win.fetch(o.url, { cache: o.cache ? 'default' : 'no-store' });
  } catch (err) {
    throw { code: 'failed', message: err instanceof Error ? err.message : String(err) };
  }
  const total = Number(res.headers.get('content-length')) || 0;
  if (!res.ok || !res.body) {
    onReport({ state: 2, fileSize: total, percent: 0, savePath: '' });
    return;
  }
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.byteLength;
      onReport({ state: 0, fileSize: total || received, percent: total ? Math.min(100, (received / total) * 100) : 0, savePath: '' });
    }
  } catch {
    onReport({ state: 2, fileSize: total, percent: total ? (received / total) * 100 : 0, savePath: '' });
    return;
  }
  const blob = new Blob(parts as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' });
  onReport({ state: 1, fileSize: received, percent: 100, savePath: URL.createObjectURL(blob) });
}
