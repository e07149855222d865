// Pictures for the demo purchase orders, drawn on request: a product's sack or bottle in a
// colour of its own, with its name. `<name>.svg` is the picture, `<name>.svg-thumb` its
// thumbnail, as the image service answers for uploaded photos.

import type { FastifyInstance } from 'fastify';

type Picture = { label: string; colour: string; shape: 'sack' | 'bottle' | 'bag' };

/**
 * Keys are the file names the seed stores as demo/<key>.svg, not category ids (shachong, not
 * shachongji). Renaming one turns the urls of orders already seeded into 404s, and the route
 * accepts lowercase letters only.
 */
export const DEMO_PICTURES: Readonly<Record<string, Picture>> = {
  fuhefei: { label: '复合肥', colour: '#2e7d32', shape: 'sack' },
  niaosu: { label: '尿素', colour: '#1565c0', shape: 'sack' },
  linfei: { label: '磷肥', colour: '#6d4c41', shape: 'sack' },
  jiafei: { label: '钾肥', colour: '#c62828', shape: 'sack' },
  shachong: { label: '杀虫剂', colour: '#ef6c00', shape: 'bottle' },
  chucao: { label: '除草剂', colour: '#558b2f', shape: 'bottle' },
  shajun: { label: '杀菌剂', colour: '#00838f', shape: 'bottle' },
  yumi: { label: '玉米种子', colour: '#f9a825', shape: 'bag' },
  xiaomai: { label: '小麦种子', colour: '#8d6e63', shape: 'bag' },
};

/**
 * Drawn in the 300 × 300 viewBox of demoPicture, under its label plate. The Record type makes the
 * compiler demand a drawing for each shape added to Picture.
 */
const SHAPES: Record<Picture['shape'], (c: string) => string> = {
  sack: (c) => `<path d="M70 60 Q150 40 230 60 L245 250 Q150 270 55 250 Z" fill="${c}"/><path d="M80 60 Q150 75 220 60" stroke="#fff" stroke-width="6" fill="none"/>`,
  bottle: (c) => `<rect x="125" y="40" width="50" height="35" rx="6" fill="#37474f"/><rect x="90" y="70" width="120" height="190" rx="24" fill="${c}"/>`,
  bag: (c) => `<rect x="70" y="55" width="160" height="205" rx="14" fill="${c}"/><rect x="70" y="55" width="160" height="28" fill="#00000033"/>`,
};

export function demoPicture(name: string, size: number): string | undefined {
  const picture = DEMO_PICTURES[name];
  if (!picture) return undefined;
  // Only width and height follow size; the viewBox scales the rest. Label and colour enter the
  // markup unescaped, so they must be valid XML text. Four characters at font size 30 take about
  // 120 of the plate's 140 units; five would overflow it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 300 300">
<rect width="300" height="300" fill="#f1f5ec"/>${SHAPES[picture.shape](picture.colour)}
<rect x="80" y="140" width="140" height="56" rx="8" fill="#ffffff"/>
<text x="150" y="178" font-size="30" text-anchor="middle" fill="#222" font-family="sans-serif">${picture.label}</text>
</svg>`;
}

export function registerDemoPictures(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/img/demo/:file', async (request, reply) => {
    // "yumi.svg-thumb" gives "yumi" and "-thumb", hence 116 pixels; "yumi.svg" leaves the second
    // group undefined, hence 600.
    const match = /^([a-z]+)\.svg(-thumb)?$/.exec(request.params.file);
    const svg = match ? demoPicture(match[1] as string, match[2] ? 116 : 600) : undefined;
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    // Browsers may keep a picture for 86400 s, so a changed drawing can take a day to show.
    return reply
      .header('cache-control', 'public, max-age=86400')
      .header('cross-origin-resource-policy', 'cross-origin')
      .type('image/svg+xml')
      .send(svg);
  });
}
