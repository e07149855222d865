import type { AlertOptions, ConfirmOptions, DialogResult, ProgressOptions, ToastOptions } from '../definitions';
import type { Overlays } from './overlays';

/**
 * Dialogs, toasts and the progress indicator. Their code loads right after start (`preload`)
 * while the network is known to work, so that the toast telling the user the network is gone
 * does not need it; a load that failed is tried again at the next use.
 */
export function createOverlayService(doc: Document, cover: (on: boolean) => void = () => {}) {
  let overlays: Overlays | undefined; // set once loaded: the back key asks it synchronously
  let loading: Promise<Overlays> | undefined;
  const use = <T>(act: (o: Overlays) => T | Promise<T>): Promise<T> => {
    loading ??= import('./overlays').then(
      (m) => (overlays = m.createOverlays(doc, cover)),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    );
    return loading.then(act);
  };
  return {
    alert: ({ title, msg, buttons }: AlertOptions): Promise<DialogResult> => use((o) => o.dialogs.ask(title, msg, buttons ?? ['确定'])),
    confirm: ({ title, msg, buttons }: ConfirmOptions): Promise<DialogResult> => use((o) => o.dialogs.ask(title, msg, buttons)),
    toast: (t: ToastOptions): Promise<void> => use((o) => o.toast(t)),
    showProgress: (p: ProgressOptions): Promise<void> => use((o) => o.progress.show(p)),
    hideProgress: (): Promise<void> => (loading ? use((o) => o.progress.hide()) : Promise.resolve()),
    /** A dialog is up: it takes the back key. */
    dialogShowing: () => overlays?.dialogs.isShowing() ?? false,
    preload: () => void use(() => undefined).catch(() => undefined),
  };
}
