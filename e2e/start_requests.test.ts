// What the preview's start sends, in real Chromium: the page asks for the configuration itself
// before the app's script has come, and the app's own request is answered from that one; the
// scripts come brotli-encoded.
import { CONFIGURATION_PATH } from '../src/lib/addresses';
import { previewInBrowser } from '../scripts/support/preview';

jest.setTimeout(180_000);

const WAIT = { timeout: 60_000 };
const TENANT = 61;
const WEB_TENANT = 62;

const tenant = (mid: number) => ({
  configuration: {
    status: 1,
    message: 'success',
    data: [{ ID: mid, app_title: 'Early', splash_screen_color: '#4CAF50' }],
  },
});

const preview = previewInBrowser({
  tenants: {
    1: tenant(1),
    [TENANT]: tenant(TENANT),
    [WEB_TENANT]: {
      configuration: {
        status: 1,
        message: 'success',
        data: [
          {
            ID: WEB_TENANT,
            splash_screen_color: '#4CAF50',
            clean_application_enable: true,
            clean_application_url: '{origin}/site/',
          },
        ],
      },
    },
  },
});

it.each([
  [`?mid=${TENANT}`, `?mid=${TENANT}`],
  // Without ?mid the app opens demo tenant 1, and the page asks for that.
  ['', '?mid=1'],
])('on %p sends one configuration request, before the script has come', async (search, query) => {
  const page = await preview.browser.newPage({ viewport: { width: 390, height: 844 } });
  const asked: string[] = [];
  let scriptEncoding: string | undefined;
  let configurationAsked = () => {};
  const early = new Promise<void>((resolve) => (configurationAsked = resolve));
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== CONFIGURATION_PATH) return;
    asked.push(request.url());
    configurationAsked();
  });
  // The app's script is held until the configuration has been asked for, so that how fast it
  // comes on this machine cannot decide the order: a page that asked only once its script had
  // come would wait here for good.
  await page.route(/\/_expo\/static\/js\/web\/.+\.js$/, async (route) => {
    await early;
    await route.continue();
  });
  page.on('response', async (response) => {
    if (/\/_expo\/static\/js\/web\/.+\.js$/.test(response.url())) {
      scriptEncoding = (await response.allHeaders())['content-encoding'];
    }
  });
  await page.goto(`${preview.url}${search}`);
  // The app has its answer: its own request is made, and it never went out as a second one.
  await page.getByTestId('splash-configured').waitFor(WAIT);
  const timing = await page.evaluate((path) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const script = entries.find((entry) => /\/_expo\/static\/js\/web\//.test(entry.name))!;
    const configuration = entries.find((entry) => new URL(entry.name).pathname === path)!;
    return { scriptEnd: script.responseEnd, asked: configuration.startTime };
  }, CONFIGURATION_PATH);
  expect(asked).toEqual([`${preview.origin}${CONFIGURATION_PATH}${query}`]);
  expect(timing.asked).toBeLessThan(timing.scriptEnd);
  expect(scriptEncoding).toBe('br');
  await page.close();
});

it('asks for the stack of screens only once the configured splash is up', async () => {
  const page = await preview.browser.newPage({ viewport: { width: 390, height: 844 } });
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/_expo/static/js/web/')) scripts.push(path);
  });
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route(`**${CONFIGURATION_PATH}?*`, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${preview.url}?mid=${TENANT}`);
  // The splash draws from its own script while the configuration is on its way.
  await page.getByTestId('busy-indicator').waitFor(WAIT);
  await page.waitForLoadState('load');
  expect(scripts).toHaveLength(1);
  // Then the rest comes while the configured splash waits out its three seconds.
  const stack = page.waitForRequest(
    (request) => /\/app_stack-[^/]*\.js$/.test(request.url()),
    WAIT,
  );
  answer();
  await page.getByTestId('splash-configured').waitFor(WAIT);
  await stack;
  expect(scripts).toHaveLength(2);
  await page.close();
});

it('asks again for a stack script that failed to come, and then hands over', async () => {
  const page = await preview.browser.newPage({ viewport: { width: 390, height: 844 } });
  let asked = 0;
  await page.route(/\/app_stack-[^/]*\.js$/, async (route) => {
    asked += 1;
    if (asked === 1) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await page.goto(`${preview.url}?mid=${WEB_TENANT}`);
  await page.getByTestId('web-screen').waitFor(WAIT);
  expect(asked).toBe(2);
  await page.close();
});
