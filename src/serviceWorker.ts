// The service worker that keeps the app's own files for the next start (sw.js, written by the
// build beside index.html; vite.config.ts says what it keeps). Loaded by itself once the first
// screen works, so that neither its code nor the worker's first download delays that screen.

/**
 * Registers sw.js beside the page once the page has loaded. Where the browser has no service
 * workers (a page not served over https or from this machine, some web views) it does nothing;
 * a registration the browser refuses is only noted, since the app works without it.
 *
 * The starts the worker serves read config.json (the settings of a page it kept may be old), and
 * on the first start the worker was not there yet: once it controls the page, config.json is
 * asked through it, which keeps it for a start without the network.
 */
export async function keepAppFiles(win: Window): Promise<void> {
  if (!('serviceWorker' in win.navigator)) return;
  const workers = win.navigator.serviceWorker;
  if (win.document.readyState !== 'complete') {
    await new Promise((loaded) => win.addEventListener('load', loaded, { once: true }));
  }
  const keptAlready = workers.controller !== null;
  try {
    // The worker's script is always asked from the server when the browser looks for a new build.
    await workers.register('sw.js', { updateViaCache: 'none' });
  } catch (error) {
    console.warn('service worker not registered:', error);
    return;
  }
  if (keptAlready) return;
  if (!workers.controller) await new Promise((claimed) => workers.addEventListener('controllerchange', claimed, { once: true }));
  await win.fetch('config.json').catch(() => undefined);
}
