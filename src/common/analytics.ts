/*
 * Reports the opening and closing of a page to analytics, through the module passed in or, without
 * one, through the shell's own.
 */
import type { AnalyticsModule, PageContext } from '../platform/definitions';

type P = Pick<PageContext, 'shell'>;

export function talkdataStart(page: P, pageName: string, module?: AnalyticsModule): Promise<void> {
  return (module ?? page.shell.require('analytics')).onPageStart({ pageName });
}

export function talkdataEnd(page: P, pageName: string, module?: AnalyticsModule): Promise<void> {
  return (module ?? page.shell.require('analytics')).onPageEnd({ pageName });
}
