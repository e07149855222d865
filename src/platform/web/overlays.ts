import { createDialogs } from './dialogs';
import { createProgress } from './progress';
import { createToasts } from './toast';
import './overlays.css';

/** Dialogs, toasts and the progress indicator: loaded when one is first shown. */
export function createOverlays(doc: Document) {
  return { dialogs: createDialogs(doc), toast: createToasts(doc), progress: createProgress(doc) };
}
export type Overlays = ReturnType<typeof createOverlays>;
