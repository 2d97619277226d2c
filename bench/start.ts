// Start in the browser, as a user meets it: from navigation to the app's first frame drawn by
// script, to the configured splash, and (three seconds after the configuration) to the first
// page of the web mode and the first tile of a 100-entry category screen. Against a bare
// react-native-web page built by the same bundler with the app's Babel config, given the same
// early configuration request in its index.html as the app's build, compressed the same way and
// served by the same server, which fetches the configuration, waits three seconds and shows an
// iframe or a list of picture tiles. Each run is a fresh browser context (nothing comes from the cache), on
// a mid-range phone profile and unthrottled, the app and the bare page interleaved.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { startPreview } from '../scripts/support/preview';
import { expoExport } from '../scripts/build-web';
import { addEarlyRequest } from '../scripts/early_request';
import { precompressFiles } from '../server/compression';
import { startServer } from '../server/index';
import { CATEGORY_PATH, CONFIGURATION_PATH } from '../src/lib/addresses';
import { BareChromium, type Profile } from './bare_chromium';
import { writeBaselineProject } from './baseline_project';
import { frameLoaded, shown, shownWithTestIdPrefix, watchScript, type Watch } from './frames';
import { filesEnding, kb, median, ratio, RUNS, scriptsLoadedBy, spread, type Row } from './support';

const WEB_TENANT = 901;
const TILES_TENANT = 902;
const TILES = 100;
const WAIT_MS = 120_000;
const PHONE = { width: 390, height: 844 };

/** Chromium DevTools' CPU throttling 4x and its slow 4G: 562.5 ms, 1.47 Mbps down, 675 kbps up. */
export const MID_RANGE: Profile = {
  cpuSlowdown: 4,
  network: {
    latencyMs: 562.5,
    downloadBytesPerSecond: 1_470_000 / 8,
    uploadBytesPerSecond: 675_000 / 8,
  },
};

const PROFILES: [name: string, profile: Profile, says: string][] = [
  ['mid-range', MID_RANGE, 'CPU 4x, 562.5 ms latency, 1.47 Mbps'],
  ['unthrottled', {}, 'no throttling'],
];

const BASELINE_ENTRY = `import { registerRootComponent } from 'expo';
import { createElement as h, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Text, View } from 'react-native';

const json = { 'content-type': 'application/json' };

function Root() {
  const [look, setLook] = useState(null);
  const [page, setPage] = useState(null);
  const [tiles, setTiles] = useState(null);
  useEffect(() => {
    const mid = new URLSearchParams(window.location.search).get('mid') || '';
    fetch('${CONFIGURATION_PATH}?mid=' + encodeURIComponent(mid), { headers: json })
      .then((answer) => answer.json())
      .then((answer) => {
        const entry = answer.data[0];
        setLook(entry);
        setTimeout(() => {
          if (!entry.casino_category) return setPage(entry.clean_application_url);
          fetch('${CATEGORY_PATH}', {
            method: 'POST',
            headers: { 'content-type': 'application/json; charset=utf-8' },
            body: JSON.stringify({ mid }),
          })
            .then((listing) => listing.json())
            .then((listing) => setTiles(listing.data));
        }, 3000);
      })
      .catch(() => {});
  }, []);
  if (page) return h('iframe', { src: page, style: { flex: 1, border: 0 } });
  if (tiles) {
    return h(FlatList, {
      data: tiles,
      numColumns: 2,
      keyExtractor: (item, index) => String(index),
      renderItem: ({ item, index }) =>
        h(
          View,
          { testID: 'baseline-tile-' + index, style: { flex: 1, aspectRatio: 1, margin: 4 } },
          h(Image, { source: { uri: item.sqaure_image }, style: { flex: 1 } }),
          h(Text, null, item.name),
        ),
    });
  }
  if (look) {
    return h(
      View,
      { testID: 'baseline-configured', style: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: look.splash_screen_color } },
      h(Image, { source: { uri: look.splash_screen_image }, style: { width: 200, height: 200 } }),
      h(Text, null, look.app_title),
    );
  }
  return h(
    View,
    { testID: 'baseline-view', style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
    h(ActivityIndicator, { size: 'large' }),
  );
}

registerRootComponent(Root);
`;

