// The app's small pictures as shapes drawn inline. An <img> of an SVG file costs a whole
// document per picture at start; an inline shape costs two elements: the picture and one path.

export type Icon = {
  viewBox: string;
  /** The colour of the rounded tile the strokes sit on; none for a plain line icon. */
  tile?: string;
  /** Every stroke of the picture, circles as two arcs. */
  d: string;
};

const SVG = 'http://www.w3.org/2000/svg';

/** Tab icons are stroked in the text colour, so the active tab's green highlights them. */
export const TAB_ICONS = {
  buy: {
    viewBox: '0 0 24 24',
    d:
      'M3 4h2l2.2 10.2a1.5 1.5 0 0 0 1.5 1.2h8.6a1.5 1.5 0 0 0 1.5-1.1L20.5 8H6.2' +
      'M8.2 19.5a1.3 1.3 0 1 0 2.6 0a1.3 1.3 0 1 0-2.6 0M15.7 19.5a1.3 1.3 0 1 0 2.6 0a1.3 1.3 0 1 0-2.6 0',
  },
  sell: {
    viewBox: '0 0 24 24',
    d: 'M4 10l8-6 8 6v9a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1zM9 20v-6h6v6',
  },
  setting: {
    viewBox: '0 0 24 24',
    d: 'M8 8a4 4 0 1 0 8 0a4 4 0 1 0-8 0M4 20c1.2-3.8 4.3-6 8-6s6.8 2.2 8 6',
  },
} as const satisfies Record<string, Icon>;

/** Entry icons: white strokes on a coloured tile. */
export const ENTRY_ICONS = {
  publish: {
    viewBox: '0 0 40 40',
    tile: '#2b9a4a',
    d: 'M13 11h10l5 5v13a1 1 0 0 1-1 1H13a1 1 0 0 1-1-1V12a1 1 0 0 1 1-1zM16 21h8M20 17v8',
  },
  search: {
    viewBox: '0 0 40 40',
    tile: '#f29b1d',
    d: 'M11 18a7 7 0 1 0 14 0a7 7 0 1 0-14 0M23 23l6 6',
  },
  list: {
    viewBox: '0 0 40 40',
    tile: '#3a8ee6',
    d: 'M13 14h14M13 20h14M13 26h9',
  },
} as const satisfies Record<string, Icon>;

export function drawIcon(doc: Document, icon: Icon, className: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  // The strokes' look and the tile's shape come from the stylesheet (.icon-line,
  // .icon-on-tile): fewer attributes to set for every icon of the first screen.
  svg.setAttribute('viewBox', icon.viewBox);
  svg.setAttribute('class', `${className} ${icon.tile ? 'icon-on-tile' : 'icon-line'}`);
  svg.setAttribute('aria-hidden', 'true');
  if (icon.tile) svg.style.background = icon.tile;
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', icon.d);
  svg.append(path);
  return svg;
}
