// Draws the demo pictures (logo, splash, category tiles) as PNG files into
// server/site/img/, so every picture the demo tenants name is served locally and any
// image loader can read it. Run: npx tsx server/tools/make_pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from './png.mjs';

type Rgb = [number, number, number];

class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  set(x: number, y: number, [r, g, b]: Rgb, a = 255): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    // straight-alpha "over": a half-transparent pixel on a transparent one keeps its colour
    const src = a / 255;
    const dst = this.pixels[i + 3] / 255;
    const out = src + dst * (1 - src);
    if (out === 0) return;
    [r, g, b].forEach((c, k) => {
      this.pixels[i + k] = Math.round((c * src + this.pixels[i + k] * dst * (1 - src)) / out);
    });
    this.pixels[i + 3] = Math.round(out * 255);
  }

  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      const t = y / Math.max(1, this.height - 1);
      const colour = top.map((c, k) => Math.round(c + (bottom[k] - c) * t)) as Rgb;
      for (let x = 0; x < this.width; x++) this.set(x, y, colour);
    }
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb, a = 255): void {
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
        // soft edge over one pixel
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const cover = Math.max(0, Math.min(1, radius - d + 0.5));
        if (cover > 0) this.set(x, y, colour, Math.round(a * cover));
      }
    }
  }

  rect(x0: number, y0: number, w: number, h: number, colour: Rgb, a = 255): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, colour, a);
  }

  /** Block letters from the 5x7 font below, centred on (cx, cy). */
  text(value: string, cx: number, cy: number, scale: number, colour: Rgb): void {
    const advance = 6 * scale;
    let x = Math.round(cx - (value.length * advance - scale) / 2);
    const y = Math.round(cy - (7 * scale) / 2);
    for (const ch of value.toUpperCase()) {
      const rows = FONT[ch] ?? FONT[' '];
      rows.forEach((row, ry) => {
        for (let rx = 0; rx < 5; rx++) {
          if (row[rx] === '#') this.rect(x + rx * scale, y + ry * scale, scale, scale, colour);
        }
      });
      x += advance;
    }
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

function hex(text: string): Rgb {
  return [0, 2, 4].map((i) => parseInt(text.slice(i + 1, i + 3), 16)) as Rgb;
}

const WHITE: Rgb = [255, 255, 255];

const FONT: Record<string, string[]> = {
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '##.##', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
};

export const categories: { slug: string; name: string; colour: string }[] = [
  { slug: 'news', name: 'News', colour: '#1E88E5' },
  { slug: 'sports', name: 'Sports', colour: '#43A047' },
  { slug: 'weather', name: 'Weather', colour: '#00ACC1' },
  { slug: 'travel', name: 'Travel', colour: '#FB8C00' },
  { slug: 'food', name: 'Food', colour: '#E53935' },
  { slug: 'music', name: 'Music', colour: '#8E24AA' },
  { slug: 'cinema', name: 'Cinema', colour: '#3949AB' },
  { slug: 'shop', name: 'Shop', colour: '#6D4C41' },
];

function darker([r, g, b]: Rgb, f = 0.6): Rgb {
  return [r * f, g * f, b * f].map(Math.round) as Rgb;
}

function tile(width: number, height: number, name: string, colour: string): Buffer {
  const base = hex(colour);
  const c = new Canvas(width, height);
  c.gradient(base, darker(base));
  c.circle(width * 0.85, height * 0.15, height * 0.35, WHITE, 40);
  c.circle(width * 0.1, height * 0.95, height * 0.3, WHITE, 30);
  const scale = Math.max(2, Math.floor(Math.min(width * 0.8, height * 1.2) / (name.length * 6)));
  c.text(name, width / 2, height / 2, scale, WHITE);
  return c.png();
}

function logo(): Buffer {
  const c = new Canvas(192, 192);
  c.circle(96, 96, 92, hex('#1E88E5'));
  c.circle(96, 96, 74, hex('#1565C0'));
  c.text('M', 96, 98, 14, WHITE);
  return c.png();
}

function splash(): Buffer {
  const c = new Canvas(512, 512);
  c.circle(256, 256, 240, WHITE, 60);
  c.circle(256, 256, 190, WHITE, 90);
  c.circle(256, 256, 140, WHITE);
  c.text('MARLOWEN', 256, 256, 5, hex('#1565C0'));
  return c.png();
}

function main(): void {
  const dir = join(__dirname, '..', 'site', 'img');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'logo.png'), logo());
  writeFileSync(join(dir, 'splash.png'), splash());
  for (const { slug, name, colour } of categories) {
    writeFileSync(join(dir, `${slug}-square.png`), tile(320, 320, name, colour));
    writeFileSync(join(dir, `${slug}-wide.png`), tile(720, 300, name, colour));
  }
}

if (require.main === module) main();