/** Builds the bare page's web export, compressed as the app's build is; gives its folder. */
export async function buildStartBaseline(): Promise<{ webDir: string; remove(): void }> {
  const project = writeBaselineProject('web', BASELINE_ENTRY);
  const webDir = join(project, 'dist');
  await expoExport(project, 'web', webDir);
  // The app's build asks for the configuration from its first lines: so does the floor.
  addEarlyRequest(webDir, undefined);
  await precompressFiles(webDir);
  return { webDir, remove: () => rmSync(project, { recursive: true, force: true }) };
}

const look = {
  app_title: 'Bench',
  public_title: 'Bench',
  application_logo: '{origin}/site/img/logo.png',
  splash_screen_image: '{origin}/site/img/splash.png',
  splash_screen_color: '#4CAF50',
  header_color: '#3949AB',
  title_overlay_color: '#80000000',
  font_color: '#FFFFFF',
  single_casino_application: false,
  sqaure: true,
  rectangle: false,
};

/** The web-mode tenant (the demo site's first page) and the category tenant of 100 entries. */
function writeTenants(): string {
  const dir = mkdtempSync(join(tmpdir(), 'marlowen-bench-start-'));
  const tenant = (mid: number, mode: Record<string, unknown>) => ({
    status: 1,
    message: 'success',
    data: [{ ID: mid, ...look, clean_application_enable: false, casino_category: false, ...mode }],
  });
  const web = tenant(WEB_TENANT, {
    clean_application_enable: true,
    clean_application_url: '{origin}/site/index.html',
  });
  const tiles = tenant(TILES_TENANT, { casino_category: true });
  const categories = {
    status: 1,
    message: 'success',
    data: Array.from({ length: TILES }, (_, i) => ({
      name: `Entry ${i + 1}`,
      url: `{origin}/site/topic.html?t=${i + 1}`,
      sqaure_image: '{origin}/site/img/news-square.png',
      rectangle_image: '{origin}/site/img/news-wide.png',
    })),
  };
  writeFileSync(join(dir, `${WEB_TENANT}.json`), JSON.stringify({ configuration: web }));
  writeFileSync(
    join(dir, `${TILES_TENANT}.json`),
    JSON.stringify({ configuration: tiles, categories }),
  );
  return dir;
}

type Figure = 'first' | 'splash' | 'page' | 'tile';

const APP_WATCH: Watch = {
  // The page's own HTML draws a busy indicator before any script has run: not counted. With
  // the early answer in, the script may draw the configured splash first.
  first: shown('[data-testid="busy-indicator"]:not(#page-busy), [data-testid="splash-configured"]'),
  splash: shown('[data-testid="splash-configured"]'),
  page: frameLoaded('/site/', 'page-loading'),
  tile: shownWithTestIdPrefix('news-tile-'),
};

const BARE_WATCH: Watch = {
  first: shown('[data-testid="baseline-view"], [data-testid="baseline-configured"]'),
  splash: shown('[data-testid="baseline-configured"]'),
  page: frameLoaded('/site/'),
  tile: shownWithTestIdPrefix('baseline-tile-'),
};

// The bytes the page had received by its first script-drawn frame: the page and every
// response that had ended by then, with their headers, as they came over the wire.
const BYTES_BY_FIRST_FRAME = `(function () {
  var first = window.benchFrames.first;
  var total = performance.getEntriesByType('navigation')[0].transferSize;
  performance.getEntriesByType('resource').forEach(function (entry) {
    if (entry.responseEnd <= first) total += entry.transferSize;
  });
  return total;
})()`;

async function run(
  browser: BareChromium,
  url: string,
  watch: Watch,
  last: Figure,
  profile: Profile,
): Promise<{ frames: Partial<Record<Figure, number>>; bytes: number }> {
  const page = await browser.openPage(PHONE, watchScript(watch), profile);
  try {
    await page.goto(url);
    const done = ['first', 'splash', last].map((name) => `window.benchFrames.${name}`);
    await page.waitFor(`window.benchFrames && ${done.join(' && ')}`, WAIT_MS);
    const frames = await page.evaluate<Partial<Record<Figure, number>>>('window.benchFrames');
    return { frames, bytes: await page.evaluate<number>(BYTES_BY_FIRST_FRAME) };
  } finally {
    await page.close();
  }
}

type Samples = Record<'app' | 'bare', Record<Figure, number[]> & { bytes: number[] }>;

const emptySamples = (): Samples['app'] => ({
  first: [],
  splash: [],
  page: [],
  tile: [],
  bytes: [],
});

