// Types of chromium.mjs for the TypeScript callers (the browser tests).

export type ChromiumLookup = { path: string } | { path: null; reason: string };

export function findChromium(env?: NodeJS.ProcessEnv): ChromiumLookup;
export function inCI(env?: NodeJS.ProcessEnv): boolean;
export const LAUNCH_ARGS: string[];
export const PHONE: {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  hasTouch: boolean;
  isMobile: boolean;
  locale: string;
  timezoneId: string;
  userAgent: string;
};
