import type { FirstScreen } from './firstScreen';
import type { Page, PageRegistry } from './platform/definitions';
import { qimPurchasePage } from './screens/qimPurchase';
import { qimQuotation } from './screens/qimQuotation';
import { rootPage } from './shell/root';

const now = (page: Page) => () => Promise.resolve(page);

/**
 * Every page of the package by its address below the screens folder. The main window and
 * the buy and sell tabs come with the app's code: the sell tab must be running when the
 * buy tab's banner reply page-calls it. Everything else loads when first opened. The main
 * window and the buy tab take over the first screen when there is one (the app's start), and
 * draw themselves when there is none (tests).
 */
export function pagesFor(first?: FirstScreen): PageRegistry {
  return {
    root: now(rootPage(first)),
    qimPurchase: now(qimPurchasePage(first)),
    qimQuotation: now(qimQuotation),
    qimSetting: () => import('./screens/qimSetting').then((m) => m.qimSetting),
    outWebWinBg: () => import('./screens/outWebWinBg').then((m) => m.outWebWinBg),
    unAuthentication: () => import('./screens/unAuthentication').then((m) => m.unAuthentication),
    'legal/termBg': () => import('./screens/legal/termBg').then((m) => m.termBg),
    'legal/term': () => import('./screens/legal/term').then((m) => m.term),
  };
}
