// Deployment settings of the reference server: the client's settings (served as /config.json)
// and the few this server keeps to itself. Every value can come from the environment, under
// the setting's name in capitals (callUrl: CALL_URL). An empty client address means "derive it
// from the origin of the request that asks", so a build served by this server always talks
// back to it.

import { DEPLOYMENT_FIELDS } from '../src/common/config';
import type { DeploymentSettings } from '../src/platform/definitions';

/** Settings that never leave this server. */
type OwnSettings = {
  /** Origin to use in every address this server hands out, e.g. "https://hqy.example.cn"; empty: the request's own. */
  publicOrigin: string;
  /** Address of an HTTP SMS gateway; empty: codes are only printed on the console. */
  smsGateway: string;
  /** Bearer token sent to the SMS gateway. */
  smsGatewayToken: string;
  /** Seed the demo users, banners and hints into a new database. */
  demoData: boolean;
  /**
   * Origins of client builds served elsewhere that call this server with the user's session,
   * comma-separated (e.g. "https://m.hqy.example.cn"); CORS with credentials answers these only.
   */
  clientOrigins: string;
  /**
   * Which proxies in front of this server to believe about the caller's address (X-Forwarded-For):
   * empty for none, "true" for any, or their addresses and ranges, comma-separated.
   */
  trustProxy: string;
  /** Login codes sent per minute by the whole server; past it the gateway is not called. */
  smsPerMinute: number;
  /** Days an analytics beacon is kept. */
  analyticsRetentionDays: number;
  /**
   * Key that signs upload tokens. Empty: a random one for this process, so tokens hold only
   * until it restarts; several processes need the same key.
   */
  uploadTokenSecret: string;
  /** Folder of the uploaded photos; empty: "photos" in the data folder. Several processes share one. */
  photoDir: string;
};

export type ServerSettings = DeploymentSettings & OwnSettings;

/** The port when PORT is unset or blank. */
export const DEFAULT_PORT = 8080;

const OWN_TEXTS = ['publicOrigin', 'smsGateway', 'smsGatewayToken', 'clientOrigins', 'trustProxy', 'uploadTokenSecret', 'photoDir'] as const;
const NUMBERS = ['smsPerMinute', 'analyticsRetentionDays'] as const;
const TEXT_SETTINGS: readonly (keyof DeploymentSettings | (typeof OWN_TEXTS)[number])[] = [
  ...DEPLOYMENT_FIELDS,
  ...OWN_TEXTS,
];

export const defaultSettings: Readonly<ServerSettings> = {
  ...(Object.fromEntries(DEPLOYMENT_FIELDS.map((field) => [field, ''])) as DeploymentSettings),
  serviceTel: '4008887766',
  appId: 'A6920000000001',
  publicOrigin: '',
  smsGateway: '',
  smsGatewayToken: '',
  demoData: true,
  clientOrigins: '',
  trustProxy: '',
  smsPerMinute: 60,
  analyticsRetentionDays: 90,
  uploadTokenSecret: '',
  photoDir: '',
};

/** "smsGatewayToken" → "SMS_GATEWAY_TOKEN". */
export function envName(setting: string): string {
  return setting.replace(/[A-Z]/g, (capital) => `_${capital}`).toUpperCase();
}

/** The settings given in the environment; variables that are unset or empty are left out. */
export function settingsFromEnv(env: Record<string, string | undefined>): Partial<ServerSettings> {
  const out: Partial<ServerSettings> = {};
  for (const setting of TEXT_SETTINGS) {
    const value = env[envName(setting)]?.trim();
    if (value) out[setting] = value;
  }
  for (const setting of NUMBERS) {
    const value = env[envName(setting)]?.trim();
    if (!value) continue;
    if (!/^\d+$/.test(value)) throw new Error(`${envName(setting)} is not a whole number: ${value}`);
    out[setting] = Number(value);
  }
  const demo = env[envName('demoData')]?.trim();
  if (demo) out.demoData = !['0', 'false', 'no', 'off'].includes(demo.toLowerCase());
  return out;
}

export function resolveSettings(given: Partial<ServerSettings> | undefined): ServerSettings {
  return { ...defaultSettings, ...given };
}

/** The port to listen on from the text of PORT: unset or blank is the default; 0 picks a free one. */
export function portFromEnv(text: string | undefined): number {
  const given = text?.trim() ?? '';
  if (given === '') return DEFAULT_PORT;
  if (!/^\d{1,5}$/.test(given) || Number(given) > 65535) throw new Error(`PORT is not a port number: ${text}`);
  return Number(given);
}

/** The `trustProxy` setting as the server framework takes it. */
export function trustedProxies(setting: string): boolean | string[] {
  const given = setting.trim();
  if (given === '' || given === 'false') return false;
  if (given === 'true') return true;
  return given.split(',').map((part) => part.trim()).filter(Boolean);
}

/** The `clientOrigins` setting as a list of origins, without trailing slashes. */
export function clientOriginList(setting: string): string[] {
  return setting
    .split(',')
    .map((part) => part.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}
