// npm run bench: builds what the figures need (in parallel), then measures each figure on its
// own, prints each row as it comes and one table at the end, and writes the results and their
// chart (bench/results.ts). A figure that cannot be measured fails the run, saying why.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../scripts/support/chromium';
import { runCommand, UsageError } from '../src/lib/command_line';
import { ensureWebBuild } from '../scripts/build-web';
import { measureBundle } from './bundle';
import { measureGeolocation } from './geolocation';
import { measureListing } from './listing';
import { measureNavigation } from './navigation';
import { buildStartBaseline, measureStart } from './start';
import { measureStudio } from './studio';
import { writeResults } from './results';
import { formatTable, progress, unavailable, type Row } from './support';

/**
 * Only the first line of an error is kept, cut to 160 characters, because the text ends up inside
 * one-line messages; `figure` prints the full stack separately.
 */
function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].slice(0, 160);
}

/** Every figure's rows as measured, for the results file. */
const measured = new Map<string, Row[]>();

/** Keeps a figure's rows and prints each as a line, so that a long run shows what it found. */
function record(name: string, rows: Row[]): Row[] {
  // Failed rows are stored as well, so `main` has to filter them out before it hands the map to
  // `writeResults`.
  measured.set(name, rows);
  for (const row of rows) {
    if (row.failed) continue; // said when the run ends
    const against = row.baseline ? ` against ${row.baseline}` : '';
    // A row with value "12 ms", baseline "24 ms" and ratio "0.50x" reads "figure: 12 ms against 24
    // ms = 0.50x"; without a baseline or ratio, that part is dropped.
    progress(`${row.figure}: ${row.value}${against}${row.ratio ? ` = ${row.ratio}` : ''}`);
  }
  return rows;
}

/**
 * Turns an error from `measure` into a single failed row instead of rejecting, so the remaining
 * figures still run and `main` reaches its cleanup and its report.
 */
