import type { DialogResult } from '../definitions';
import { focusBack } from './focus';

type Pending = { title: string; msg: string; buttons: readonly string[]; done: (r: DialogResult) => void };

/**
 * Alerts and confirms as DOM, one at a time, in the order they were asked. A dialog is named by
 * its title (else by its message) and described by its message; it takes the focus while it
 * shows, holds what is under it out of reach (`cover`), and gives the focus back when answered.
 */
export function createDialogs(doc: Document, cover: (on: boolean) => void = () => {}) {
  const queue: Pending[] = [];
  let showing = false;
  let shown = 0;

  function next() {
    const d = queue.shift();
    if (!d) {
      showing = false;
      return;
    }
    showing = true;
    const id = `hqy-dialog-${++shown}`;
    const returnTo = doc.activeElement;
    const layer = doc.createElement('div');
    layer.className = 'dialog-layer';
    const box = doc.createElement('div');
    box.className = 'dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.tabIndex = -1;
    const m = doc.createElement('div');
    m.className = 'dialog-msg';
    m.id = `${id}-msg`;
    m.textContent = d.msg;
    if (d.title) {
      const t = doc.createElement('h2');
      t.className = 'dialog-title';
      t.id = `${id}-title`;
      t.textContent = d.title;
      box.append(t);
      box.setAttribute('aria-labelledby', t.id);
      if (d.msg) box.setAttribute('aria-describedby', m.id);
    } else if (d.msg) {
      box.setAttribute('aria-labelledby', m.id);
    } else {
      box.setAttribute('aria-label', '提示');
    }
    const row = doc.createElement('div');
    row.className = 'dialog-buttons';
    d.buttons.forEach((label, i) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('click', () => {
        layer.remove();
        cover(false);
        focusBack(returnTo);
        d.done({ buttonIndex: i + 1 });
        next();
      });
      row.append(b);
    });
    box.append(m, row);
    layer.append(box);
    cover(true);
    doc.body.append(layer);
    box.focus();
  }

  function ask(title: string, msg: string, buttons: readonly string[]): Promise<DialogResult> {
    return new Promise((done) => {
      queue.push({ title, msg, buttons: buttons.length ? buttons : ['确定'], done });
      if (!showing) next();
    });
  }

  return { ask, isShowing: () => showing };
}
