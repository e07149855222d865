type Child = Node | string | number | false | null | undefined;
type Props = Record<string, unknown> & {
  class?: string;
  style?: Partial<CSSStyleDeclaration> | string;
  dataset?: Record<string, string>;
};

/**
 * Builds an element. String children become text nodes, so text from outside can only ever
 * be text. Props: `class`, `style`, `dataset`, `on*` handlers, `hidden`, `disabled` and any
 * other attribute.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'class') node.className = String(value);
    else if (key === 'style') {
      if (typeof value === 'string') node.setAttribute('style', value);
      else Object.assign(node.style, value);
    } else if (key === 'dataset') Object.assign(node.dataset, value);
    else if (key.startsWith('on') && typeof value === 'function') {
      node.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
    } else if (key === 'hidden' || key === 'disabled' || key === 'checked') {
      (node as unknown as Record<string, boolean>)[key] = Boolean(value);
    } else if (key === 'value') {
      (node as unknown as { value: string }).value = String(value);
    } else node.setAttribute(key, value === true ? '' : String(value));
  }
  for (const c of children) {
    if (c === undefined || c === null || c === false) continue;
    node.append(typeof c === 'number' ? String(c) : c);
  }
  return node;
}

export type El = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props,
  ...children: Child[]
) => HTMLElementTagNameMap[K];

/** `el` bound to the document a page lives in. */
export function elFor(page: { root: HTMLElement }): El {
  const doc = page.root.ownerDocument;
  return (tag, props, ...children) => el(doc, tag, props, ...children);
}

/** The "›" at the end of a row that opens something; assistive technology hears the row's own words. */
export function chevron(doc: Document): HTMLSpanElement {
  return el(doc, 'span', { class: 'chevron', 'aria-hidden': 'true' }, '›');
}

/**
 * An input with its name: a label around it, whose words only assistive technology reads when
 * the screen shows them another way (the placeholder). A tap on the label focuses the input.
 */
export function labelled(doc: Document, name: string, input: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement): HTMLLabelElement {
  return el(doc, 'label', { class: 'field' }, el(doc, 'span', { class: 'sr-only' }, name), input);
}