/** The web build's scripts that index.html loads: their bytes as files, gzip and brotli. */
function scriptBytes(webDir: string) {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const loaded = new Set(scriptsLoadedBy(html).map((src) => basename(src)));
  const scripts = filesEnding(join(webDir, '_expo', 'static', 'js', 'web'), ['.js']).filter(
    (file) => loaded.has(basename(file.path)),
  );
  const size = (path: string) => filesEnding(path, ['']).reduce((sum, file) => sum + file.size, 0);
  const sum = (suffix: string) =>
    scripts.reduce((total, file) => total + size(file.path + suffix), 0);
  const fonts = filesEnding(webDir, ['.ttf', '.otf', '.woff', '.woff2']).length;
  return { raw: sum(''), gzip: sum('.gz'), brotli: sum('.br'), fonts };
}

/** The start rows' baseline, in words. */
export const FLOOR = 'bare page with the early request';

const FIGURES: [Figure, string][] = [
  ['first', 'navigation -> first script-drawn frame'],
  ['splash', 'navigation -> configured splash'],
  ['page', 'navigation -> first page (web mode)'],
  ['tile', `navigation -> first tile, ${TILES} entries`],
];

export async function measureStart(appWebDir: string, baselineWebDir: string): Promise<Row[]> {
  const tenantsDir = writeTenants();
  const preview = await startPreview({ tenantsDir });
  const baseline = await startServer({
    host: '127.0.0.1',
    port: 0,
    tenantsDir,
    webDir: baselineWebDir,
    log: () => {},
  });
  let browser: BareChromium | undefined;
  const rows: Row[] = [];
  try {
    browser = await BareChromium.launch();
    const cases = [
      { mid: WEB_TENANT, last: 'page' as const },
      { mid: TILES_TENANT, last: 'tile' as const },
    ];
    const byProfile = new Map<string, Samples>();
    for (const [name, profile] of PROFILES) {
      const samples: Samples = { app: emptySamples(), bare: emptySamples() };
      byProfile.set(name, samples);
      // One discarded round warms the servers' file reads; then the app and the bare page
      // alternate, each going first in every other round.
      for (let i = 0; i <= RUNS; i++) {
        for (const { mid, last } of cases) {
          const order = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
          for (const who of order) {
            const url = `${who === 'app' ? preview.url : baseline.url}?mid=${mid}`;
            const watch = who === 'app' ? APP_WATCH : BARE_WATCH;
            const result = await run(browser, url, watch, last, profile);
            if (i === 0) continue;
            const into = samples[who];
            for (const figure of ['first', 'splash', last] as const) {
              into[figure].push(result.frames[figure]!);
            }
            into.bytes.push(result.bytes);
          }
        }
      }
    }
    for (const [name, , says] of PROFILES) {
      const samples = byProfile.get(name)!;
      for (const [figure, what] of FIGURES) {
        const app = samples.app[figure];
        const bare = samples.bare[figure];
        rows.push({
          figure: `start (${name}): ${what}`,
          value: spread(app),
          baseline: `${spread(bare)} (${FLOOR})`,
          ratio: ratio(median(app), median(bare)),
          note: `median (min-max) of ${app.length}, interleaved, cold cache; ${says}`,
        });
      }
    }
    const unthrottled = byProfile.get('unthrottled')!;
    const app = scriptBytes(appWebDir);
    const bare = scriptBytes(baselineWebDir);
    const appFirst = median(unthrottled.app.bytes);
    const bareFirst = median(unthrottled.bare.bytes);
    rows.push(
      {
        figure: 'start: bytes received by the first script-drawn frame',
        value: kb(appFirst),
        baseline: `${kb(bareFirst)} (${FLOOR})`,
        ratio: ratio(appFirst, bareFirst),
        note: 'the page and every response ended by then, headers included, as sent (brotli)',
      },
      {
        figure: 'web bundle: scripts index.html loads, gzip',
        value: kb(app.gzip),
        baseline: `${kb(bare.gzip)} (bare page)`,
        ratio: ratio(app.gzip, bare.gzip),
        note: `brotli ${kb(app.brotli)} vs ${kb(bare.brotli)}; as files ${kb(app.raw)} vs ${kb(bare.raw)}; font files in the web export: ${app.fonts} vs ${bare.fonts}`,
      },
    );
    return rows;
  } finally {
    await browser?.close();
    await baseline.close();
    await preview.close();
    rmSync(tenantsDir, { recursive: true, force: true });
  }
}
