/*
 * Checks that order descriptions become text nodes and line breaks without any HTML parsing.
 * `describeNodes` is tested on the nodes it returns, `showDescribe` on the element it fills.
 */
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { describeNodes, showDescribe } from './describe';

const doc = () => new Window().document as unknown as Document;
/** Nodes as the test reads them: texts as they are, a line break as "|". */
const read = (nodes: Node[]) => nodes.map((n) => (n.nodeName === 'BR' ? '|' : `${n.nodeName === '#text' ? '' : `<${n.nodeName}>`}${n.textContent}`));

describe('the description markup', () => {
  it.each([
    ['two lines', 'a<br>b', ['a', '|', 'b']],
    ['two blanks between two words', '含氮量&nbsp;&nbsp;46%', ['含氮量\u00a0\u00a046%']],
    ['breaks at both ends and in a row', '<br>x<br><br>', ['|', 'x', '|', '|']],
    ['a script stays text', '<script>alert(1)</script>', ['<script>alert(1)</script>']],
    ['other marks and entities stay text', '<BR><br/>&lt;br&gt;&amp;nbsp;', ['<BR><br/>&lt;br&gt;&amp;nbsp;']],
    ['empty', '', []],
    ['no text at all', 46, []],
  ])('%s', (_, markup, shown) => {
    // Neighbouring texts must come back as one node: the two blanks in "含氮量&nbsp;&nbsp;46%" do not
    // split it, as only a break ends a text.
    expect(read(describeNodes(doc(), markup))).toEqual(shown);
  });

  it('shows in place of what the element held, with only text and <br> in it', () => {
    const d = doc();
    const p = d.createElement('p');
    p.textContent = 'old';
    showDescribe(p, '<img src=x onerror=alert(1)>第一行<br>第二行');
    expect([...p.childNodes].map((n) => n.nodeName)).toEqual(['#text', 'BR', '#text']);
    // A break adds nothing to `textContent`, so the two lines read as one here; the node names
    // above prove the break.
    expect(p.textContent).toBe('<img src=x onerror=alert(1)>第一行第二行');
  });
});
