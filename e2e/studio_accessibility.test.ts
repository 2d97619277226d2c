// The studio with axe-core and the keyboard, in a wide and a narrow window: its sign-in and a
// sign-in link's page, the tenant list, a tenant's form and raw view, the stale-save notice and
// each dialog, with no serious or critical violation; dialogs keep the focus and give it back when they close.
import type { Page } from 'playwright-core';

import {
  createTenant,
  draftSaved,
  signedIn,
  studioService,
  violations,
  WAIT,
  type Editor,
} from './studio_support';

// Each window size runs the whole series of browser steps, hence four minutes instead of jest's
// usual five seconds.
jest.setTimeout(240_000);

/**
 * Both window sizes use this one service, so names made in the first run are taken in the second.
 */
const service = studioService();

/**
 * Each row gives a word for the describe title and the viewport its browser contexts are opened
 * with.
 */
const WINDOWS = [
  ['wide', { width: 1400, height: 1000 }],
  ['narrow', { width: 390, height: 844 }],
] as const;

/** Whatever has the focus, as a short description. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Gives the tag and the trimmed text, such as "BUTTON Publish", which the dialog tests compare
    // with.
    const element = document.activeElement;
    return element ? `${element.tagName} ${element.textContent?.trim() ?? ''}` : null;
  });
const focusInDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('dialog[open]') !== null);

// Everything inside runs once for each window, with its own editor and its own tenant. The tests
// share one page, and each starts where the one before left it.
describe.each(WINDOWS)('in a %s window', (_, viewport) => {
  let editor: Editor;
  // Set by the test that creates the tenant and used by the publish and stale-save tests, which
  // therefore cannot run alone.
  let mid: number;
  beforeAll(async () => {
    editor = await signedIn(service, viewport);
  });
  afterAll(() => editor?.close());

  it('the sign-in page', async () => {
    // A context without a session; the shared editor stays signed in beside it.
    const context = await service.browser.newContext({ viewport });
    const page = await context.newPage();
    try {
      await page.goto(`${service.origin}/studio/`);
      await page.getByRole('heading', { name: 'Sign in to the Marlowen studio' }).waitFor(WAIT);
      // Sent with both fields empty, so that the page is checked in the state it has after such a
      // try.
      await page.getByRole('button', { name: 'Sign in' }).click();
      expect(await violations(page)).toEqual([]);
      // The page a sign-in link opens.
      await page.goto(await service.signInLink());
      // This heading differs from the sign-in form's, so the wait cannot be met by the page before
      // it.
      await page.getByRole('heading', { name: 'Sign in to the studio' }).waitFor(WAIT);
      expect(await violations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the tenant list', async () => {
    // Relies on the sign-in leaving the page at the tenant list.
    expect(await violations(editor.page)).toEqual([]);
  });

  it('the accounts with a password link, the audit log and the page of a password link', async () => {
    const { page } = editor;
    await page.getByRole('link', { name: 'Accounts' }).click();
    // The width keeps the names apart, someone-1400 and someone-390, as both runs add their
    // account to the same service.
    await page.getByLabel('Account name').fill(`someone-${viewport.width}`);
    await page.getByRole('button', { name: 'Add account' }).click();
    const link = page.getByRole('textbox', { name: /^Password link for/ });
    await link.waitFor(WAIT);
    // Read now, because the next click leaves the page that shows the link.
    const address = await link.inputValue();
    expect(await violations(page)).toEqual([]);
    await page.getByRole('link', { name: 'Audit log' }).click();
    await page.getByRole('table').waitFor(WAIT);
    expect(await violations(page)).toEqual([]);

    // The link is opened by someone without a session, not in the administrator's own context.
    const context = await service.browser.newContext({ viewport });
    const other = await context.newPage();
    try {
      await other.goto(address);
      await other.getByRole('heading', { name: 'Set your password' }).waitFor(WAIT);
      // The two passwords differ on purpose, so that the page is checked with its error message
      // showing.
      await other.getByLabel('New password').fill('one password');
      await other.getByLabel('The same password again').fill('another password');
      await other.getByRole('button', { name: 'Set the password and sign in' }).click();
      await other.getByRole('alert').waitFor(WAIT);
      expect(await violations(other)).toEqual([]);
    } finally {
      await context.close();
    }
    // Back to the tenant list, where the next test creates its tenant.
    await page.getByRole('link', { name: 'Tenants', exact: true }).click();
    await page.getByRole('heading', { name: 'Tenants' }).waitFor(WAIT);
  });

  it('a tenant: the form with findings, and the raw view', async () => {
    const { page } = editor;
    mid = await createTenant(page);
    await page.locator('[name="splash_screen_color"]').fill('orange');
    // The finding must have reached the field before the check, or the page would be judged
    // without its error state.
    await page.locator('[name="splash_screen_color"][aria-invalid="true"]').waitFor(WAIT);
    // A new tile is still empty, which brings its fields into the check as well.
    await page.getByRole('button', { name: 'Add a tile' }).click();
    await page.locator('[name="data.0.name"]').waitFor(WAIT);
    expect(await violations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Raw JSON' }).click();
    await page.getByLabel(/Configuration answer/).waitFor(WAIT);
    expect(await violations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Form' }).click();
    // From here on the draft is repaired: a readable colour, a splash image and a start page, so
    // that the later tests can publish it.
    await page.locator('[name="splash_screen_color"]').fill('#3949AB');
    await page
      .locator('[name="splash_screen_image"]')
      .fill(`${service.origin}/site/img/splash.png`);
    await page.getByRole('radio', { name: /Clean application/ }).check();
    await page.locator('[name="clean_application_url"]').fill(`${service.origin}/site/`);
    // The next test leaves this page, so the edits have to be saved first.
    await draftSaved(page);
  });

  it('the Build page, with a finding at its field', async () => {
    const { page } = editor;
    await page.getByRole('link', { name: 'Build', exact: true }).click();
    await page.getByRole('heading', { name: 'Build settings' }).waitFor(WAIT);
    // An Android package name needs at least two parts joined by a dot, so "news" draws a finding
    // and "com.example.news" below does not.
    await page.locator('[name="build.androidPackage"]').fill('news');
    await page.locator('[name="build.androidPackage"][aria-invalid="true"]').waitFor(WAIT);
    expect(await violations(page)).toEqual([]);
    await page.locator('[name="build.androidPackage"]').fill('com.example.news');
    // Waits for the save before moving on, so that the later publish does not meet a draft with
    // the finding in it.
    await page.getByText('All changes saved to the draft.').waitFor(WAIT);
    // The following tests look for the publish button and the form on this page.
    await page.getByRole('link', { name: 'Answers', exact: true }).click();
    await page.locator('[name="splash_screen_color"]').waitFor(WAIT);
  });

  it('the publish dialog holds the focus, and gives it back on Escape', async () => {
    const { page } = editor;
    const publish = page.getByRole('button', { name: 'Publish', exact: true });
    // Opened from the keyboard, so that the button certainly has the focus the dialog must give
    // back.
    await publish.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: `Publish tenant ${mid}` });
    // The table shows that the dialog has its content, so the check and the Tab presses do not
    // meet a half-filled dialog.
    await dialog.getByRole('table').waitFor(WAIT);
    expect(await violations(page)).toEqual([]);
    // Looks after each press, so a focus that leaves the dialog and comes back later is noticed
    // too.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInDialog(page)).toBe(true);
    }
    // One step backwards, as the focus could also leave at the other end.
    await page.keyboard.press('Shift+Tab');
    expect(await focusInDialog(page)).toBe(true);
    await page.keyboard.press('Escape');
    // The dialog is expected to leave the document, not just to be hidden; the focus is looked at
    // after that.
    await dialog.waitFor({ state: 'detached', ...WAIT });
    expect(await focused(page)).toBe('BUTTON Publish');
  });

  it('the confirmation after publishing, and the rollback dialog', async () => {
    const { page } = editor;
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Publish now' }).click();
    // Publishing either asks again because of warnings or goes through at once, and the test takes
    // both ways.
    const withWarnings = dialog.getByRole('button', { name: 'Publish with warnings' });
    const done = dialog.getByText(/^Published as version/);
    await withWarnings.or(done).waitFor(WAIT);
    // isVisible answers at once without waiting, which is why one of the two outcomes was awaited
    // before.
    if (await withWarnings.isVisible()) {
      expect(await violations(page)).toEqual([]);
      await withWarnings.click();
    }
    await done.waitFor(WAIT);
    expect(await violations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Close' }).click();

    // Each window has its own tenant, so the publish above made its version 1.
    await page.getByRole('button', { name: 'Roll back to version 1' }).click();
    const rollback = page.getByRole('dialog', { name: 'Roll back to version 1?' });
    await rollback.waitFor(WAIT);
    expect(await focusInDialog(page)).toBe(true);
    expect(await violations(page)).toEqual([]);
    // Cancelled, since only the dialog itself is checked here and no further version is wanted.
    await rollback.getByRole('button', { name: 'Cancel' }).click();
    await rollback.waitFor({ state: 'detached', ...WAIT });
  });

  it('the notice of a stale save', async () => {
    const { page } = editor;
    const tenant = (await service.store.tenant(mid))!;
    // Someone else saves the draft meanwhile.
    await service.store.saveDraft(mid, tenant.draft, {
      baseVersion: tenant.published?.version ?? null,
      by: 'someone else',
      checked: { findings: [], result: '' },
    });
    // The page does not know of that save, so its own now starts from an outdated draft and brings
    // up the notice.
    await page.locator('[name="app_title"]').fill('Mine');
    await page.getByRole('alert').filter({ hasText: 'someone else saved' }).waitFor(WAIT);
    expect(await violations(page)).toEqual([]);
  });
});
