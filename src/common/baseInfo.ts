import type { PageContext } from '../platform/definitions';

/**
 * The app's settings. The fixed ones are constants of this release; the deployment ones
 * come from config.json, which the page carries.
 */
export const BaseInfo = Object.freeze({
  getCurVersion: () => '1.3.0',
  /** "release"; the app also knows "demo" and "test". */
  getVersionType: () => 'release',
  getChinelId: () => '1',
  getPageLength: () => 20,
  /** Request time-out in ms. */
  getTimtOut: () => 30000,
  /** Days between periodic cache clearings. */
  getClearPorid: () => 3,
  getCallUrl: (page: Pick<PageContext, 'settings'>) => page.settings.callUrl,
  getRecommandLink: (page: Pick<PageContext, 'settings'>) => page.settings.recommendLink,
  getCurAppId: (page: Pick<PageContext, 'settings'>) => page.settings.appId,
});

/** "release-1.3.0", shown on the settings tab. */
export function shortVersionText(): string {
  return `${BaseInfo.getVersionType()}-${BaseInfo.getCurVersion()}`;
}

/** "hequyuan-android-release-1.3.0". */
export function appVersionText(systemType: string): string {
  return `hequyuan-${systemType}-${BaseInfo.getVersionType()}-${BaseInfo.getCurVersion()}`;
}
