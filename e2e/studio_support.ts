// The studio for browser tests: the configuration service on a fresh SQLite store with the
// studio's build and the app's web build, on a free loopback port, and Chromium to drive it.
// Accounts are made in the store; the sign-in link is the one `npm start` prints.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { AxeResults, Result } from 'axe-core';
import type { Browser, Frame, Page } from 'playwright-core';

import { hashPassword } from '../server/accounts';
import type { RunningServer } from '../server/index';
import type { Store } from '../server/store/store';
import { signInLink } from '../server/studio';
import { tempDir } from '../server/test_support';
import { buildStudio } from '../studio/build';
import { launchChromium } from '../scripts/support/chromium';
import { startStudioServer } from '../scripts/support/studio_server';

export const WAIT = { timeout: 60_000 };

/** The account that the printed sign-in link signs in as. */
export const OPERATOR = 'operator';

export type StudioService = {
  url: string;
  origin: string;
  store: Store;
  browser: Browser;
  /** A new one-time sign-in link, as `npm start` prints it. */
  signInLink(account?: string): Promise<string>;
  /** An account with a password, for all tenants or for the named ones. */
  addAccount(name: string, password: string, tenants: 'all' | number[]): Promise<void>;
};

let studioBuilt: Promise<string> | undefined;
function builtStudio(): Promise<string> {
  studioBuilt ??= (async () => {
    const dir = tempDir('studio');
    await buildStudio(dir);
    return dir;
  })();
  return studioBuilt;
}

/** The service and Chromium for the tests of one file, started before the first and closed after the last. */
export function studioService(): StudioService {
  const held = {} as StudioService;
  let server: RunningServer | undefined;
  let studioDir: string | undefined;
  beforeAll(async () => {
    const started = await startStudioServer(builtStudio(), OPERATOR);
    ({ server, studioDir } = started);
    const store = started.store;
    held.url = server.url;
    held.origin = server.origin;
    held.store = store;
    held.signInLink = async (account = OPERATOR) =>
      `${server!.origin}${await signInLink(store, account)}`;
    held.addAccount = async (name, password, tenants) =>
      store.putAccount(name, await hashPassword(password), tenants);
    held.browser = await launchChromium();
  });
  afterAll(async () => {
    await held.browser?.close();
    await server?.close();
    if (studioDir) rmSync(studioDir, { recursive: true, force: true });
  });
  return held;
}

export type Editor = { page: Page; errors: string[]; close(): Promise<void> };

/** A signed-in studio page in a browser context of its own. */
export async function signedIn(
  service: StudioService,
  viewport = { width: 1400, height: 1000 },
): Promise<Editor> {
  const context = await service.browser.newContext({ viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // What the studio's Content-Security-Policy refuses (an inline script or style, a script of
  // another place), in the studio's page or in its phone.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) errors.push(message.text());
  });
  await page.goto(await service.signInLink());
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Tenants' }).waitFor(WAIT);
  return { page, errors, close: () => context.close() };
}

/** Creates a blank tenant from the tenant list and waits on its page; gives its number. */
export async function createTenant(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Create tenant' }).click();
  await page.waitForURL(/\/studio\/tenants\/[0-9]+$/, WAIT);
  await page.getByRole('heading', { name: /^Tenant [0-9]+$/ }).waitFor(WAIT);
  return Number(/([0-9]+)$/.exec(page.url())![1]);
}

/** The app's frame beside the form. */
export async function phoneFrame(page: Page): Promise<Frame> {
  const handle = await page.getByTestId('studio-phone').elementHandle(WAIT);
  const frame = await handle!.contentFrame();
  if (!frame) throw new Error('the phone has no frame');
  return frame;
}

/**
 * Publishes the draft on screen through the Publish dialog, past its warnings; a refusal fails
 * with what the dialog says.
 */
export async function publish(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Publish', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Publish now' }).click();
  const withWarnings = dialog.getByRole('button', { name: 'Publish with warnings' });
  const done = dialog.getByText(/^Published as version/);
  const refused = dialog.getByText(/^Publishing is refused/);
  await withWarnings.or(done).or(refused).waitFor(WAIT);
  if (await refused.isVisible()) throw new Error(await dialog.innerText());
  if (await withWarnings.isVisible()) await withWarnings.click();
  await done.waitFor(WAIT);
  await dialog.getByRole('button', { name: 'Close' }).click();
}

const DEMO = join(__dirname, '..', 'server', 'tenants');

/** The two answer texts of a demo tenant's file. */
export function demoTexts(demo: number): { configuration: string; categories: string } {
  const file = JSON.parse(readFileSync(join(DEMO, `${demo}.json`), 'utf8'));
  return {
    configuration: JSON.stringify(file.configuration),
    categories: JSON.stringify(file.categories),
  };
}

/** Waits until the draft on screen is saved. */
export async function draftSaved(page: Page): Promise<void> {
  await page.getByText('All changes saved to the draft.').waitFor(WAIT);
}

/** A configuration answer as installed apps get it now. */
export async function servedConfiguration(
  service: StudioService,
  mid: number,
): Promise<{ status: number; text: string }> {
  const response = await fetch(`${service.origin}/wp-json/V1/browser-application?mid=${mid}`);
  return { status: response.status, text: await response.text() };
}

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The serious and critical axe violations of the studio's page as it is now (the phone left out). */
export async function violations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated by the browser's tools, not as a script of the page: the page's policy lets no
  // inline script run.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() =>
    (
      window as unknown as { axe: { run(context: object, options: object): Promise<AxeResults> } }
    ).axe.run({ exclude: [['[data-testid="studio-phone"]']] }, { resultTypes: ['violations'] }),
  );
  return results.violations
    .filter((v: Result) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v: Result) =>
      v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}: ${node.failureSummary}`),
    );
}
