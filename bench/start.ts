// Start in the browser: the app's web build on the preview against a baseline page of
// react-native-web that draws one view (and a second one once the same configuration answer
// has arrived). Each run is a fresh browser context, so nothing comes from the cache.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import type { Browser } from 'playwright-core';

import { startPreview } from '../e2e/support/preview';
import { expoExport } from '../scripts/build-web';
import { scriptsLoadedBy } from '../scripts/prefetch_links';
import { startServer } from '../server/index';
import { CONFIGURATION_PATH } from '../src/lib/addresses';
import { writeBaselineProject } from './baseline_project';
import { readFrames, responseEnd, watchFrames } from './frames';
import { filesEnding, kb, median, ms, ratio, type Row } from './support';

const TENANT = 901;
const RUNS = 10;
const WAIT_MS = 60_000;

const BASELINE_ENTRY = `import { registerRootComponent } from 'expo';
import { createElement as h, useEffect, useState } from 'react';
import { View } from 'react-native';

function Root() {
  const [color, setColor] = useState(undefined);
  useEffect(() => {
    const mid = new URLSearchParams(window.location.search).get('mid') || '';
    fetch('${CONFIGURATION_PATH}?mid=' + encodeURIComponent(mid))
      .then((answer) => answer.json())
      .then((answer) => setColor(answer.data[0].splash_screen_color))
      .catch(() => {});
  }, []);
  return h(
    View,
    { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
    h(View, { testID: 'baseline-view', style: { width: 100, height: 100, backgroundColor: 'black' } }),
    color ? h(View, { testID: 'baseline-configured', style: { width: 100, height: 100, backgroundColor: color } }) : null,
  );
}

registerRootComponent(Root);
`;

/** Builds the baseline page's web export; gives its folder and a way to remove it. */
export async function buildStartBaseline(): Promise<{ webDir: string; remove(): void }> {
  const project = writeBaselineProject('web', BASELINE_ENTRY);
  const webDir = join(project, 'dist');
  await expoExport(project, 'web', webDir);
  return { webDir, remove: () => rmSync(project, { recursive: true, force: true }) };
}

/** A tenant with no start mode switched on, so the configured splash stays on screen. */
function writeTenants(): string {
  const dir = mkdtempSync(join(tmpdir(), 'marlowen-bench-start-'));
  const configuration = {
    status: 1,
    message: 'success',
    data: [
      {
        ID: TENANT,
        app_title: 'Bench',
        public_title: 'Bench',
        splash_screen_image: '{origin}/site/img/splash.png',
        splash_screen_color: '#4CAF50',
        clean_application_enable: false,
        single_casino_application: false,
        casino_category: false,
      },
    ],
  };
  writeFileSync(join(dir, `${TENANT}.json`), JSON.stringify({ configuration }));
  return dir;
}

type Sample = { first: number; configured: number };

async function run(browser: Browser, url: string, first: string, configured: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await watchFrames(context, { [first]: 'first', [configured]: 'configured' });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { benchFrames: Record<string, number> }).benchFrames.configured,
      undefined,
      { timeout: WAIT_MS },
    );
    const frames = await readFrames(page);
    const arrived = await responseEnd(page, `${CONFIGURATION_PATH}?`);
    if (arrived === undefined) throw new Error(`no configuration request seen on ${url}`);
    return { first: frames.first, configured: frames.configured - arrived } satisfies Sample;
  } finally {
    await context.close();
  }
}

/** The sizes of the web build's scripts: all of them, and those index.html loads at start. */
function scriptBytes(webDir: string): { entry: number; all: number } {
  const files = filesEnding(join(webDir, '_expo', 'static', 'js', 'web'), ['.js']);
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const loaded = new Set(scriptsLoadedBy(html).map((src) => basename(src)));
  const sum = (list: typeof files) => list.reduce((total, file) => total + file.size, 0);
  return { entry: sum(files.filter((file) => loaded.has(basename(file.path)))), all: sum(files) };
}

function scriptNote(app: string, baseline: string): string {
  const own = scriptBytes(app);
  const base = scriptBytes(baseline);
  const rest = own.all > own.entry ? ` (${kb(own.all)} with the screens loaded later)` : '';
  return `scripts before the first frame ${kb(own.entry)}${rest} vs ${kb(base.entry)}`;
}

export async function measureStart(
  browser: Browser,
  appWebDir: string,
  baselineWebDir: string,
): Promise<Row[]> {
  const tenantsDir = writeTenants();
  const preview = await startPreview({ tenantsDir });
  const baseline = await startServer({
    host: '127.0.0.1',
    port: 0,
    tenantsDir,
    webDir: baselineWebDir,
    log: () => {},
  });
  try {
    const appUrl = `${preview.url}?mid=${TENANT}`;
    const baselineUrl = `${baseline.url}?mid=${TENANT}`;
    const app: Sample[] = [];
    const base: Sample[] = [];
    // One discarded run of each warms the servers' file reads; then the two alternate.
    for (let i = 0; i <= RUNS; i++) {
      const a = await run(browser, appUrl, 'busy-indicator', 'splash-configured');
      const b = await run(browser, baselineUrl, 'baseline-view', 'baseline-configured');
      if (i > 0) {
        app.push(a);
        base.push(b);
      }
    }
    const firstApp = median(app.map((s) => s.first));
    const firstBase = median(base.map((s) => s.first));
    const confApp = median(app.map((s) => s.configured));
    const confBase = median(base.map((s) => s.configured));
    return [
      {
        figure: 'start: navigation -> busy indicator',
        value: ms(firstApp),
        baseline: ms(firstBase),
        ratio: ratio(firstApp, firstBase),
        note: `median of ${RUNS}, cold cache; baseline: react-native-web page drawing one view; ${scriptNote(appWebDir, baselineWebDir)}`,
      },
      {
        figure: 'start: configuration answer -> splash',
        value: ms(confApp),
        baseline: ms(confBase),
        ratio: ratio(confApp, confBase),
        note: `median of ${RUNS}; from the answer's responseEnd to the first frame of the configured look`,
      },
    ];
  } finally {
    await baseline.close();
    await preview.close();
    rmSync(tenantsDir, { recursive: true, force: true });
  }
}
