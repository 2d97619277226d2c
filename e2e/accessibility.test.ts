// Every screen of the five demo tenants in the browser preview, checked with axe-core: the
// splash, the web screen, the grid, the list and the exit dialog over each of them. Serious and
// critical violations fail. The dialog is also driven from the keyboard: the focus goes to Exit,
// stays inside, Escape closes it and the focus comes back to where it was.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

import { newSession } from '../scripts/support/chromium';
import { previewInBrowser } from '../scripts/support/preview';

jest.setTimeout(240_000);

const WAIT = { timeout: 60_000 };
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TENANTS = join(__dirname, '..', 'server', 'tenants');
const QUESTION = 'Are you want sure exit?';

type Tenant = { configuration: { data: { public_title: string }[] } };
const tenant = (mid: number): Tenant =>
  JSON.parse(readFileSync(join(TENANTS, `${mid}.json`), 'utf8')) as Tenant;

const preview = previewInBrowser();

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * The serious and critical violations on the page as it is now, one line each, the page in the
 * web view included: axe looks into a frame only where it runs as well.
 */
async function violations(page: Page): Promise<string[]> {
  for (const frame of page.frames()) {
    const loaded = await frame.evaluate(() => 'axe' in window);
    if (!loaded) await frame.addScriptTag({ content: AXE_SOURCE });
  }
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(options: object): Promise<AxeResults> } }).axe.run({
      resultTypes: ['violations'],
    }),
  );
  return results.violations
    .filter((v: Result) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v: Result) =>
      v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}: ${node.failureSummary}`),
    );
}

/** Waits until every picture on the page has arrived, so that it is judged as users see it. */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => [...document.images].every((img) => img.complete && img.naturalWidth > 0),
    undefined,
    WAIT,
  );
}

/** What the browser's own accessibility tree holds: each named node as "role: name". */
async function accessibilityTree(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((node) => !node.ignored && node.name?.value)
      .map((node) => `${node.role?.value}: ${node.name!.value}`);
  } finally {
    await cdp.detach();
  }
}

/** The test id of whatever has the focus. */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Waits until the dialog is up and has put the focus on Exit. */
async function dialogShown(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: QUESTION }).waitFor(WAIT);
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'exit-dialog-exit',
    undefined,
    WAIT,
  );
}

const newPage = () => newSession(preview.browser);

/**
 * The tenant's configured splash, held on screen: its configuration as the server sends it, with
 * the start modes switched off, so that the splash stays instead of handing over after 3 s.
 */
async function checkSplash(mid: number, found: Record<string, string[]>) {
  const { context, page, errors } = await newPage();
  await page.route(/\/wp-json\/V1\/browser-application\?/, async (route) => {
    const answer = await route.fetch();
    const json = await answer.json();
    for (const entry of json.data) {
      Object.assign(entry, {
        clean_application_enable: false,
        single_casino_application: false,
        casino_category: false,
      });
    }
    await route.fulfill({ response: answer, json });
  });
  await page.goto(`${preview.url}?mid=${mid}`);
  await byTestId(page, 'splash-configured').waitFor(WAIT);
  await picturesLoaded(page);
  found.splash = await violations(page);
  expect(errors).toEqual([]);
  await context.close();
}

/** The dialog over the screen: no violation, and nothing behind it reachable. */
async function checkDialog(page: Page, found: Record<string, string[]>, screen: string) {
  await dialogShown(page);
  found[`exit dialog over the ${screen}`] = await violations(page);
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });
}

describe.each([
  [1, 'web'],
  [2, 'web'],
  [3, 'grid'],
  [4, 'list'],
  [5, 'splash'],
] as const)('demo tenant %i (%s)', (mid, start) => {
  it('has no serious or critical violation on any of its screens', async () => {
    const found: Record<string, string[]> = {};
    await checkSplash(mid, found);
    const { context, page, errors } = await newPage();
    await page.goto(`${preview.url}?mid=${mid}`);

    if (start === 'web') {
      await page.getByTitle(/Marlowen demo/).waitFor(WAIT);
      await byTestId(page, 'page-loading').waitFor({ state: 'detached', ...WAIT });
      found['web screen'] = await violations(page);
      await page.keyboard.press('Escape');
      await checkDialog(page, found, 'web screen');
    } else if (start !== 'splash') {
      await byTestId(page, 'news-tile-0').waitFor(WAIT);
      await picturesLoaded(page);
      found[start] = await violations(page);
      await byTestId(page, 'news-back').click();
      await checkDialog(page, found, start);

      await byTestId(page, 'news-tile-0').click();
      await page.getByTitle(/Marlowen demo/).waitFor(WAIT);
      await byTestId(page, 'page-loading').waitFor({ state: 'detached', ...WAIT });
      found[`web screen over the ${start}`] = await violations(page);
      await page.keyboard.press('Escape');
      await checkDialog(page, found, `web screen over the ${start}`);
    }

    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
    expect(Object.keys(found).length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the exit dialog from the keyboard', () => {
  it('takes the focus, keeps it inside, hides the screen behind and gives the focus back', async () => {
    const { context, page, errors } = await newPage();
    await page.goto(`${preview.url}?mid=3`);
    await byTestId(page, 'news-tile-0').waitFor(WAIT);
    const title = tenant(3).configuration.data[0].public_title;
    await page.getByRole('heading', { name: title }).waitFor(WAIT);

    await byTestId(page, 'news-back').focus();
    await page.keyboard.press('Enter');
    await dialogShown(page);

    // Tab and Shift+Tab go round its two buttons and never leave it.
    const order: (string | null)[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      order.push(await focused(page));
    }
    expect(order).toEqual([
      'exit-dialog-cancel',
      'exit-dialog-exit',
      'exit-dialog-cancel',
      'exit-dialog-exit',
      'exit-dialog-cancel',
    ]);

    // Behind it, nothing is in the accessibility tree or takes the focus.
    const buttons = (tree: string[]) => tree.filter((node) => node.startsWith('button: '));
    const open = await accessibilityTree(page);
    expect(open).toContain(`dialog: ${QUESTION}`);
    expect(open).not.toContain(`heading: ${title}`);
    expect(buttons(open)).toEqual(['button: Exit', 'button: Cancel']);
    await byTestId(page, 'news-tile-0').focus();
    expect(await focused(page)).not.toBe('news-tile-0');

    // Escape closes it and the focus is back on the arrow that opened it.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'news-back',
      undefined,
      WAIT,
    );
    const closed = await accessibilityTree(page);
    expect(closed).toContain(`heading: ${title}`);
    expect(buttons(closed)).toContain('button: Exit app');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('dims and centres within the phone frame of a wide window, and a click beside it closes it', async () => {
    const context = await preview.browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${preview.url}?mid=3`);
    await byTestId(page, 'news-back').click(WAIT);
    await dialogShown(page);
    const card = await byTestId(page, 'exit-dialog-card').boundingBox();
    const scrim = await byTestId(page, 'exit-dialog-scrim').boundingBox();
    // The phone's screen: the frame inside its border.
    const phone = await byTestId(page, 'phone-frame').evaluate((frame) => {
      const box = frame.getBoundingClientRect();
      return {
        x: box.x + frame.clientLeft,
        y: box.y + frame.clientTop,
        width: frame.clientWidth,
        height: frame.clientHeight,
      };
    });
    expect(card).not.toBeNull();
    // The dimmed ground is the phone's screen, not the window.
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      expect(scrim![side]).toBeCloseTo(phone[side], 0);
    }
    // Centred on it, with the scrim's margins either side, as on the phone the frame stands for.
    expect(card!.x + card!.width / 2).toBeCloseTo(phone.x + phone.width / 2, 0);
    expect(card!.y + card!.height / 2).toBeCloseTo(phone.y + phone.height / 2, 0);
    expect(card!.width).toBeCloseTo(phone.width - 80, 0);

    // A click on the card itself keeps it; one beside it closes it.
    await page.getByText(QUESTION).click();
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.mouse.click(card!.x - 40, card!.y + card!.height / 2);
    await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });
    await context.close();
  });
});
