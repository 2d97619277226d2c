// Shared pieces of the benchmarks: the row every figure reports, medians, the table printer,
// and running `expo export` for the app or for a baseline project.
import { spawn } from 'node:child_process';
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
}

export function unavailable(figure: string, why: string): Row {
  return { figure, value: `not available: ${why}`, baseline: '', ratio: '', note: '' };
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

/** `expo export` of the project in `cwd` into `outputDir`, with the repository's Expo CLI. */
export function expoExport(cwd: string, platform: 'android' | 'web', outputDir: string) {
  const cli = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', platform, '--output-dir', outputDir];
  return new Promise<void>((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', fail);
    child.on('close', (code) => {
      if (code === 0) done();
      else fail(new Error(`expo export --platform ${platform} in ${cwd} failed:\n${output}`));
    });
  });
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
