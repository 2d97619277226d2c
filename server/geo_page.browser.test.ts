// The demo site's geolocation page in real Chromium, with the browser's own position.
import type { Browser } from 'playwright-core';

import { launchChromium } from '../scripts/support/chromium';
import { startServer, type RunningServer } from './index';

/**
 * Both tests share this server and browser, but each opens its own context, so a position or
 * permission set in one does not reach the other.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from server.origin.
  server = await startServer({ port: 0, host: '127.0.0.1', log: () => {} });
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // The hooks assign these in order; if startup fails midway, the later one is still undefined
  // here.
  await browser?.close();
  await server?.close();
});

it('shows the single position and the watch updates it got', async () => {
  const context = await browser.newContext({
    geolocation: { latitude: 45.4642, longitude: 9.19, accuracy: 12 },
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/site/geo.html?delay=0`);
    const single = page.locator('#single');
    await single.waitFor();
    // The element can be visible while it still shows "-", so visibility alone does not mean that
    // a position arrived.
    await page.waitForFunction(() => document.querySelector('#single')?.textContent !== '-', null, {
      timeout: 20_000,
    });
    expect(await single.getAttribute('data-latitude')).toBe('45.4642');
    // The text has five decimals, 45.4642 becoming 45.46420, while the attribute keeps the number
    // unpadded.
    expect(await single.textContent()).toBe('45.46420, 9.19000 (±12 m)');

    await page.waitForFunction(
      () => Number(document.querySelector('#watch-count')?.textContent) >= 1,
      null,
      { timeout: 20_000 },
    );
    expect(await page.locator('#watch').getAttribute('data-longitude')).toBe('9.19');

    // a moved device reaches the watch, not the single readout
    await context.setGeolocation({ latitude: 41.9028, longitude: 12.4964, accuracy: 5 });
    // Waiting for the watch to move first gives the check of the single readout its meaning: the
    // new position has reached the page by then.
    await page.waitForFunction(
      () => document.querySelector('#watch')?.getAttribute('data-latitude') === '41.9028',
      null,
      { timeout: 20_000 },
    );
    expect(await single.getAttribute('data-latitude')).toBe('45.4642');
  } finally {
    await context.close();
  }
}, 60_000);

it('shows the error when the position is refused', async () => {
  const context = await browser.newContext({ permissions: [] });
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/site/geo.html?auto=0`);
    await page.click('#get-once');
    await page.waitForFunction(() => document.querySelector('#error')?.textContent !== '-', null, {
      timeout: 20_000,
    });
    // Code 1 is PERMISSION_DENIED in the Geolocation API.
    expect(await page.locator('#error').getAttribute('data-code')).toBe('1');
    expect(await page.locator('#error').getAttribute('data-source')).toBe('single');
  } finally {
    await context.close();
  }
}, 60_000);
