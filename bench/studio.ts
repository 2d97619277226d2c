// The studio as an operator meets it, on the mid-range phone profile and unthrottled: from a
// colour typed into the form to the phone frame's splash showing it, against the preview drawing
// the same splash from a cold start (a new browser context loading the app); and the studio
// page itself from a cold start to its form. Every time is taken in the pages, on their own
// clocks: an edit from its input event to the first frame of the phone that shows the colour
// (both stamped as timeOrigin + now(), which is comparable across the two windows), a cold
// start from navigation to its first frame showing what is looked for.
import { rmSync } from 'node:fs';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { startStudioServer } from '../scripts/support/studio_server';
import { signInLink } from '../server/studio';
import { checkTenant } from '../tenant/checks';
import { tempDir } from '../server/test_support';
import { buildStudio } from '../studio/build';
import type { Profile } from './bare_chromium';
import { shown, watchScript } from './frames';
import { MID_RANGE } from './start';
import { median, ratio, RUNS, spread, type Row } from './support';

const MID = 41;
const WAIT = { timeout: 120_000 };

const PROFILES: [name: string, profile: Profile, says: string][] = [
  ['mid-range', MID_RANGE, 'CPU 4x, 562.5 ms latency, 1.47 Mbps'],
  ['unthrottled', {}, 'no throttling'],
];

// A tenant that stays on its splash, so that both sides end on the same screen.
const tenantTexts = (colour: string) => ({
  configuration: JSON.stringify({
    status: 1,
    message: 'success',
    data: [
      {
        ID: MID,
        app_title: 'Bench',
        splash_screen_image: '{origin}/site/img/splash.png',
        splash_screen_color: colour,
        clean_application_enable: false,
        single_casino_application: false,
        casino_category: false,
      },
    ],
  }),
  categories: JSON.stringify({ status: 1, message: 'success', data: [] }),
});

const COLOURS = ['#C62828', '#2E7D32', '#1565C0', '#6A1B9A'];
const rgbOf = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
};

const splashIs = (rgb: string) =>
  `(function () {
    var splash = document.querySelector('[data-testid="splash-configured"]');
    return splash !== null && getComputedStyle(splash).backgroundColor === ${JSON.stringify(rgb)};
  })()`;

/** Slows `page` to `profile` through DevTools, as the start figures' pages are slowed. */
async function slowDown(context: BrowserContext, page: Page, profile: Profile): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown ?? 1 });
  const network = profile.network;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network?.latencyMs ?? 0,
    downloadThroughput: network?.downloadBytesPerSecond ?? -1,
    uploadThroughput: network?.uploadBytesPerSecond ?? -1,
  });
}

/** A new context and page on `profile`, stamping the frames of `watch` from navigation on. */
async function coldPage(
  browser: Browser,
  profile: Profile,
  watch: Record<string, string>,
  viewport: { width: number; height: number },
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
) {
  const context = await browser.newContext({ viewport, storageState });
  const page = await context.newPage();
  await page.addInitScript(watchScript(watch));
  await slowDown(context, page, profile);
  return { context, page };
}

/** From navigation to the first frame in which `name` of the page's watch holds. */
async function stamped(page: Page, name: string): Promise<number> {
  await page.waitForFunction(
    (stamp) => (window as { benchFrames?: Record<string, number> }).benchFrames?.[stamp],
    name,
    WAIT,
  );
  return page.evaluate<number>(`window.benchFrames.${name}`);
}

/** One edit: from the input event in the form to the first phone frame showing `colour`. */
async function editToPhone(page: Page, frame: Frame, colour: string): Promise<number> {
  // A text, not a function: the bundler that runs this file would wrap a named function.
  const shownAt = frame.evaluate<number>(`new Promise(function (resolve) {
    function tick() {
      if (${splashIs(rgbOf(colour))}) resolve(performance.timeOrigin + performance.now());
      else requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })`);
  shownAt.catch(() => {}); // awaited below, after the edit
  await page.locator('[name="splash_screen_color"]').fill(colour);
  const shownTime = await shownAt;
  const editedAt = await page.evaluate(() => (window as { benchEditedAt?: number }).benchEditedAt);
  if (editedAt === undefined) throw new Error('the edit was not seen in the page');
  // The save goes on; the next edit waits for it, so that saves do not pile up.
  await page.getByText('All changes saved to the draft.').waitFor(WAIT);
  return shownTime - editedAt;
}

