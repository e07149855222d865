/*
 * Stamps page starts, page ends and events with the current time and passes them through one
 * sender, whose promise resolves without waiting for delivery.
 */
import type { AnalyticsModule } from '../definitions';

type Beacon = { kind: 'pageStart' | 'pageEnd' | 'event'; at: number } & Record<string, unknown>;

/** Analytics go to the collector with sendBeacon, or to the console when none is set. */
export function createAnalytics(win: Window, collectorUrl: string, appId: string): AnalyticsModule {
  const send = async (beacon: Beacon): Promise<void> => {
    const text = JSON.stringify({ appId, ...beacon });
    // A browser without sendBeacon also falls to the console, even with a collector set.
    if (collectorUrl && typeof win.navigator.sendBeacon === 'function') {
      // text/plain is a CORS-safelisted type, so a collector on another origin needs no preflight.
      win.navigator.sendBeacon(collectorUrl, new Blob([text], { type: 'text/plain' }));
    } else {
      console.info('[analytics]', text);
    }
  };
  return {
    onPageStart: ({ pageName }) => send({ kind: 'pageStart', pageName, at: Date.now() }),
    onPageEnd: ({ pageName }) => send({ kind: 'pageEnd', pageName, at: Date.now() }),
    // JSON.stringify drops undefined members; the defaults keep both keys in every event.
    onEvent: ({ eventId, eventLabel, eventParams }) =>
      send({ kind: 'event', eventId, eventLabel: eventLabel ?? '', eventParams: eventParams ?? {}, at: Date.now() }),
  };
}
