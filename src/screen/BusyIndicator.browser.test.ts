// The start of the web build in real Chromium: the page's HTML draws the busy indicator before
// any script has run, and the app's first render hands over to its own one in the same place,
// turning on the same clock.
import type { Page, Route } from 'playwright-core';

import { previewInBrowser } from '../../scripts/support/preview';

jest.setTimeout(120_000);

const TENANT = 7;
const SCRIPTS = '**/_expo/static/js/**';
const CONFIGURATION = '**/wp-json/V1/browser-application?*';

const configuration = { status: 1, data: [{ ID: TENANT, splash_screen_color: '#4CAF50' }] };
const preview = previewInBrowser({ tenants: { [TENANT]: { configuration } } });

type Seen = {
  count: number;
  fromPage: boolean;
  box: { x: number; y: number; width: number; height: number };
  starts: (number | null)[];
};

/** The busy indicators in the page: how many, whether the page's own, its box and ring clocks. */
function look(page: Page): Promise<Seen | undefined> {
  return page.evaluate(() => {
    const all = document.querySelectorAll('[data-testid="busy-indicator"]');
    const indicator = all[0];
    if (!indicator) return undefined;
    const { x, y, width, height } = indicator.getBoundingClientRect();
    const starts = indicator
      .getAnimations({ subtree: true })
      // Where each ring's turn began: its start, moved by its (negative) delay.
      .map((animation) =>
        animation.startTime === null
          ? null
          : Number(animation.startTime) + Number(animation.effect?.getTiming().delay ?? 0),
      );
    return {
      count: all.length,
      fromPage: indicator.id === 'page-busy',
      box: { x, y, width, height },
      starts,
    };
  });
}

describe.each([
  ['a phone-sized window', { width: 390, height: 844 }],
  ['a wide window (the phone frame)', { width: 1280, height: 720 }],
])('in %s', (_name, viewport) => {
  it('draws the busy indicator before the scripts and hands it over in place', async () => {
    const page = await preview.browser.newPage({ viewport });
    try {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(SCRIPTS, async (route: Route) => {
        await released;
        await route.continue();
      });
      // No configuration answer: the splash stays on its busy indicator.
      await page.route(CONFIGURATION, () => new Promise<void>(() => {}));
      await page.goto(`${preview.url}?mid=${TENANT}`, { waitUntil: 'commit' });

      const indicator = page.getByRole('progressbar', { name: 'Loading' });
      await indicator.waitFor({ state: 'visible' });
      await page.waitForFunction(() =>
        document
          .querySelector('#page-busy')
          ?.getAnimations({ subtree: true })
          .every((animation) => typeof animation.startTime === 'number'),
      );
      const before = (await look(page))!;
      expect(before.fromPage).toBe(true);
      expect(before.box.width).toBe(100);
      expect(before.box.height).toBe(100);
      // In the middle of the window, where the splash puts its own.
      expect(before.box.x + 50).toBeCloseTo(viewport.width / 2, 0);
      expect(before.box.y + 50).toBeCloseTo(viewport.height / 2, 0);
      expect(before.starts).toHaveLength(2);

      release();
      await page.waitForFunction(() => !document.getElementById('page-busy'));
      await page.waitForFunction(() =>
        document
          .querySelector('[data-testid="busy-indicator"]')
          ?.getAnimations({ subtree: true })
          .every((animation) => typeof animation.startTime === 'number'),
      );
      const after = (await look(page))!;
      expect(after.fromPage).toBe(false);
      expect(after.count).toBe(1);
      expect(after.box).toEqual(before.box);
      // Both rings go on turning from where the page's had got to.
      expect(after.starts).toHaveLength(2);
      after.starts.forEach((start, ring) => expect(start).toBeCloseTo(before.starts[ring]!, 3));
    } finally {
      await page.close();
    }
  });
});