export async function measureStudio(browser: Browser): Promise<Row[]> {
  const studioDir = tempDir('bench-studio');
  const { server, store } = await startStudioServer(
    buildStudio(studioDir).then(() => studioDir),
    'bench',
  );
  const texts = tenantTexts(COLOURS[0]);
  await store.createTenant(MID, texts, checkTenant(texts, { origin: server.origin }), 'bench');
  await store.publish(MID, { baseVersion: null, by: 'bench' });
  const studioAddress = `${server.origin}/studio/tenants/${MID}`;
  const wide = { width: 1400, height: 1000 };
  const phone = { width: 390, height: 844 };
  const rows: Row[] = [];
  // Signed in once; the cold studio pages start from that session, with nothing cached.
  const signing = await browser.newContext();
  const signer = await signing.newPage();
  await signer.goto(`${server.origin}${await signInLink(store, 'bench')}`);
  await signer.getByRole('button', { name: 'Sign in' }).click();
  await signer.getByRole('heading', { name: 'Tenants' }).waitFor(WAIT);
  const session = await signing.storageState();
  await signing.close();
  // The draft's splash colour (the published one stays COLOURS[0], which the preview shows).
  let draft = COLOURS[0];
  try {
    for (const [name, profile, says] of PROFILES) {
      const edits: number[] = [];
      const coldSplash: number[] = [];
      const coldForm: number[] = [];
      // The studio with its phone on the draft, the splash drawn once, slowed to the profile.
      const studio = await browser.newContext({ viewport: wide, storageState: session });
      try {
        const page = await studio.newPage();
        await slowDown(studio, page, profile);
        await page.goto(studioAddress);
        await page.evaluate(() =>
          document.addEventListener(
            'input',
            (event) => {
              if ((event.target as HTMLInputElement).name !== 'splash_screen_color') return;
              (window as { benchEditedAt?: number }).benchEditedAt =
                performance.timeOrigin + performance.now();
            },
            true,
          ),
        );
        const handle = await page.getByTestId('studio-phone').elementHandle(WAIT);
        const frame = (await handle!.contentFrame())!;
        // A function, not a text: the phone's policy lets no text be turned into code.
        await frame.waitForFunction(
          (want) => {
            const splash = document.querySelector('[data-testid="splash-configured"]');
            return splash !== null && getComputedStyle(splash).backgroundColor === want;
          },
          rgbOf(draft),
          // Asked at an interval: the default, at each animation frame, never ends in the
          // sandboxed phone frame (this wait is not timed).
          { ...WAIT, polling: 50 },
        );
        // One discarded round of each; then they take turns.
        for (let i = 0; i <= RUNS; i++) {
          draft = COLOURS[(COLOURS.indexOf(draft) + 1) % COLOURS.length];
          const edit = await editToPhone(page, frame, draft);

          const preview = await coldPage(
            browser,
            profile,
            { splash: splashIs(rgbOf(COLOURS[0])) },
            phone,
          );
          let splash: number;
          try {
            await preview.page.goto(`${server.origin}/?mid=${MID}`, { waitUntil: 'commit' });
            splash = await stamped(preview.page, 'splash');
          } finally {
            await preview.context.close();
          }

          const cold = await coldPage(
            browser,
            profile,
            { form: shown('[name="splash_screen_color"]') },
            wide,
            session,
          );
          let form: number;
          try {
            await cold.page.goto(studioAddress, { waitUntil: 'commit' });
            form = await stamped(cold.page, 'form');
          } finally {
            await cold.context.close();
          }
          if (i === 0) continue;
          edits.push(edit);
          coldSplash.push(splash);
          coldForm.push(form);
        }
      } finally {
        await studio.close();
      }
      const note = `median (min-max) of ${RUNS}, interleaved, timed in the pages; ${says}`;
      rows.push(
        {
          figure: `studio (${name}): colour edit -> phone splash`,
          value: spread(edits),
          baseline: `${spread(coldSplash)} (the preview's cold start to the same splash)`,
          ratio: ratio(median(edits), median(coldSplash)),
          note: `${note}; from the input event to the phone's first frame in the new colour`,
        },
        {
          figure: `studio (${name}): cold page -> form shown`,
          value: spread(coldForm),
          baseline: `${spread(coldSplash)} (the preview's cold start to its splash)`,
          ratio: ratio(median(coldForm), median(coldSplash)),
          note: `${note}; signed in, nothing cached; from navigation to the first frame with the form`,
        },
      );
    }
    return rows;
  } finally {
    await server.close();
    rmSync(studioDir, { recursive: true, force: true });
  }
}
