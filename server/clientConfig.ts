// The client's deployment settings (served as /config.json). Addresses not set explicitly
// point at the server that answered, so a fresh build works against whichever server served it.

import type { ServerSettings } from './settings';

export type ClientConfig = {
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
};

export function clientConfig(settings: ServerSettings, origin: string): ClientConfig {
  return {
    callUrl: settings.callUrl || `${origin}/api/`,
    uploadUrl: settings.uploadUrl || `${origin}/upload/`,
    imageCdnUrl: settings.imageCdnUrl || `${origin}/img/`,
    recommendLink: settings.recommendLink || `${origin}/recommend/`,
    shortenerUrl: settings.shortenerUrl || `${origin}/short/`,
    mapScriptUrl: settings.mapScriptUrl,
    mapAccessKey: settings.mapAccessKey,
    serviceTel: settings.serviceTel,
    appId: settings.appId,
    analyticsUrl: settings.analyticsUrl || `${origin}/analytics`,
  };
}
