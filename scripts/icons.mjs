// `node scripts/icons.mjs`: draws the app's icons into public/icons/, from which the build copies
// them into dist/. Run it again after changing the drawing below, and keep what it writes.
//
// The mark: a white sprout with two leaves over a short line of soil, on the app's green. Drawn
// on a 512 grid, centred on (256, 256), within 200 px of the centre, so that it also fits the
// circle of a maskable icon (40% of the width) once scaled down.
//
//   icon-192.png, icon-512.png   the rounded square, transparent corners: "any" in the manifest
//   maskable-512.png         the green to the edges, the mark at 80%: the phone cuts its own shape
//   apple-touch-icon.png     180 px, the green to the edges (iOS rounds the corners itself)

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ROOT } from './lib/proc.mjs';

const OUT = join(ROOT, 'public', 'icons');
const GREEN = '#2b9a4a';

const SPROUT = [
  // The stem, and the soil it stands in.
  '<path d="M256 396V260" fill="none" stroke="#fff" stroke-width="30"/>',
  '<path d="M170 396H342" fill="none" stroke="#fff" stroke-width="30" stroke-linecap="round"/>',
  // The larger leaf grows out of the stem's top, up to the right; the smaller one, up to the left.
  '<path d="M241 262C241 178 300 124 392 118C396 204 340 262 271 262Z" fill="#fff"/>',
  '<path d="M242 308C240 242 200 200 128 196C124 266 172 308 242 308Z" fill="#fff"/>',
].join('');

/**
 * The icon as SVG, `size` px square: the background (a rounded square, or the green to the
 * edges) and the sprout, scaled about the centre.
 */
function drawIcon({ size, rounded, scale }) {
  const ground = rounded ? `<rect width="512" height="512" rx="112" fill="${GREEN}"/>` : `<rect width="512" height="512" fill="${GREEN}"/>`;
  const mark = scale === 1 ? SPROUT : `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${SPROUT}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="${size}" height="${size}">${ground}${mark}</svg>`;
}

const PNGS = [
  { file: 'icon-192.png', size: 192, rounded: true, scale: 1 },
  { file: 'icon-512.png', size: 512, rounded: true, scale: 1 },
  { file: 'maskable-512.png', size: 512, rounded: false, scale: 0.8 },
  { file: 'apple-touch-icon.png', size: 180, rounded: false, scale: 0.9 },
];

mkdirSync(OUT, { recursive: true });
for (const { file, ...look } of PNGS) {
  const png = await sharp(Buffer.from(drawIcon(look))).png({ compressionLevel: 9 }).toBuffer();
  writeFileSync(join(OUT, file), png);
  console.log(`public/icons/${file}  ${look.size}x${look.size}  ${png.length} bytes`);
}
