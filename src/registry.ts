import type { Page, PageRegistry } from './platform/definitions';
import { qimPurchase } from './screens/qimPurchase';
import { qimQuotation } from './screens/qimQuotation';
import { root } from './shell/root';

const now = (page: Page) => () => Promise.resolve(page);

/**
 * Every page of the package by its address below the screens folder. The main window and
 * the buy and sell tabs come with the first screen: the sell tab must be running when the
 * buy tab's banner reply page-calls it. Everything else loads when first opened.
 */
export const registry: PageRegistry = {
  root: now(root),
  qimPurchase: now(qimPurchase),
  qimQuotation: now(qimQuotation),
  qimSetting: () => import('./screens/qimSetting').then((m) => m.qimSetting),
  outWebWinBg: () => import('./screens/outWebWinBg').then((m) => m.outWebWinBg),
  unAuthentication: () => import('./screens/unAuthentication').then((m) => m.unAuthentication),
  'legal/termBg': () => import('./screens/legal/termBg').then((m) => m.termBg),
  'legal/term': () => import('./screens/legal/term').then((m) => m.term),
};
