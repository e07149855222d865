// The description of an order as the buyer typed it: it travels with its line breaks as "<br>"
// and its blanks as "&nbsp;". Exactly those two marks are turned back; everything else is text,
// whatever it looks like. Nothing is parsed as HTML.

const MARKS = /<br>|&nbsp;/g;

/** The nodes that show `markup`: texts, and a <br> for each "<br>"; "&nbsp;" is a no-break blank. */
export function describeNodes(doc: Document, markup: unknown): Node[] {
  if (typeof markup !== 'string' || markup === '') return [];
  const nodes: Node[] = [];
  let text = '';
  let at = 0;
  for (const m of markup.matchAll(MARKS)) {
    text += markup.slice(at, m.index);
    at = m.index + m[0].length;
    if (m[0] === '&nbsp;') {
      text += '\u00a0';
      continue;
    }
    if (text) nodes.push(doc.createTextNode(text));
    text = '';
    nodes.push(doc.createElement('br'));
  }
  text += markup.slice(at);
  if (text) nodes.push(doc.createTextNode(text));
  return nodes;
}

/** Shows `markup` in `target`, in place of what it held. */
export function showDescribe(target: HTMLElement, markup: unknown): void {
  target.replaceChildren(...describeNodes(target.ownerDocument, markup));
}
