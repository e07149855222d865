/*
 * Checks what dialogs and toasts offer to assistive technology, by driving a whole mounted app and
 * reading its document. onPage starts an app with one page and hands out that page's context,
 * through which the tests call the shell. The overlays arrive through a dynamic import, so a test
 * flushes after asking for a dialog before it looks for one.
 */
import { describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../testkit';
import type { PageContext } from '../definitions';

async function onPage() {
  let page: PageContext | undefined;
  const app = await mount({
    pages: {
      host: (p) => {
        page = p;
        const b = p.root.ownerDocument.createElement('button');
        b.textContent = '保存';
        p.root.append(b);
      },
    },
    first: { name: 'host', url: 'host' },
  });
  await app.flush();
  return { app, page: page! };
}

/** The words of the elements that `attr` of `el` names by id, as assistive technology reads them. */
const named = (app: Mounted, el: Element, attr: string) =>
  (el.getAttribute(attr) ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((id) => app.doc.getElementById(id)?.textContent ?? `(no #${id})`)
    .join(' ');

describe('dialogs for assistive technology', () => {
  it.each([
    ['a title and a message', '应用升级', '有新版本', { name: '应用升级', description: '有新版本' }],
    ['a message only', '', '请先登录后操作', { name: '请先登录后操作', description: '' }],
  ])('with %s: a modal alert dialog, named and described', async (_, title, msg, expected) => {
    const { app, page } = await onPage();
    // Not awaited: the answer comes with a button press, and this test presses none.
    void page.shell.alert({ title, msg });
    await app.flush();
    const box = app.doc.querySelector('.dialog')!;
    expect([box.getAttribute('role'), box.getAttribute('aria-modal')]).toEqual(['alertdialog', 'true']);
    expect({ name: named(app, box, 'aria-labelledby'), description: named(app, box, 'aria-describedby') }).toEqual(expected);
  });

  it('names each of two dialogs asked in a row by its own title', async () => {
    const { app, page } = await onPage();
    void page.shell.alert({ title: '第一', msg: '一' });
    // Asked while the first is still unanswered; its title is read after the press on 确定 has
    // closed the first.
    void page.shell.alert({ title: '第二', msg: '二' });
    await app.flush();
    const names = [named(app, app.doc.querySelector('.dialog')!, 'aria-labelledby')];
    app.pressDialog('确定');
    await app.flush();
    names.push(named(app, app.doc.querySelector('.dialog')!, 'aria-labelledby'));
    expect(names).toEqual(['第一', '第二']);
  });

  it('takes the focus while it shows and gives it back to the button that had it', async () => {
    const { app, page } = await onPage();
    // Looked up before the dialog opens, since the dialog's title and one of its buttons carry the
    // same word.
    const save = app.find('保存')[0]!;
    save.focus();
    const answer = page.shell.confirm({ title: '保存', msg: '现在保存?', buttons: ['保存', '取消'] });
    await app.flush();
    expect(app.doc.activeElement).toBe(app.doc.querySelector('.dialog'));
    app.pressDialog('取消');
    // Buttons count from 1: 取消 is second in the list, so 2.
    expect(await answer).toEqual({ buttonIndex: 2 });
    expect(app.doc.activeElement).toBe(save);
  });
});

describe('toasts for assistive technology', () => {
  it('show in polite live regions that are there, empty, before the first toast', async () => {
    const { app, page } = await onPage();
    // A function, so that the second call reads the document afresh after the toast.
    const regions = () =>
      [...app.doc.querySelectorAll('.toasts')].map((r) => [r.className, r.getAttribute('role'), r.getAttribute('aria-live'), r.textContent]);
    // Screen readers announce changes to a live region they already know; one inserted together
    // with its text may go unread.
    expect(regions()).toEqual([
      ['toasts toasts-top', 'status', 'polite', ''],
      ['toasts toasts-middle', 'status', 'polite', ''],
      ['toasts toasts-bottom', 'status', 'polite', ''],
    ]);
    await page.shell.toast({ msg: '已复制', location: 'middle' });
    expect(regions()[1]).toEqual(['toasts toasts-middle', 'status', 'polite', '已复制']);
  });
});
