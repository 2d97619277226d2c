// Listing scale: the category screen with answers of 100 and 1,000 entries against one of 10,
// and against the bare start page (the start figures' floor) on the same 1,000 entries,
// interleaved in the same run with the CPU slowed four times. The time from the start of the
// category request to the first frame with a tile, how many tile elements the screen has built
// once it has settled, the long tasks the page runs after its first tile with 10,000 entries,
// and the app's decoding of a 10,000-entry answer in Node.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startPreview } from '../scripts/support/preview';
import { startServer } from '../server/index';
import { CATEGORY_PATH } from '../src/lib/addresses';
import { Category } from '../src/model/category';
import { readAnswer, writeNow, type LogWrite } from '../src/repo/answer';
import { BareChromium, type BarePage } from './bare_chromium';
import { shownWithTestIdPrefix, watchScript } from './frames';
import { listingEntries, median, ms, ratio, RUNS, spread, type Row } from './support';

const SIZES = [10, 100, 1000, 10_000] as const;
/** The sizes timed to the first tile; the largest is there for its long tasks. */
const TIMED = [10, 100, 1000] as const;
const FLOOR_SIZE = 1000;
const LONG = 10_000;
const DECODED = 10_000;
/** How long a page must run no long task before its tasks after the first tile are counted. */
const QUIET_MS = 2000;
const CPU_SLOWDOWN = 4;
const WAIT_MS = 60_000;
const SETTLED_MS = 1000;

const midFor = (size: number) => 920 + SIZES.indexOf(size as (typeof SIZES)[number]);
const count = (size: number) => size.toLocaleString('en-US');

function writeTenants(): string {
  const dir = mkdtempSync(join(tmpdir(), 'marlowen-bench-listing-'));
  for (const size of SIZES) {
    const mid = midFor(size);
    const configuration = {
      status: 1,
      message: 'success',
      data: [
        {
          ID: mid,
          app_title: 'Bench listing',
          application_logo: '{origin}/site/img/logo.png',
          public_title: 'Bench listing',
          splash_screen_color: '#3949AB',
          title_overlay_color: '#80000000',
          font_color: '#FFFFFF',
          header_color: '#3949AB',
          clean_application_enable: false,
          single_casino_application: false,
          casino_category: true,
          sqaure: true,
          rectangle: false,
        },
      ],
    };
    const data = listingEntries(size);
    const categories = { status: 1, message: 'success', data };
    writeFileSync(join(dir, `${mid}.json`), JSON.stringify({ configuration, categories }));
  }
  return dir;
}

const countTiles = (page: BarePage, prefix: string) =>
  page.evaluate<number>(
    `document.querySelectorAll(${JSON.stringify(`[data-testid^="${prefix}"]`)}).length`,
  );

/** The tile count once it has stayed the same for SETTLED_MS (the list builds in batches). */
async function settledCount(page: BarePage, prefix: string): Promise<number> {
  let count = await countTiles(page, prefix);
  let since = Date.now();
  const deadline = Date.now() + WAIT_MS;
  while (Date.now() - since < SETTLED_MS && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 100));
    const now = await countTiles(page, prefix);
    if (now !== count) {
      count = now;
      since = Date.now();
    }
  }
  return count;
}

// Every long task (50 ms or more) the page runs, kept from its first lines on.
const LONG_TASKS = `(function () {
  if (window !== window.top) return;
  var tasks = [];
  window.benchLongTasks = tasks;
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) {
      tasks.push({ start: entry.startTime, duration: entry.duration });
    });
  }).observe({ type: 'longtask', buffered: true });
})();`;

type LongTask = { start: number; duration: number };

/** The long tasks after `since`, once the page has run none for QUIET_MS. */
async function longTasksAfter(page: BarePage, since: number): Promise<LongTask[]> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const [tasks, now] = await page.evaluate<[LongTask[], number]>(
      '[window.benchLongTasks, performance.now()]',
    );
    const last = Math.max(since, ...tasks.map((task) => task.start + task.duration));
    if (now - last >= QUIET_MS || Date.now() > deadline) {
      return tasks.filter((task) => task.start >= since);
    }
    await new Promise((done) => setTimeout(done, 250));
  }
}

type Who = 'app' | 'floor';

const TILE_PREFIX: Record<Who, string> = { app: 'news-tile-', floor: 'baseline-tile-' };

async function run(browser: BareChromium, url: string, who: Who, size: number) {
  const prefix = TILE_PREFIX[who];
  const page = await browser.openPage(
    { width: 390, height: 844 },
    `${watchScript({ tile: shownWithTestIdPrefix(prefix) })}\n${LONG_TASKS}`,
    { cpuSlowdown: CPU_SLOWDOWN },
  );
  try {
    await page.goto(url);
    await page.waitFor('window.benchFrames && window.benchFrames.tile', WAIT_MS);
    const tile = await page.evaluate<number>('window.benchFrames.tile');
    const started = await page.evaluate<number | undefined>(
      `(performance.getEntriesByType('resource').find((e) => e.name.includes(${JSON.stringify(CATEGORY_PATH)})) || {}).startTime`,
    );
    if (started === undefined) throw new Error('no category request seen');
    const time = tile - started;
    if (size === LONG) {
      const tasks = await longTasksAfter(page, tile);
      return { time, tiles: 0, longTasks: tasks.reduce((sum, task) => sum + task.duration, 0) };
    }
    return { time, tiles: who === 'app' ? await settledCount(page, prefix) : 0, longTasks: 0 };
  } finally {
    await page.close();
  }
}

