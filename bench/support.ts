// Shared pieces of the benchmarks: the row every figure reports, medians, the table printer,
// the files an export wrote, and the category listing they serve.
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');

/** One line of the table. `ratio` is value / baseline unless a figure says otherwise. */
export interface Row {
  figure: string;
  value: string;
  baseline: string;
  ratio: string;
  note: string;
  /** Why the figure could not be measured: the run then fails and prints no row for it. */
  failed?: string;
}

export function unavailable(figure: string, why: string): Row {
  return { figure, value: '', baseline: '', ratio: '', note: '', failed: why };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ratio = (value: number, baseline: number) =>
  baseline > 0 && Number.isFinite(value) ? `${(value / baseline).toFixed(2)}x` : 'n/a';

export function formatTable(rows: readonly Row[]): string {
  const header: Row = {
    figure: 'figure',
    value: 'value',
    baseline: 'baseline',
    ratio: 'ratio',
    note: 'note',
  };
  const keys = ['figure', 'value', 'baseline', 'ratio', 'note'] as const;
  const all = [header, ...rows];
  const widths = keys.map((key) => Math.max(...all.map((row) => row[key].length)));
  const line = (row: Row) =>
    keys
      .map((key, i) => (i === keys.length - 1 ? row[key] : row[key].padEnd(widths[i])))
      .join(' | ')
      .trimEnd();
  const rule = widths.map((width, i) => '-'.repeat(i === keys.length - 1 ? 4 : width)).join('-+-');
  return [line(header), rule, ...rows.map(line)].join('\n');
}

/** The files under `dir` (recursively) whose names end in one of `endings`, with sizes. */
export function filesEnding(dir: string, endings: readonly string[]) {
  const found: { path: string; size: number }[] = [];
  const visit = (path: string) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) for (const entry of readdirSync(path)) visit(join(path, entry));
    else if (endings.some((ending) => path.endsWith(ending))) found.push({ path, size: stat.size });
  };
  visit(dir);
  return found;
}

export const progress = (line: string) => process.stderr.write(`bench: ${line}\n`);

/** Timed runs of each case: BENCH_RUNS in the environment, at least 9 unless it says fewer. */
export const RUNS = (() => {
  const given = Number(process.env.BENCH_RUNS);
  return Number.isInteger(given) && given > 0 ? given : 9;
})();

/** "median (min-max)" of timings in milliseconds, in seconds from a second up. */
export function spread(values: readonly number[]): string {
  const unit = median(values) >= 1000 ? seconds : ms;
  return `${unit(median(values))} (${unit(Math.min(...values))}-${unit(Math.max(...values))})`;
}

const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;

/** The addresses of the scripts a page loads itself. */
export function scriptsLoadedBy(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map(([, src]) => src);
}

/** A category listing of `size` entries, its pictures and pages on the serving origin. */
export function listingEntries(size: number) {
  return Array.from({ length: size }, (_, i) => ({
    name: `Entry ${i + 1}`,
    slug: `entry-${i + 1}`,
    description: `Entry number ${i + 1}`,
    posizione_categoria_post_link: i + 1,
    ID: 100_000 + i,
    title: `Entry ${i + 1}`,
    url: `{origin}/site/topic.html?t=${i + 1}`,
    position: String(i + 1),
    sqaure_image: '{origin}/site/img/news-square.png',
    rectangle_image: '{origin}/site/img/news-wide.png',
  }));
}
