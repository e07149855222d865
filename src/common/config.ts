import type { DeploymentSettings } from '../platform/definitions';

// The fields of config.json, in the order the server writes them. A record first, so that the
// compiler holds the list to DeploymentSettings: a field missing or unknown is a type error.
const FIELD_SET: Readonly<Record<keyof DeploymentSettings, true>> = {
  callUrl: true,
  uploadUrl: true,
  imageCdnUrl: true,
  recommendLink: true,
  shortenerUrl: true,
  mapScriptUrl: true,
  mapAccessKey: true,
  geocoderUrl: true,
  serviceTel: true,
  appId: true,
  analyticsUrl: true,
};

/** Every field of config.json; the reference server reads it too (this file needs no DOM). */
export const DEPLOYMENT_FIELDS = Object.freeze(Object.keys(FIELD_SET) as (keyof DeploymentSettings)[]);

/** The JSON script element of index.html in which the server writes the settings. */
export const SETTINGS_ID = 'settings';

/** These must name an absolute web address. */
const ADDRESSES = new Set<keyof DeploymentSettings>(['callUrl', 'uploadUrl', 'imageCdnUrl']);

export type SettingsResult = { ok: true; settings: DeploymentSettings } | { ok: false; problem: string };

function isWebUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Checks the text of config.json; every field must be a text, the service URLs absolute. */
export function parseSettings(text: string): SettingsResult {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, problem: 'config.json is not JSON' };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, problem: 'config.json is not an object' };
  }
  const rec = raw as Record<string, unknown>;
  const out: Partial<DeploymentSettings> = {};
  for (const f of DEPLOYMENT_FIELDS) {
    const v = rec[f] ?? '';
    if (typeof v !== 'string') return { ok: false, problem: `config.json: ${f} is not a text` };
    if (ADDRESSES.has(f) && !isWebUrl(v)) return { ok: false, problem: `config.json: ${f} is not a web address` };
    out[f] = v;
  }
  const settings = out as DeploymentSettings;
  if (!settings.callUrl.endsWith('/')) settings.callUrl += '/';
  if (!settings.imageCdnUrl.endsWith('/')) settings.imageCdnUrl += '/';
  return { ok: true, settings };
}

/** Reads config.json through `fetchConfig`; every failure is a result, never a throw. */
export async function loadSettings(fetchConfig: () => Promise<Response>): Promise<SettingsResult> {
  try {
    const res = await fetchConfig();
    if (!res.ok) return { ok: false, problem: `config.json: HTTP ${res.status}` };
    return parseSettings(await res.text());
  } catch (err) {
    return { ok: false, problem: `config.json: ${err instanceof Error ? err.message : String(err)}` };
  }
}
