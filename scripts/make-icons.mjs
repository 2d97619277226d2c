// Draws the app's mark (a white "M" on a blue disc) into the PNGs that app.config.ts names:
// the store icon on white, the Android adaptive-icon foreground, the native splash image and
// the web favicon. Plain Node (zlib) so that the images can be redrawn anywhere:
//   node scripts/make-icons.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from '../server/tools/png.mjs';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

const BLUE = [0x21, 0x96, 0xf3];
const WHITE = [0xff, 0xff, 0xff];

// The "M" as a stroked polyline, in units of the disc's radius (y grows downwards).
const M_POINTS = [
  [-0.45, 0.38],
  [-0.45, -0.36],
  [0, 0.12],
  [0.45, -0.36],
  [0.45, 0.38],
];
const M_STROKE = 0.17;

/**
 * What each image holds: its size, whether its background is white or transparent, and the
 * disc's radius as a share of the size (the adaptive foreground keeps inside Android's safe zone).
 */
const IMAGES = [
  { file: 'icon.png', size: 1024, background: WHITE, radius: 0.34 },
  { file: 'adaptive-icon.png', size: 1024, background: null, radius: 0.26 },
  { file: 'splash-icon.png', size: 512, background: null, radius: 0.48 },
  { file: 'favicon.png', size: 48, background: WHITE, radius: 0.46 },
];

function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Share of a pixel covered by a shape, from its signed distance in pixels (edge smoothing). */
const coverage = (distance) => Math.max(0, Math.min(1, 0.5 - distance));

/** Straight-alpha "source over destination". */
function over(dst, color, alpha) {
  const outAlpha = alpha + dst[3] * (1 - alpha);
  if (outAlpha === 0) return [0, 0, 0, 0];
  const mix = (i) => (color[i] * alpha + dst[i] * dst[3] * (1 - alpha)) / outAlpha;
  return [mix(0), mix(1), mix(2), outAlpha];
}

function drawMark({ size, background, radius }) {
  const pixels = Buffer.alloc(size * size * 4);
  const centre = size / 2;
  const r = radius * size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      let pixel = background ? [...background, 1] : [0, 0, 0, 0];
      const disc = coverage(Math.hypot(px - centre, py - centre) - r);
      if (disc > 0) {
        pixel = over(pixel, BLUE, disc);
        const ux = (px - centre) / r;
        const uy = (py - centre) / r;
        let d = Infinity;
        for (let i = 1; i < M_POINTS.length; i++) {
          d = Math.min(d, segmentDistance(ux, uy, M_POINTS[i - 1], M_POINTS[i]));
        }
        const stroke = coverage((d - M_STROKE / 2) * r);
        if (stroke > 0) pixel = over(pixel, WHITE, Math.min(stroke, disc));
      }
      const at = (y * size + x) * 4;
      pixels[at] = Math.round(pixel[0]);
      pixels[at + 1] = Math.round(pixel[1]);
      pixels[at + 2] = Math.round(pixel[2]);
      pixels[at + 3] = Math.round(pixel[3] * 255);
    }
  }
  return pixels;
}

mkdirSync(ASSETS, { recursive: true });
for (const image of IMAGES) {
  writeFileSync(join(ASSETS, image.file), encodePng(image.size, image.size, drawMark(image)));
  console.log(`assets/${image.file} (${image.size} x ${image.size})`);
}
