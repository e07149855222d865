// The client's deployment settings (served as /config.json). Addresses not set explicitly
// point at the server that answered, so a fresh build works against whichever server served it.

import { DEPLOYMENT_FIELDS } from '../src/common/config';
import type { DeploymentSettings } from '../src/platform/definitions';
import type { ServerSettings } from './settings';

/** Where an address left empty points on the answering origin. */
const ON_ORIGIN: Partial<Record<keyof DeploymentSettings, string>> = {
  callUrl: '/api/',
  uploadUrl: '/upload/',
  imageCdnUrl: '/img/',
  recommendLink: '/recommend/',
  shortenerUrl: '/short/',
  analyticsUrl: '/analytics',
  geocoderUrl: '/geocoder/reverse',
};

export function clientConfig(settings: ServerSettings, origin: string): DeploymentSettings {
  const config = {} as DeploymentSettings;
  for (const field of DEPLOYMENT_FIELDS) {
    const path = ON_ORIGIN[field];
    config[field] = settings[field] || (path === undefined ? '' : `${origin}${path}`);
  }
  return config;
}
