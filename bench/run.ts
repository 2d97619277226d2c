// npm run bench: builds what the figures need (in parallel), then measures each figure on its
// own and prints one table. A figure that cannot be measured prints why instead of a value.
import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { ensureWebBuild } from '../scripts/build-web';
import { measureBundle } from './bundle';
import { measureGeolocation } from './geolocation';
import { measureListing } from './listing';
import { measureNavigation } from './navigation';
import { buildStartBaseline, measureStart } from './start';
import { measureStudio } from './studio';
import { formatTable, progress, unavailable, type Row } from './support';

function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].slice(0, 160);
}

async function figure(name: string, measure: () => Promise<Row[]>): Promise<Row[]> {
  const started = Date.now();
  progress(`${name}...`);
  try {
    const rows = await measure();
    progress(`${name} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return rows;
  } catch (error) {
    progress(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    return [unavailable(name, reason(error))];
  }
}

async function main() {
  const started = Date.now();
  progress('building the Android bundles, the web preview and the baseline page');
  const [bundleRows, appWeb, baselineWeb] = await Promise.all([
    figure('bundle', measureBundle),
    ensureWebBuild({ log: progress }).then(
      (dir) => ({ dir }),
      (error: unknown) => ({ error }),
    ),
    buildStartBaseline().then(
      (built) => built,
      (error: unknown) => ({ error }),
    ),
  ]);

  const rows: Row[] = [...bundleRows];
  rows.push(...(await figure('navigation', measureNavigation)));
  rows.push(
    ...(await figure('service', () => import('./service').then((m) => m.measureService()))),
  );

  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
  } catch (error) {
    progress(`Chromium: ${reason(error)}`);
  }
  const inBrowser = (name: string, measure: (browser: Browser) => Promise<Row[]>) => {
    if ('error' in appWeb) return [unavailable(name, `web build failed: ${reason(appWeb.error)}`)];
    if (!browser) return [unavailable(name, 'Chromium could not be launched')];
    const open = browser;
    return figure(name, () => measure(open));
  };
  try {
    rows.push(
      ...(await inBrowser('start', () => {
        if ('error' in baselineWeb || 'error' in appWeb) {
          const error = 'error' in baselineWeb ? baselineWeb.error : undefined;
          throw new Error(`baseline page build failed: ${reason(error)}`);
        }
        return measureStart(appWeb.dir, baselineWeb.webDir);
      })),
    );
    rows.push(...(await inBrowser('listing', () => measureListing())));
    rows.push(...(await inBrowser('geolocation', measureGeolocation)));
    rows.push(...(await inBrowser('studio', measureStudio)));
  } finally {
    await browser?.close();
    if (!('error' in baselineWeb)) baselineWeb.remove();
  }

  console.log(formatTable(rows));
  console.log(`\nwhole run: ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
