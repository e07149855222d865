import type { DialogResult } from '../definitions';

type Pending = { title: string; msg: string; buttons: readonly string[]; done: (r: DialogResult) => void };

/** Alerts and confirms as DOM, one at a time, in the order they were asked. */
export function createDialogs(doc: Document) {
  const queue: Pending[] = [];
  let showing = false;

  function next() {
    const d = queue.shift();
    if (!d) {
      showing = false;
      return;
    }
    showing = true;
    const layer = doc.createElement('div');
    layer.className = 'dialog-layer';
    const box = doc.createElement('div');
    box.className = 'dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.tabIndex = -1;
    if (d.title) {
      const t = doc.createElement('div');
      t.className = 'dialog-title';
      t.textContent = d.title;
      box.append(t);
    }
    const m = doc.createElement('div');
    m.className = 'dialog-msg';
    m.textContent = d.msg;
    const row = doc.createElement('div');
    row.className = 'dialog-buttons';
    d.buttons.forEach((label, i) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('click', () => {
        layer.remove();
        d.done({ buttonIndex: i + 1 });
        next();
      });
      row.append(b);
    });
    box.append(m, row);
    layer.append(box);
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
