/*
 * Checks the static picture on its own, then its replacement by the live app, including the repeat
 * of a tap made too early.
 */
import { describe, expect, it } from 'vitest';
import { drawFirstScreen, replaceFirstScreen } from './firstScreen';
import { mount, type Mounted } from './testkit';

const buttons = (root: ParentNode) => [...root.querySelectorAll('button')].map((b) => b.textContent?.trim());

/** The app on a page that carries the picture, tapped on `label` before the app has run. */
async function startOnPicture(label?: string) {
  // beforeStart puts the picture into the document ahead of the app, as index.html does.
  const app = await mount({
    beforeStart(doc) {
      const picture = drawFirstScreen(doc);
      doc.body.append(picture);
      // Set by hand here, in place of the note index.html makes of the tapped button's text.
      if (label) picture.setAttribute('data-tapped', label);
    },
  });
  // The repeated click happens inside this call, so the flush must follow it for the tab or dialog
  // to appear.
  replaceFirstScreen(app.doc);
  await app.flush();
  return app;
}

describe('first screen', () => {
  it('is a picture of the main window on the buy tab, with the buttons the app draws', () => {
    const picture = drawFirstScreen(document);
    expect(picture.querySelector('h1:not([hidden])')?.textContent).toBe('进货');
    expect(buttons(picture)).toEqual(['进货', '卖货', '设置', '发布采购意向›', '寻找货源›', '查看报价›']);
  });

  it('is replaced whole once the app has drawn itself', async () => {
    const app = await startOnPicture();
    expect(app.doc.getElementById('first-screen')).toBeNull();
    expect(app.doc.querySelectorAll('.tabbar')).toHaveLength(1);
    expect(buttons(app.doc).slice(0, 3)).toEqual(['进货', '卖货', '设置']);
    expect(app.title()).toBe('进货');
  });

  it.each([
    ['a tab', '卖货', (app: Mounted) => expect(app.title()).toBe('卖货')],
    ['an entry that asks for a login', '查看报价›', (app: Mounted) => expect(app.dialog()?.msg).toBe('请先登录后操作')],
  ])('a tap on %s of the picture is made on the app once it has drawn itself', async (_, label, check) => {
    // The label must equal the button's trimmed text, including the ›, or no button is clicked.
    check(await startOnPicture(label));
  });
});
