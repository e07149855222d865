// Deployment settings of the reference server. Every value can come from the environment
// (see main.ts for the variable names); an empty address means "derive it from the origin of
// the request that asks", so a build served by this server always talks back to it.

export type ServerSettings = {
  /** Origin to use in every address this server hands out, e.g. "https://hqy.example.cn"; empty: the request's own. */
  publicOrigin: string;
  callUrl: string;
  uploadUrl: string;
  imageCdnUrl: string;
  recommendLink: string;
  shortenerUrl: string;
  mapScriptUrl: string;
  mapAccessKey: string;
  serviceTel: string;
  appId: string;
  analyticsUrl: string;
  /** Address of an HTTP SMS gateway; empty: codes are only printed on the console. */
  smsGateway: string;
  /** Bearer token sent to the SMS gateway. */
  smsGatewayToken: string;
  /** Seed the demo users, banners and hints into a new database. */
  demoData: boolean;
};

export const defaultSettings: ServerSettings = {
  publicOrigin: '',
  callUrl: '',
  uploadUrl: '',
  imageCdnUrl: '',
  recommendLink: '',
  shortenerUrl: '',
  mapScriptUrl: '',
  mapAccessKey: '',
  serviceTel: '4008887766',
  appId: 'A6920000000001',
  analyticsUrl: '',
  smsGateway: '',
  smsGatewayToken: '',
  demoData: true,
};

const textFromEnv: Record<string, keyof ServerSettings> = {
  PUBLIC_ORIGIN: 'publicOrigin',
  CALL_URL: 'callUrl',
  UPLOAD_URL: 'uploadUrl',
  IMAGE_CDN_URL: 'imageCdnUrl',
  RECOMMEND_LINK: 'recommendLink',
  SHORTENER_URL: 'shortenerUrl',
  MAP_SCRIPT_URL: 'mapScriptUrl',
  MAP_ACCESS_KEY: 'mapAccessKey',
  SERVICE_TEL: 'serviceTel',
  APP_ID: 'appId',
  ANALYTICS_URL: 'analyticsUrl',
  SMS_GATEWAY: 'smsGateway',
  SMS_GATEWAY_TOKEN: 'smsGatewayToken',
};

/** The settings given in the environment; variables that are unset or empty are left out. */
export function settingsFromEnv(env: Record<string, string | undefined>): Partial<ServerSettings> {
  const out: Partial<ServerSettings> = {};
  const texts = out as Record<string, string>;
  for (const [name, key] of Object.entries(textFromEnv)) {
    const value = env[name]?.trim();
    if (value) texts[key] = value;
  }
  const demo = env.DEMO_DATA?.trim();
  if (demo) out.demoData = !['0', 'false', 'no', 'off'].includes(demo.toLowerCase());
  return out;
}

export function resolveSettings(given: Partial<ServerSettings> | undefined): ServerSettings {
  return { ...defaultSettings, ...given };
}
