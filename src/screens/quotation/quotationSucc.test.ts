/*
 * Opens the success screen with or without a purchase list beneath it and checks where leaving it
 * leads. openSuccess replaces the list's frame with a page that only records calls to
 * setPreQuotationStatus, so the tests see which row was reported without loading the real list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageContext } from '../../platform/definitions';
import { mount } from '../../testkit';

afterEach(() => vi.restoreAllMocks());

/** The success screen over the given windows, the purchase list's frame recording its page calls. */
async function openSuccess(below: 'list' | 'none', systemType: 'ios' | 'android' = 'ios') {
  // Set when the tab's page function runs, so it may be used only after the first flush.
  let tab: PageContext | undefined;
  const raised: unknown[] = [];
  const app = await mount({
    store: { uid: 's1', uphone: '13800000001', quo_tr: 'tr1_3' },
    systemType,
    pages: {
      qimPurchase: (p) => void (tab = p),
      'purchase/purchaseList': (p) => p.expose({ setPreQuotationStatus: (id: unknown) => void raised.push(id) }),
    },
  });
  await app.flush();
  if (below === 'list') {
    await tab!.shell.openWin({ name: 'purchaseListBg', url: 'purchase/purchaseListBg' });
    await app.flush();
  }
  await tab!.shell.openWin({ name: 'quotationSuccBg', url: 'quotation/quotationSuccBg' });
  await app.flush();
  // Finds the selected tab by its aria-selected state and returns its label.
  const shownTab = () => [...app.doc.querySelectorAll('[role="tab"]')].find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
  return { app, raised, shownTab };
}

describe('the success screen', () => {
  it('shows its own header and words', async () => {
    const { app } = await openSuccess('list');
    expect([app.title(), app.has('提交报价成功!'), app.has('买家觉得报价合适,会电话联系您。')]).toEqual(['报价', true, true]);
  });

  // Both ways out must end in the same place, so they share one test.
  it.each([
    ['the button 返回', (s: Awaited<ReturnType<typeof openSuccess>>) => s.app.tap('返回')],
    ['the back key', (s: Awaited<ReturnType<typeof openSuccess>>) => s.app.platform.pressBack()],
  ])('%s: the row of the list gains a quotation, and the list shows again', async (_, leave) => {
    const s = await openSuccess('list');
    leave(s);
    await s.app.flush();
    // 'tr1_3' is the stored quo_tr, passed on unchanged and exactly once.
    expect(s.raised).toEqual(['tr1_3']);
    expect(s.app.platform.openWindows()).toEqual(['root', 'purchaseListBg']);
  });

  it('without a purchase list below: the main window, on the sell tab', async () => {
    const s = await openSuccess('none');
    // The main window starts on another tab, so ending on 卖货 proves a real switch.
    expect(s.shownTab()).toBe('进货');
    s.app.tap('返回');
    await s.app.flush();
    expect(s.raised).toEqual([]);
    expect(s.app.platform.openWindows()).toEqual(['root']);
    expect(s.shownTab()).toBe('卖货');
  });
});
