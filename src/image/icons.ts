// The app's small pictures as shapes drawn inline. An <img> of an SVG file costs a whole
// document per picture at start; shapes in the page cost almost nothing.

type Part = readonly [tag: 'path' | 'circle' | 'rect', attrs: Readonly<Record<string, string>>];
export type Icon = { viewBox: string; tile?: string; parts: readonly Part[] };

const SVG = 'http://www.w3.org/2000/svg';

/** Tab icons are stroked in the text colour, so the active tab's green highlights them. */
export const TAB_ICONS = {
  buy: {
    viewBox: '0 0 24 24',
    parts: [
      ['path', { d: 'M3 4h2l2.2 10.2a1.5 1.5 0 0 0 1.5 1.2h8.6a1.5 1.5 0 0 0 1.5-1.1L20.5 8H6.2' }],
      ['circle', { cx: '9.5', cy: '19.5', r: '1.3' }],
      ['circle', { cx: '17', cy: '19.5', r: '1.3' }],
    ],
  },
  sell: {
    viewBox: '0 0 24 24',
    parts: [
      ['path', { d: 'M4 10l8-6 8 6v9a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z' }],
      ['path', { d: 'M9 20v-6h6v6' }],
    ],
  },
  setting: {
    viewBox: '0 0 24 24',
    parts: [
      ['circle', { cx: '12', cy: '8', r: '4' }],
      ['path', { d: 'M4 20c1.2-3.8 4.3-6 8-6s6.8 2.2 8 6' }],
    ],
  },
} as const satisfies Record<string, Icon>;

/** Entry icons: white strokes on a coloured tile. */
export const ENTRY_ICONS = {
  publish: {
    viewBox: '0 0 40 40',
    tile: '#2b9a4a',
    parts: [
      ['path', { d: 'M13 11h10l5 5v13a1 1 0 0 1-1 1H13a1 1 0 0 1-1-1V12a1 1 0 0 1 1-1z' }],
      ['path', { d: 'M16 21h8M20 17v8' }],
    ],
  },
  search: {
    viewBox: '0 0 40 40',
    tile: '#f29b1d',
    parts: [
      ['circle', { cx: '18', cy: '18', r: '7' }],
      ['path', { d: 'M23 23l6 6' }],
    ],
  },
  list: {
    viewBox: '0 0 40 40',
    tile: '#3a8ee6',
    parts: [['path', { d: 'M13 14h14M13 20h14M13 26h9' }]],
  },
} as const satisfies Record<string, Icon>;

export function drawIcon(doc: Document, icon: Icon, className: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  // The strokes' look comes from the stylesheet (.icon-line, .icon-on-tile): fewer attributes
  // to set for every icon of the first screen.
  svg.setAttribute('viewBox', icon.viewBox);
  svg.setAttribute('class', `${className} ${icon.tile ? 'icon-on-tile' : 'icon-line'}`);
  svg.setAttribute('aria-hidden', 'true');
  if (icon.tile) {
    const tile = doc.createElementNS(SVG, 'rect');
    tile.setAttribute('class', 'icon-tile');
    tile.setAttribute('width', '40');
    tile.setAttribute('height', '40');
    tile.setAttribute('rx', '10');
    tile.setAttribute('fill', icon.tile);
    svg.append(tile);
  }
  for (const [tag, attrs] of icon.parts) {
    const node = doc.createElementNS(SVG, tag);
    for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
    svg.append(node);
  }
  return svg;
}