async function figure(name: string, measure: () => Promise<Row[]>): Promise<Row[]> {
  const started = Date.now();
  progress(`${name}...`);
  try {
    const rows = await measure();
    for (const row of rows) {
      // A measurement can finish without throwing and still yield nothing usable. Such a row is
      // marked failed here, which keeps it out of the table and the results; `??=` leaves a reason
      // the measurement gave itself untouched.
      if (/NaN/.test(`${row.value} ${row.baseline}`) || row.ratio === 'n/a') {
        row.failed ??= 'a value or its baseline came out empty';
      }
    }
    progress(`${name} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return record(name, rows);
  } catch (error) {
    progress(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    return record(name, [unavailable(name, reason(error))]);
  }
}

/**
 * Names accepted on the command line. A new one also needs its own step in `main`, and a place in
 * the `inBrowserAtAll` list if it uses Chromium; otherwise it is accepted but produces no rows.
 */
const FIGURES = [
  'bundle',
  'navigation',
  'service',
  'publish',
  'start',
  'listing',
  'geolocation',
  'studio',
];

/** The figures named on the command line (`npm run bench -- start listing`), or all of them. */
function chosenFigures(args: string[]): Set<string> {
  const unknown = args.filter((name) => !FIGURES.includes(name));
  if (unknown.length > 0) {
    throw new UsageError(
      `unknown figure ${JSON.stringify(unknown[0])}; the figures are ${FIGURES.join(', ')}`,
    );
  }
  // Repeated names collapse in the set, and the order given has no effect: `listing start` still
  // measures start first, since `main` asks for each name in its own fixed order.
  return new Set(args.length > 0 ? args : FIGURES);
}

const USAGE = `usage: npm run bench -- [--out DIR] [FIGURE]...
Measures each figure (all of them, or those named) against its baseline, prints a table, and
writes results.json and results.svg (a chart of each figure beside its baseline) into DIR
(default bench/), where the rows of the figures measured replace theirs.
  FIGURE       one of ${FIGURES.join(', ')}
  --out DIR    where the results go
  -h, --help   print this and exit
BENCH_RUNS=N sets the timed runs of each case (default 9).
Exit status: 0 measured (a figure that could not be measured says why in the table),
1 the run failed, 2 unusable arguments.`;

async function main(argv: string[]): Promise<number> {
  const started = Date.now();
  const { values, positionals } = parseArgs({
    args: argv,
    options: { out: { type: 'string' } },
    strict: true,
    allowPositionals: true,
  });
  // An empty string would pass the `??` below, and `resolve('')` is the current directory, so
  // results would land wherever the command was run.
  if (values.out === '') throw new UsageError('--out must name a folder');
  const outDir = resolve(values.out ?? __dirname);
  // Checked before any build starts, so a mistyped name fails at once.
  const chosen = chosenFigures(positionals);
  const skipped = async () => [] as Row[];
  // These four need the web build and Chromium; only start and listing also need the baseline
  // build.
  const inBrowserAtAll = ['start', 'listing', 'geolocation', 'studio'].some((name) =>
    chosen.has(name),
  );
  progress('building what the chosen figures need');
  // None of the three promises rejects when its build or measurement fails: `figure` catches its
  // own errors, and the builds resolve to `{ error }`. One failed build therefore neither hides
  // the other's result nor loses the baseline's `remove`, and the figures that don't depend on it
  // go ahead.
  const [bundleRows, appWeb, baselineWeb] = await Promise.all([
    chosen.has('bundle') ? figure('bundle', measureBundle) : skipped(),
    (inBrowserAtAll ? ensureWebBuild({ log: progress }) : Promise.resolve('')).then(
      (dir) => ({ dir }),
      (error: unknown) => ({ error }),
    ),
    (chosen.has('start') || chosen.has('listing')
      ? buildStartBaseline()
      : Promise.resolve({ webDir: '', remove() {} })
    ).then(
      (built) => built,
      (error: unknown) => ({ error }),
    ),
  ]);

  const rows: Row[] = [...bundleRows];
  if (chosen.has('navigation')) rows.push(...(await figure('navigation', measureNavigation)));
  if (chosen.has('service')) {
    // The module is imported inside the measured function, so it loads only when chosen and a
    // failure to load it becomes a failed row like any other.
    rows.push(
      ...(await figure('service', () => import('./service').then((m) => m.measureService()))),
    );
  }
  if (chosen.has('publish')) {
    rows.push(
      ...(await figure('publish', () => import('./publish').then((m) => m.measurePublish()))),
    );
  }

  let browser: Browser | undefined;
  try {
    // A failed launch leaves `browser` undefined; `inBrowser` then records a failed row for each
    // chosen browser figure.
    if (inBrowserAtAll) browser = await launchChromium();
  } catch (error) {
    progress(`Chromium: ${reason(error)}`);
  }
  // Checks what every browser figure shares, in order: chosen at all, web build present, browser
  // running. Only then does `measure` run, under `figure`.
  const inBrowser = (name: string, measure: (browser: Browser) => Promise<Row[]>) => {
    if (!chosen.has(name)) return skipped();
    if ('error' in appWeb) {
      return record(name, [unavailable(name, `web build failed: ${reason(appWeb.error)}`)]);
    }
    if (!browser) return record(name, [unavailable(name, 'Chromium could not be launched')]);
    // A constant keeps the type narrowed by the check above inside the callback.
    const open = browser;
    return figure(name, () => measure(open));
  };
  try {
    rows.push(
      ...(await inBrowser('start', () => {
        // `inBrowser` has already dealt with a failed web build, so testing `appWeb` again just
        // narrows its type for the call below.
        if ('error' in baselineWeb || 'error' in appWeb) {
          const error = 'error' in baselineWeb ? baselineWeb.error : undefined;
          throw new Error(`baseline page build failed: ${reason(error)}`);
        }
        return measureStart(appWeb.dir, baselineWeb.webDir);
      })),
    );
    rows.push(
      ...(await inBrowser('listing', () => {
        // Thrown inside the callback so that `figure` records it as the reason listing has no
        // result.
        if ('error' in baselineWeb) {
          throw new Error(`baseline page build failed: ${reason(baselineWeb.error)}`);
        }
        return measureListing(baselineWeb.webDir);
      })),
    );
    rows.push(...(await inBrowser('geolocation', measureGeolocation)));
    rows.push(...(await inBrowser('studio', measureStudio)));
  } finally {
    // Runs even if a step above throws. The browser closes before the baseline pages are removed;
    // when no baseline was needed, `remove` does nothing.
    await browser?.close();
    if (!('error' in baselineWeb)) baselineWeb.remove();
  }

  // A figure that could not be measured prints no row: the run fails, saying why.
  const missing = rows.filter((row) => row.failed);
  console.log(formatTable(rows.filter((row) => !row.failed)));
  for (const row of missing) console.error(`bench: ${row.figure}: not measured: ${row.failed}`);
  console.log(`\nwhole run: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  // What could not be measured leaves the rows of an earlier run in place.
  const measuredRows = new Map(
    [...measured]
      .map(([name, figureRows]) => [name, figureRows.filter((row) => !row.failed)] as const)
      .filter(([, figureRows]) => figureRows.length > 0),
  );
  const written = writeResults(outDir, measuredRows);
  progress(`results: ${written.json}, chart: ${written.svg}`);
  return missing.length > 0 ? 1 : 0;
}

void runCommand('bench', USAGE, main);
