// The back key is the browser's history: one guard entry stands while any window is above the
// first, so the phone's back button (and the browser's back) arrives as the back key of the
// top window instead of leaving the app. Escape is a back key too.

export type HistoryGuard = {
  /** Puts up or takes down the guard entry to match the number of open windows. */
  sync(): void;
};

export function createHistoryGuard(win: Window, o: { depth: () => number; onBack: () => void }): HistoryGuard {
  let armed = false;
  let popsToIgnore = 0;
  function sync() {
    const want = o.depth() > 1;
    if (want && !armed) {
      win.history.pushState({ hqyGuard: true }, '');
      armed = true;
    } else if (!want && armed) {
      armed = false;
      popsToIgnore++;
      win.history.back();
    }
  }
  win.addEventListener('popstate', () => {
    if (popsToIgnore > 0) {
      popsToIgnore--;
      return;
    }
    armed = false;
    if (o.depth() > 1) {
      sync();
      o.onBack();
    }
  });
  win.document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') o.onBack();
  });
  return { sync };
}
