import type { DownloadOptions, InstallOptions } from '../definitions';

/** Downloads with progress, and the hand-over of a downloaded package to the browser. */
export function createDownloads(win: Window) {
  /** Downloaded files by their object URL: the file name they were saved under. */
  const saved = new Map<string, string>();
  return {
    download: (o: DownloadOptions): Promise<void> =>
      import('./download').then((m) =>
        m.download(win, o, (r) => {
          if (r.state === 1) saved.set(r.savePath, o.savePath.slice(o.savePath.lastIndexOf('/') + 1));
          o.onReport(r);
        }),
      ),
    installApp: ({ appUri }: InstallOptions): Promise<void> => {
      // A downloaded package is handed to the browser's own download; a link is followed.
      if (appUri.startsWith('blob:')) {
        const a = win.document.createElement('a');
        a.href = appUri;
        a.download = saved.get(appUri) ?? 'update';
        a.click();
      } else {
        win.location.assign(appUri);
      }
      return Promise.resolve();
    },
  };
}
