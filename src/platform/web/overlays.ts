import { createDialogs } from './dialogs';
import { createProgress } from './progress';
import { createToasts } from './toast';
import './overlays.css';

/**
 * Dialogs, toasts and the progress indicator: loaded when one is first shown. `cover` hears when
 * a dialog comes and goes, to hold what is under it out of reach.
 */
export function createOverlays(doc: Document, cover: (on: boolean) => void = () => {}) {
  return { dialogs: createDialogs(doc, cover), toast: createToasts(doc), progress: createProgress(doc) };
}
export type Overlays = ReturnType<typeof createOverlays>;
