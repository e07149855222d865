// The update check: is there a package newer than the one the phone runs?

import type { ServerDeps } from './deps';
import { text, type Endpoints } from './endpoints';
import { Code, fail, ok } from './envelope';

type VersionRow = { version: string; force: number; update_url: string; update_desc: string };

/** "1.3.0" → [1, 3, 0]; undefined when it is not dotted whole numbers. */
export function parseVersion(version: string): number[] | undefined {
  if (!/^\d+(\.\d+)*$/.test(version)) return undefined;
  return version.split('.').map(Number);
}

export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The version number at the end of an app_version text such as "hequyuan-android-release-1.3.0". */
function runningVersion(appVersion: string): number[] | undefined {
  const last = appVersion.split('-').pop() ?? '';
  return parseVersion(last.trim());
}

export function appVersionEndpoints({ db }: ServerDeps): Endpoints {
  const CANDIDATES = `SELECT version, force, update_url, update_desc FROM app_versions WHERE os_name IN ('', ?)`;

  return {
    'appversion/check_update.json': async (fields) => {
      const running = runningVersion(text(fields, 'app_version'));
      if (!running) return fail(Code.invalidParam);
      const osName = text(fields, 'os_name').trim().toLowerCase();
      const newer = (await db.all<VersionRow>(CANDIDATES, osName))
        .map((row) => ({ row, version: parseVersion(row.version) }))
        .filter((c): c is { row: VersionRow; version: number[] } => c.version !== undefined)
        .filter((c) => compareVersions(c.version, running) > 0)
        .sort((a, b) => compareVersions(b.version, a.version));
      const newest = newer[0];
      if (!newest) return ok({ update_type: 0, update_url: '', update_desc: '' });
      // Skipping a compulsory release makes the jump compulsory too.
      const forced = newer.some((c) => c.row.force === 1);
      return ok({
        update_type: forced ? 2 : 1,
        update_url: newest.row.update_url,
        update_desc: newest.row.update_desc,
      });
    },
  };
}
