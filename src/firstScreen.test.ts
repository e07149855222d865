import { describe, expect, it } from 'vitest';
import { drawFirstScreen, type FirstScreen } from './firstScreen';
import { mount, type Mounted } from './testkit';

/** The first screen as the start-up code draws it, and what a test did on it before the app ran. */
function firstScreen(before: (doc: Document) => void = () => {}) {
  const seen: { first?: FirstScreen; header?: Element | null; entries?: Element | null } = {};
  const draw = (doc: Document) => {
    seen.first = drawFirstScreen(doc);
    seen.header = doc.querySelector('.main-header');
    seen.entries = doc.querySelector('.entries');
    before(doc);
    return seen.first;
  };
  return { draw, seen };
}

const tapOn = (text: string) => (doc: Document) => {
  const button = [...doc.querySelectorAll('button')].find((b) => b.textContent?.includes(text));
  if (!button) throw new Error(`no button "${text}" on the first screen`);
  button.click();
};

describe('first screen', () => {
  it('becomes the main window and the buy tab: the same elements, drawn once, and they answer', async () => {
    const { draw, seen } = firstScreen();
    const app = await mount({ firstScreen: draw });

    expect(app.doc.querySelectorAll('.stage')).toHaveLength(1);
    expect(app.doc.querySelectorAll('.tabbar')).toHaveLength(1);
    expect(app.windowEl('root')!.contains(seen.header!)).toBe(true);
    expect([...app.frame('qimPurchase')!.querySelectorAll('.entries')]).toEqual([seen.entries]);
    expect(app.title()).toBe('进货');
    // Handed over once: a reload of the tab draws it anew.
    expect(seen.first!.takeBuyTab()).toBeUndefined();

    app.tap('卖货');
    await app.flush();
    expect(app.title()).toBe('卖货');
    app.tap('进货');
    app.tap('发布采购意向');
    await app.flush();
    expect(app.dialog()?.title).toBe('请登录');
  });

  it.each([
    ['a tab', '卖货', (app: Mounted) => expect(app.title()).toBe('卖货')],
    ['an entry that asks for a login', '查看报价', (app: Mounted) => expect(app.dialog()?.msg).toBe('请先登录后操作')],
  ])('a tap on %s before the app has taken over is made once it has', async (_, label, check) => {
    const { draw } = firstScreen(tapOn(label));
    const app = await mount({ firstScreen: draw });
    await app.flush();
    check(app);
  });

  it('gives way to one line and a button when the app cannot start', () => {
    const { draw } = firstScreen();
    const doc = document.implementation.createHTMLDocument('');
    let retried = 0;
    draw(doc).fail('应用加载失败，请检查网络后重试', { label: '重试', run: () => retried++ });
    expect(doc.querySelector('.tabbar')).toBeNull();
    expect(doc.body.textContent).toBe('应用加载失败，请检查网络后重试重试');
    doc.querySelector('button')!.click();
    expect(retried).toBe(1);
  });
});
