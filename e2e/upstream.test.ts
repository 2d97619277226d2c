// npm start -- --upstream URL in real Chromium: a second reference server on another port stands
// in for an operator's configuration server; its tenant shows in the phone frame with its pages
// (of another origin). An operator server that is down leaves the app busy, as on a phone, and
// the terminal says what failed.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { startServer, type RunningServer } from '../server/index';
import { tempDir } from '../server/test_support';
import { launchChromium } from '../scripts/support/chromium';
import { startPreview, type Preview } from '../scripts/support/preview';

jest.setTimeout(180_000);

const WAIT = { timeout: 60_000 };
const OPERATOR_TENANT = 42;
const CONFIGURATION = /\/wp-json\/V1\/browser-application\?mid=/;

let browser: Browser;
let root: string;
let operator: RunningServer;

beforeAll(async () => {
  root = tempDir('operator');
  const tenants = join(root, 'tenants');
  mkdirSync(tenants);
  // The operator's tenant: the clean-mode demo tenant under a number the demo does not have.
  const demo = readFileSync(join(__dirname, '..', 'server', 'tenants', '1.json'), 'utf8');
  writeFileSync(join(tenants, `${OPERATOR_TENANT}.json`), demo);
  // Under another host name, so that its pages are of another origin than the preview.
  operator = await startServer({ host: 'localhost', port: 0, tenantsDir: tenants, log: () => {} });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await operator?.close();
  rmSync(root, { recursive: true, force: true });
});

it("shows the operator's tenant and its page, which the log names as of another origin", async () => {
  const lines: string[] = [];
  const preview: Preview = await startPreview({
    upstream: operator.url,
    log: (l) => lines.push(l),
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  try {
    const pageOfOperator = `${operator.origin}/site/index.html`;
    const namedInLog = page.waitForEvent('console', {
      predicate: (message) => message.text().includes(`${pageOfOperator} is of another origin`),
      ...WAIT,
    });
    await page.goto(`${preview.url}?mid=${OPERATOR_TENANT}`);
    await page.getByTestId('splash-configured').waitFor(WAIT);
    await namedInLog;
    await page.getByTestId('page-loading').waitFor({ state: 'detached', ...WAIT });
    expect(page.frames().some((frame) => frame.url() === pageOfOperator)).toBe(true);
    expect(lines).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await page.close();
    await preview.close();
  }
});

it('stays busy when the operator server is down, and the terminal says what failed', async () => {
  const gone = await startServer({ port: 0, log: () => {} });
  await gone.close();
  const lines: string[] = [];
  const preview = await startPreview({ upstream: gone.url, log: (l) => lines.push(l) });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    const answered = page.waitForResponse((response) => CONFIGURATION.test(response.url()), WAIT);
    await page.goto(`${preview.url}?mid=1`);
    expect((await answered).status()).toBe(502);
    // The answer has reached the app; it keeps its busy indicator and no configured look.
    await page.getByTestId('busy-indicator').waitFor(WAIT);
    expect(await page.getByTestId('splash-configured').count()).toBe(0);
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^upstream: GET ${gone.origin}/wp-json/V1/browser-application\\?mid=1 failed: `),
      ),
    ]);
  } finally {
    await page.close();
    await preview.close();
  }
});
