// The splash screen in the browser preview, in real Chromium: busy first, then the configured
// look; a failing or unreachable configuration server leaves the busy indicator alone on screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page, Request, Route } from 'playwright-core';

import { previewInBrowser } from '../scripts/support/preview';

jest.setTimeout(120_000);

const TENANT = 7;
const PICTURE = 'img/cinema-wide.png';
const CONFIGURATION = '**/wp-json/V1/browser-application?*';

/** A picture's own size, from its PNG header. */
function pngSize(path: string): { width: number; height: number } {
  const header = readFileSync(path).subarray(0, 24);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

const configuration = {
  status: 1,
  message: 'success',
  data: [
    {
      ID: TENANT,
      app_title: 'Splash test',
      public_title: 'Splash test',
      splash_screen_image: `{origin}/site/${PICTURE}`,
      splash_screen_color: '#4CAF50',
      clean_application_enable: false,
      single_casino_application: false,
      casino_category: false,
    },
    { ID: 8, splash_screen_color: '#F44336', splash_screen_image: '{origin}/site/img/logo.png' },
  ],
};

const preview = previewInBrowser({
  tenants: { [TENANT]: { configuration, categories: { status: 1, data: [] } } },
});

/** A page that collects its uncaught errors, with the configuration request held by `hold`. */
async function openSplash(hold: (route: Route) => Promise<void>) {
  const page = await preview.browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const asked: string[] = [];
  let settle!: () => void;
  // Settles once the configuration request has been answered or has failed in the page.
  const answered = new Promise<void>((resolve) => (settle = resolve));
  const isConfiguration = (request: Request) =>
    request.url().includes('/wp-json/V1/browser-application?');
  page.on('requestfinished', (request) => isConfiguration(request) && settle());
  page.on('requestfailed', (request) => isConfiguration(request) && settle());
  await page.route(CONFIGURATION, async (route) => {
    asked.push(route.request().url());
    await hold(route);
  });
  await page.goto(`${preview.url}?mid=${TENANT}`);
  return { page, errors, asked, answered };
}

/** Lets the page handle what it has received and draw two frames after it. */
async function afterTwoFrames(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

const busy = (page: Page) => page.getByTestId('busy-indicator');

async function expectOnlyBusy(page: Page) {
  await busy(page).waitFor({ state: 'visible', timeout: 30_000 });
  expect(await page.getByTestId('splash-configured').count()).toBe(0);
  expect(await page.locator('img').count()).toBe(0);
  expect(await page.evaluate(() => document.body.innerText.trim())).toBe('');
}

it('shows the busy indicator, then the configured colour and picture', async () => {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const { page, errors, asked } = await openSplash(async (route) => {
    await released;
    await route.continue();
  });

  await expectOnlyBusy(page);
  release();

  const configured = page.getByTestId('splash-configured');
  await configured.waitFor({ state: 'visible', timeout: 30_000 });
  expect(await busy(page).count()).toBe(0);
  expect(asked).toEqual([expect.stringContaining(`mid=${TENANT}`)]);
  expect(await configured.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(76, 175, 80)',
  );

  // Entry 0's picture, 100 wide, as high as its own proportions make it.
  const picture = pngSize(join(__dirname, '..', 'server', 'site', PICTURE));
  const expectedHeight = (100 * picture.height) / picture.width;
  const image = page.getByTestId('splash-image');
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="splash-image"]')?.clientHeight ?? 0) > 0,
    undefined,
    { timeout: 30_000 },
  );
  const box = await image.boundingBox();
  expect(box?.width).toBeCloseTo(100, 0);
  expect(box?.height).toBeCloseTo(expectedHeight, 0);
  expect(await page.locator('img').getAttribute('src')).toContain(PICTURE);

  // The identity values land in the preview's preference store, the page's localStorage.
  await page.waitForFunction(() => localStorage.getItem('splash_screen_color') !== null);
  expect(
    await page.evaluate(() =>
      ['id', 'app_title', 'public_title', 'splash_screen_color'].map((key) =>
        localStorage.getItem(key),
      ),
    ),
  ).toEqual([String(TENANT), 'Splash test', 'Splash test', '#4CAF50']);

  // Centred in the screen.
  const centre = (box!.x + box!.width / 2) / 390;
  expect(centre).toBeCloseTo(0.5, 2);
  expect(errors).toEqual([]);
  await page.close();
});

it.each([
  [
    'answers 500 with an HTML page',
    (route: Route) =>
      route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<!doctype html><title>Internal Server Error</title><h1>Internal Server Error</h1>',
      }),
  ],
  ['cannot be reached', (route: Route) => route.abort('connectionrefused')],
])('a configuration server that %s leaves only the busy indicator', async (_name, answer) => {
  const { page, errors, asked, answered } = await openSplash(answer);
  // The app asks only once its bundle has run, which may be after the page's network went
  // quiet, so the judgement waits for the answer itself.
  await answered;
  await page.waitForLoadState('networkidle');
  await afterTwoFrames(page);
  expect(asked).toHaveLength(1);
  await expectOnlyBusy(page);
  expect(errors).toEqual([]);
  await page.close();
});

describe('beside the phone frame, the preview says why the app waits', () => {
  /** The splash in a wide window, where the app shows in the phone frame. */
  async function openWide(hold?: (route: Route) => Promise<void>) {
    const page = await preview.browser.newPage({ viewport: { width: 1400, height: 900 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    if (hold) await page.route(CONFIGURATION, hold);
    await page.goto(`${preview.url}?mid=${TENANT}`);
    return { page, errors };
  }

  async function expectNote(page: Page, result: string) {
    const note = page.getByTestId('preview-note');
    await note.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.getByTestId('preview-note-result').innerText()).toBe(`Result: ${result}`);
    expect(await page.getByTestId('preview-note-command').innerText()).toBe(
      `npm run doctor -- --base ${new URL(preview.url).origin} --mid ${TENANT}`,
    );
    // Beside the phone, never in it: the phone looks as on a device.
    const phone = (await page.getByTestId('phone-frame').boundingBox())!;
    const box = (await note.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(phone.x + phone.width);
    // The phone itself stays in the middle of the window.
    expect(phone.x + phone.width / 2).toBeCloseTo(700, 0);
    expect(await page.getByTestId('phone-frame').getByText('Result:').count()).toBe(0);
  }

  it('a configuration server that cannot be reached', async () => {
    const { page, errors } = await openWide((route) => route.abort('connectionrefused'));
    await expectNote(
      page,
      'the app stays on its splash, on its busy indicator: the configuration server cannot be reached for the configuration (Failed to fetch)',
    );
    expect(await page.getByTestId('splash-configured').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a tenant with no start mode, once the splash has stayed past its delay', async () => {
    const { page, errors } = await openWide();
    await page.getByTestId('splash-configured').waitFor({ timeout: 30_000 });
    await expectNote(
      page,
      'the app stays on its splash, on its configured look: no start mode is switched on',
    );
    expect(errors).toEqual([]);
    await page.close();
  });

  it('says nothing where the app goes on', async () => {
    const { page, errors } = await openWide(async (route) => {
      const body = JSON.parse(JSON.stringify(configuration));
      body.data[0].clean_application_enable = true;
      body.data[0].clean_application_url = `${new URL(preview.url).origin}/site/index.html`;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
    });
    await page.getByTestId('web-view').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('preview-note').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
