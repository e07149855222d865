import type { Page } from '../../platform/definitions';

/** The agreement's window: its frame covers it; the frame's buttons close it. */
export const termBg: Page = (page) =>
  page.shell.openFrame({
    name: 'term',
    url: 'term',
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    bounces: true,
    reload: true,
  });
