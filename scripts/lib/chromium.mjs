// Where the system's Chromium is: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on
// PATH. Browsers are never downloaded by a tool here; the machine provides one (Debian's
// `chromium` package). Also the launch settings shared by the browser tests and the bench.

import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function executable(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @returns {{ path: string } | { path: null, reason: string }} */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return { path: configured };
    return {
      path: null,
      reason: existsSync(configured)
        ? `CHROMIUM_PATH=${configured} is not an executable file`
        : `CHROMIUM_PATH=${configured} does not exist`,
    };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return { path: candidate };
    }
  }
  return {
    path: null,
    reason: 'no `chromium` on PATH and CHROMIUM_PATH is not set (Debian: apt-get install chromium)',
  };
}

/** Whether we run under CI, where a missing browser is a failure rather than a skip. */
export function inCI(env = process.env) {
  const value = env.CI;
  return value !== undefined && value !== '' && !/^(0|false|no)$/i.test(value);
}

export const LAUNCH_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A mid-range Android phone, as the app's users hold it. */
export const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent:
    'Mozilla/5.0 (Linux; Android 12; M2012K11AC) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/120.0.6099.144 Mobile Safari/537.36',
};
