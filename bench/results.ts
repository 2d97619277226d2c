// What a run leaves besides its table: results.json, every row with its numbers and the date it
// was measured (a run of some figures replaces only theirs, so runs compare by file or by git
// history), and results.svg, a chart of each figure beside its baseline, which the benchmark
// notes show.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Row } from './support';

export interface ResultRow extends Row {
  /** The figure of `npm run bench -- FIGURE` that measured it. */
  source: string;
  /** The day it was measured (YYYY-MM-DD). */
  date: string;
  /** The value and the baseline as numbers in one unit (ms, KB, per second …), when they read as such. */
  numbers?: { value: number; baseline: number; ratio?: number };
}

export interface Results {
  rows: ResultRow[];
}

// Units a figure prints, each in terms of the row's smallest.
const SCALE: Record<string, number> = { ms: 1, s: 1000, KB: 1, MB: 1024, B: 1 / 1024 };

/**
 * The first number of a printed value in the unit of its kind: "2.25 s (2.11 s-2.37 s)" is 2250
 * (ms), "2390.6 KB" is 2390.6, "2,136,529/s" is 2136529. Undefined for text without a number.
 */
export function leadingNumber(text: string): number | undefined {
  const m = /(-?[0-9][0-9,]*(?:\.[0-9]+)?)\s*(ms|s|KB|MB|B)?\b/.exec(text);
  if (!m) return undefined;
  const value = Number(m[1].replace(/,/g, ''));
  return Number.isFinite(value) ? value * (m[2] ? SCALE[m[2]] : 1) : undefined;
}

function numbersOf(row: Row): ResultRow['numbers'] {
  const value = leadingNumber(row.value);
  const baseline = leadingNumber(row.baseline);
  if (value === undefined || baseline === undefined || row.value.startsWith('not available')) {
    return undefined;
  }
  const ratio = /^([0-9.]+)x$/.exec(row.ratio);
  return { value, baseline, ...(ratio ? { ratio: Number(ratio[1]) } : {}) };
}

/**
 * The results of `earlier` with the rows of the figures measured now replaced by theirs, in the
 * order measured.
 */
export function mergeResults(
  earlier: Results | undefined,
  measured: ReadonlyMap<string, readonly Row[]>,
  date: string,
): Results {
  const kept = (earlier?.rows ?? []).filter((row) => !measured.has(row.source));
  const fresh = [...measured].flatMap(([source, rows]) =>
    rows.map((row) => {
      const numbers = numbersOf(row);
      return { source, ...row, date, ...(numbers ? { numbers } : {}) };
    }),
  );
  return { rows: [...kept, ...fresh] };
}

function xml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

const WIDTH = 1040;
const LABEL = 400;
const BARS = 300;
const ROW = 40;

/** The chart: for each row the value's bar over the baseline's, both to the scale of the larger. */
export function chartSvg(results: Results): string {
  const rows = results.rows;
  const height = 56 + rows.length * ROW;
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}" font-family="system-ui, sans-serif" font-size="12" role="img" aria-labelledby="title">`,
    `<title id="title">Each benchmark figure (blue) beside its baseline (grey), measured in the same run</title>`,
    `<rect width="${WIDTH}" height="${height}" fill="#ffffff"/>`,
    `<rect x="${LABEL}" y="14" width="12" height="10" fill="#1f5fbf"/><text x="${LABEL + 18}" y="23" fill="#1a1a1a">value</text>`,
    `<rect x="${LABEL + 70}" y="14" width="12" height="10" fill="#8a8a8a"/><text x="${LABEL + 88}" y="23" fill="#1a1a1a">baseline</text>`,
    `<text x="${WIDTH - 8}" y="23" fill="#1a1a1a" text-anchor="end">ratio</text>`,
  ];
  rows.forEach((row, i) => {
    const y = 40 + i * ROW;
    parts.push(
      `<text x="8" y="${y + 15}" fill="#1a1a1a">${xml(row.figure.slice(0, 70))}</text>`,
      `<text x="8" y="${y + 29}" fill="#4d4d4d" font-size="10">${xml(row.date)}</text>`,
    );
    const n = row.numbers;
    if (!n || Math.max(n.value, n.baseline) <= 0) {
      parts.push(
        `<text x="${LABEL}" y="${y + 20}" fill="#4d4d4d">${xml(row.value.slice(0, 60))}</text>`,
      );
      return;
    }
    const top = Math.max(n.value, n.baseline);
    const bar = (value: number, dy: number, fill: string, label: string) => {
      const width = Math.max(1, Math.round((value / top) * BARS));
      parts.push(
        `<rect x="${LABEL}" y="${y + dy}" width="${width}" height="13" fill="${fill}"/>`,
        `<text x="${LABEL + width + 4}" y="${y + dy + 11}" fill="#1a1a1a" font-size="10">${xml(label.slice(0, 38))}</text>`,
      );
    };
    bar(n.value, 4, '#1f5fbf', row.value);
    bar(n.baseline, 19, '#8a8a8a', row.baseline);
    parts.push(
      `<text x="${WIDTH - 8}" y="${y + 20}" fill="#1a1a1a" text-anchor="end" font-weight="bold">${xml(row.ratio)}</text>`,
    );
  });
  parts.push('</svg>');
  return `${parts.join('\n')}\n`;
}

/** Reads the results a run left in `dir`, merges this run's in and writes both files. */
export function writeResults(
  dir: string,
  measured: ReadonlyMap<string, readonly Row[]>,
  date = new Date().toISOString().slice(0, 10),
): { json: string; svg: string } {
  const json = join(dir, 'results.json');
  const svg = join(dir, 'results.svg');
  let earlier: Results | undefined;
  try {
    earlier = JSON.parse(readFileSync(json, 'utf8')) as Results;
  } catch {
    earlier = undefined;
  }
  const results = mergeResults(earlier, measured, date);
  mkdirSync(dir, { recursive: true });
  writeFileSync(json, `${JSON.stringify(results, null, 2)}\n`);
  writeFileSync(svg, chartSvg(results));
  return { json, svg };
}
