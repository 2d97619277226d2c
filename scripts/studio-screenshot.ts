// Takes the docs' picture of the studio's Build page: a tenant with its own name, ids and icon,
// in headless Chromium against the service on a throw-away store. Run after a change to how the
// page looks:
//   npx tsx scripts/studio-screenshot.ts        writes docs/studio-build.png
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { signInLink } from '../server/studio';
import { tempDir } from '../server/test_support';
import { buildStudio } from '../studio/build';
import { launchChromium } from './support/chromium';
import { startStudioServer } from './support/studio_server';

const ROOT = resolve(__dirname, '..');
const OUT = join(ROOT, 'docs', 'studio-build.png');
/**
 * Given to the explicit waits below; clicks and fills keep Playwright's own default timeout.
 */
const WAIT = { timeout: 60_000 };
const OPERATOR = 'operator';

async function main(): Promise<void> {
  const studioDir = tempDir('studio-shot');
  // The build is passed as a promise for its folder, so it runs alongside the web build and the
  // opening of the store. The account named here must be the one signInLink gets below.
  const { server, store } = await startStudioServer(
    buildStudio(studioDir).then(() => studioDir),
    OPERATOR,
  );
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 1100 } });
    await page.goto(`${server.origin}${await signInLink(store, OPERATOR)}`);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: 'Create tenant' }).click();
    await page.waitForURL(/\/studio\/tenants\/[0-9]+$/, WAIT);
    // The wait above ends only on an address that closes in digits, so the match cannot be null:
    // /studio/tenants/7 gives 7.
    const mid = Number(/([0-9]+)$/.exec(page.url())![1]);
    await page.locator('[name="app_title"]').fill('Harbour Times');
    await page.getByText('All changes saved to the draft.').waitFor(WAIT);
    // Without exact, the name would match any link whose text contains "build", in either case.
    await page.getByRole('link', { name: 'Build', exact: true }).click();
    await page.getByRole('heading', { name: 'Build settings' }).waitFor(WAIT);
    for (const [key, value] of [
      ['name', 'Harbour Times'],
      ['androidPackage', 'org.harbourtimes.app'],
      ['iosBundleId', 'org.harbourtimes.app'],
      ['version', '1.2.0'],
      ['splashColor', '#0B3D91'],
      ['adaptiveIconBackground', '#0B3D91'],
    ]) {
      await page.locator(`[name="build.${key}"]`).fill(value);
    }
    await page.getByLabel('Upload the icon').setInputFiles({
      name: 'icon.png',
      mimeType: 'image/png',
      buffer: readFileSync(join(ROOT, 'assets', 'icon.png')),
    });
    await page.getByText('Uploaded icon.png').waitFor(WAIT);
    // Looked for inside the build section, since the tenant's draft reports saving in the same
    // words and Playwright refuses a locator that matches two elements.
    await page
      .locator('section[aria-labelledby="build-title"]')
      .getByText('All changes saved to the draft.')
      .waitFor(WAIT);
    // An image that failed to load also counts as complete, so a broken one cannot stall this
    // wait.
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete), WAIT);
    await page.locator('.editor').screenshot({ path: OUT });
    console.log(`Wrote ${OUT} (tenant ${mid})`);
  } finally {
    // Users close before what they use: the browser, then the server, then its store, and last the
    // folder the studio was served from.
    await browser.close();
    await server.close();
    await store.close();
    rmSync(studioDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