/**
 * The app's own reading of the large answer (bytes to records, as the category request does)
 * against JSON.parse of the same text, in Node: the part of the time to the first tile that
 * is decoding rather than drawing.
 */
function measureDecoding(size: number): Row {
  const text = JSON.stringify({ status: 1, message: 'success', data: listingEntries(size) });
  const bytes = new TextEncoder().encode(text);
  const time = (work: () => unknown) => {
    const samples: number[] = [];
    for (let i = 0; i < 7; i++) {
      const start = performance.now();
      work();
      samples.push(performance.now() - start);
    }
    return median(samples);
  };
  // On the way to the first tile: bytes to records. The app builds the log line later.
  const later: LogWrite[] = [];
  const app = time(() =>
    Category.fromJson(
      readAnswer(
        bytes,
        'application/json',
        () => {},
        (write) => later.push(write),
      ),
    ),
  );
  const line = time(() => {
    const write = later.pop();
    if (write) writeNow(write);
  });
  const plain = time(() => JSON.parse(new TextDecoder().decode(bytes)));
  return {
    figure: `listing: decoding ${count(size)} entries (Node)`,
    value: ms(app),
    baseline: `${ms(plain)} (JSON.parse)`,
    ratio: ratio(app, plain),
    note: `bytes to records with exact numbers; the log line, built once the screen is idle, ${ms(line)}; ${(bytes.length / 1024).toFixed(0)} KB answer`,
  };
}

/**
 * The listing figures. The pages are driven in a Chromium of their own over its DevTools pipe,
 * not through Playwright: with Playwright's network domain on, the renderer copies and decodes
 * the 3 MB answer for DevTools on its main thread before the app gets it (see bare_chromium.ts).
 * `floorWebDir` is the bare start page's build (start.ts), served by the same server.
 */
export async function measureListing(floorWebDir: string): Promise<Row[]> {
  const tenantsDir = writeTenants();
  const preview = await startPreview({ tenantsDir });
  const floor = await startServer({
    host: '127.0.0.1',
    port: 0,
    tenantsDir,
    webDir: floorWebDir,
    log: () => {},
  });
  let browser: BareChromium | undefined;
  try {
    browser = await BareChromium.launch();
    const cases: { who: Who; size: number }[] = [
      ...SIZES.map((size) => ({ who: 'app' as const, size })),
      { who: 'floor', size: FLOOR_SIZE },
      { who: 'floor', size: LONG },
    ];
    const key = (who: Who, size: number) => `${who} ${size}`;
    const results = new Map<string, { time: number[]; tiles: number[]; longTasks: number[] }>(
      cases.map(({ who, size }) => [key(who, size), { time: [], tiles: [], longTasks: [] }]),
    );
    // One discarded round; then the cases in turn, each round starting one case further on.
    for (let i = 0; i <= RUNS; i++) {
      for (let j = 0; j < cases.length; j++) {
        const { who, size } = cases[(i + j) % cases.length];
        const server = who === 'app' ? preview.url : floor.url;
        const result = await run(browser, `${server}?mid=${midFor(size)}`, who, size);
        if (i === 0) continue;
        const into = results.get(key(who, size))!;
        into.time.push(result.time);
        into.tiles.push(result.tiles);
        into.longTasks.push(result.longTasks);
      }
    }
    const app = (size: number) => results.get(key('app', size))!;
    const onFloor = (size: number) => results.get(key('floor', size))!;
    const [small, ...larger] = TIMED;
    const note = `median (min-max) of ${RUNS}, interleaved; from the category request's start, reading the answer included`;
    const rows: Row[] = larger.map((size) => ({
      figure: `listing (CPU ${CPU_SLOWDOWN}x): request -> first tile, ${count(size)} entries`,
      value: spread(app(size).time),
      baseline: `${spread(app(small).time)} (the app, ${small} entries)`,
      ratio: ratio(median(app(size).time), median(app(small).time)),
      note,
    }));
    rows.push(
      {
        figure: `listing (CPU ${CPU_SLOWDOWN}x): request -> first tile, ${count(FLOOR_SIZE)} entries, against the floor`,
        value: spread(app(FLOOR_SIZE).time),
        baseline: `${spread(onFloor(FLOOR_SIZE).time)} (bare page with the early request, ${count(FLOOR_SIZE)} entries)`,
        ratio: ratio(median(app(FLOOR_SIZE).time), median(onFloor(FLOOR_SIZE).time)),
        note: `${note}; the bare page reads it with JSON.parse into a FlatList`,
      },
      {
        figure: `listing (CPU ${CPU_SLOWDOWN}x): long tasks after the first tile, ${count(LONG)} entries`,
        value: spread(app(LONG).longTasks),
        baseline: `${spread(onFloor(LONG).longTasks)} (bare page with the early request)`,
        // The floor may well run none: the figure's goal is in milliseconds, not a ratio.
        ratio: '-',
        note: `median (min-max) of ${RUNS} of the summed long tasks (50 ms or more) from the first tile until ${QUIET_MS / 1000} s without one; the answer's log line included`,
      },
      {
        figure: `listing: tiles built, ${count(FLOOR_SIZE)} entries`,
        value: `${median(app(FLOOR_SIZE).tiles)} tiles`,
        baseline: `${median(app(small).tiles)} tiles (the app, ${small} entries)`,
        ratio: ratio(median(app(FLOOR_SIZE).tiles), median(app(small).tiles)),
        note: 'tile elements in the DOM once the list has settled',
      },
      measureDecoding(DECODED),
    );
    return rows;
  } finally {
    await browser?.close();
    await floor.close();
    await preview.close();
    rmSync(tenantsDir, { recursive: true, force: true });
  }
}
