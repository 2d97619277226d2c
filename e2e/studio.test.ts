// The studio as an operator uses it, in real Chromium against the configuration service: sign
// in with the printed link, make a tenant, edit it beside the app in its phone frame, find the
// checks at the field, publish, roll back, and two editors on one tenant.
import type { Frame, Page } from 'playwright-core';

import {
  createTenant,
  publish,
  draftSaved,
  phoneFrame,
  servedConfiguration,
  signedIn,
  studioService,
  WAIT,
  type Editor,
} from './studio_support';

// Raises jest's limit for tests and hooks from its default 5 seconds to 240, since both drive a
// real browser here.
jest.setTimeout(240_000);

/**
 * One service for the whole file, so what one test stores is still there for the next.
 */
const service = studioService();

/** Waits until the phone's splash shows this colour (rgb() text). */
async function splashShows(frame: Frame, rgb: string): Promise<void> {
  // The callback runs inside the frame and cannot see this function's variables, so the colour is
  // handed over as an argument.
  await frame.waitForFunction(
    (want) => {
      // Looked up anew at each poll, so a splash that is not there yet counts as not matching
      // instead of throwing. The browser gives computed colours as rgb() text: #FF5722 is compared
      // as "rgb(255, 87, 34)".
      const splash = document.querySelector('[data-testid="splash-configured"]');
      return splash !== null && getComputedStyle(splash).backgroundColor === want;
    },
    rgb,
    WAIT,
  );
}

/** Marks the phone's window, so that a later look can tell whether the app was reloaded. */
const markWindow = (frame: Frame) =>
  frame.evaluate(() => ((window as unknown as { mark: string }).mark = 'before the edit'));
/**
 * A reload gives the frame a fresh window without the mark, and this then gives null.
 */
const windowMark = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { mark?: string }).mark ?? null);

/**
 * The quotes in the selector let it take names with dots, such as data.0.name. The fill replaces
 * the whole value.
 */
async function setField(page: Page, name: string, value: string): Promise<void> {
  await page.locator(`[name="${name}"]`).fill(value);
}

// The tests tell one story on one tenant and depend on their order: the colour of the first is
// expected in the published answer, and the rollback counts on versions 1 and 2 being made before
// it.
describe('the studio', () => {
  let editor: Editor;
  let mid: number;
  beforeAll(async () => {
    editor = await signedIn(service);
    mid = await createTenant(editor.page);
  });
  // This hook runs even when the sign-in failed, and then there is no editor to close.
  afterAll(() => editor?.close());

  it('shows a splash colour edit in the phone at once, without reloading the app or asking the service', async () => {
    const { page } = editor;
    const frame = await phoneFrame(page);
    await frame.locator('[data-testid="splash-configured"]').waitFor(WAIT);
    await markWindow(frame);
    // The phone may not reach its draft's answers, and the save waits until the splash shows.
    const phoneRequests = '**/studio/phone/**/wp-json/**';
    // With the phone's own requests cut off, the new colour can reach the splash only from the
    // page around it.
    await page.route(phoneRequests, (route) => route.abort());
    // The promise's executor runs at once, so letSave is the real resolver before the first save
    // can arrive; the empty function is just a starting value.
    let letSave = () => {};
    const saveHeld = new Promise<void>((resolve) => (letSave = resolve));
    const saves = '**/studio/api/tenants/*/draft';
    // Holds a draft save until letSave is called and then lets it go on to the service.
    await page.route(saves, async (route) => {
      await saveHeld;
      await route.continue();
    });
    try {
      await setField(page, 'splash_screen_color', '#FF5722');
      await splashShows(frame, 'rgb(255, 87, 34)');
    } finally {
      // Released even when the splash never showed the colour, so that no save is left hanging in
      // the tests that follow.
      letSave();
      await page.unroute(saves);
      await page.unroute(phoneRequests);
    }
    // Only now can the held save arrive, so this wait has to come after the release.
    await draftSaved(page);
    expect(await windowMark(frame)).toBe('before the edit');
    // The form keeps what was typed.
    expect(await page.locator('[name="splash_screen_color"]').inputValue()).toBe('#FF5722');
  });

  it("reads its session and tenant once each, asked for from the page's first lines", async () => {
    // A page of the same context shares the operator's session and has made no request yet, so the
    // listener below sees its loading from the start.
    const page = await editor.page.context().newPage();
    try {
      const reads: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        // The query is left out, so a read is noted as, for example, "GET /studio/api/me".
        if (path.startsWith('/studio/api/')) reads.push(`${request.method()} ${path}`);
      });
      await page.goto(`${service.origin}/studio/tenants/${mid}`);
      await page.locator('[name="splash_screen_color"]').waitFor(WAIT);
      // Each once: the script's own reads take what the page's first lines asked for.
      const first = ['GET /studio/api/me', `GET /studio/api/tenants/${mid}`];
      // Sorting makes the order of arrival irrelevant; "me" sorts before "tenants", as in the
      // expected list. A second read of either path would lengthen the list and fail.
      expect(reads.filter((read) => first.includes(read)).sort()).toEqual(first);
    } finally {
      await page.close();
    }
  });

  it('switches to a category grid and shows three new tiles in the phone', async () => {
    const { page } = editor;
    await page.getByRole('radio', { name: /Category screen as a grid/ }).check();
    await setField(page, 'splash_screen_image', `${service.origin}/site/img/splash.png`);
    await setField(page, 'application_logo', `${service.origin}/site/img/logo.png`);
    const names = ['Harbour', 'Market', 'Museum'];
    // The index is both the count of tiles added before and the number in the field names: the
    // first click gives data.0, the third data.2.
    for (const [index, name] of names.entries()) {
      await page.getByRole('button', { name: 'Add a tile' }).click();
      await setField(page, `data.${index}.name`, name);
      await setField(page, `data.${index}.url`, `${service.origin}/site/topic.html?t=${index}`);
      await setField(
        page,
        `data.${index}.sqaure_image`,
        `${service.origin}/site/img/news-square.png`,
      );
    }
    const frame = await phoneFrame(page);
    // Index and name are asked for together, so the order of the tiles is checked too.
    for (const [index, name] of names.entries()) {
      await frame.getByTestId(`news-tile-${index}`).getByText(name).waitFor(WAIT);
    }
    // Tiles count from 0, so news-tile-3 would be a fourth.
    expect(await frame.getByTestId('news-tile-3').count()).toBe(0);
  });

  it('shows the message at a colour the app cannot read, and nothing is published', async () => {
    const { page } = editor;
    const field = page.locator('[name="header_color"]');
    await field.fill('orange');
    await page.waitForFunction(
      () =>
        document.querySelector('[name="header_color"]')?.getAttribute('aria-invalid') === 'true',
      undefined,
      WAIT,
    );
    // The attribute holds ids parted by spaces, and the message may be in any of the elements they
    // name.
    const describedBy = (await field.getAttribute('aria-describedby'))!.split(' ');
    const described = await Promise.all(
      describedBy.map((id) => page.locator(`[id="${id}"]`).innerText()),
    );
    expect(described.join(' ')).toMatch(/orange|colour/i);
    // Nothing has been published for this tenant up to here, so a 200 would mean that a draft got
    // out.
    expect((await servedConfiguration(service, mid)).status).not.toBe(200);
    // Puts a readable colour back and waits for its save, because the next test publishes this
    // same draft.
    await field.fill('#1E88E5');
    await draftSaved(page);
  });

  it('publishes: installed apps get the new texts, and a later draft edit is not served', async () => {
    const { page } = editor;
    await setField(page, 'public_title', 'Harbour town');
    // The publish has to find the new title in the stored draft, so the save must be through
    // first.
    await draftSaved(page);
    await publish(page);
    const first = await servedConfiguration(service, mid);
    expect(first.status).toBe(200);
    expect(first.text).toContain('Harbour town');
    // The colour comes from the first test's edit, which is still in the draft.
    expect(first.text).toContain('#FF5722');

    await setField(page, 'public_title', 'Harbour town, draft');
    await draftSaved(page);
    // Compares the whole text, so any change in the served answer fails, not just one in the
    // title.
    expect((await servedConfiguration(service, mid)).text).toBe(first.text);
  });

  it('rolls back to the earlier version', async () => {
    const { page } = editor;
    // Version 1's answer, kept before the next publish replaces it.
    const first = await servedConfiguration(service, mid);
    // Publishes the title the previous test left in the draft, which makes version 2.
    await publish(page);
    expect((await servedConfiguration(service, mid)).text).toContain('Harbour town, draft');

    await page.getByRole('button', { name: 'Roll back to version 1' }).click();
    // Looked for inside the dialog, because the name also matches the page's "Roll back to version
    // 1" button.
    await page.getByRole('dialog').getByRole('button', { name: 'Roll back' }).click();
    await page.getByText('Version 1 is published again as version 3.').waitFor(WAIT);
    // A rollback adds a version instead of taking one away: version 3 serves the text of version
    // 1.
    expect((await servedConfiguration(service, mid)).text).toBe(first.text);
  });

  it('tells the second of two editors of the conflict and keeps their edits', async () => {
    const other = await signedIn(service);
    try {
      await other.page.goto(`${service.origin}/studio/tenants/${mid}`);
      // The second editor's form must be loaded before the first one saves; otherwise it would
      // start from the new draft and there would be no conflict.
      await other.page.locator('[name="app_title"]').waitFor(WAIT);

      await setField(editor.page, 'app_title', 'First editor');
      await draftSaved(editor.page);

      await setField(other.page, 'app_title', 'Second editor');
      // No wait for a saved draft here: this save is the one expected to be refused.
      const alert = other.page.getByRole('alert').filter({ hasText: 'someone else saved' });
      await alert.waitFor(WAIT);
      expect(await other.page.locator('[name="app_title"]').inputValue()).toBe('Second editor');
      // The store still has the first editor's text while the second's stays in the form.
      expect((await service.store.tenant(mid))?.draft.configuration).toContain('First editor');

      // The first editor publishes; the second, told again, saves over it on purpose.
      await publish(editor.page);
      // The locator is looked up again at the click, so it finds the notice as it stands after the
      // publish.
      await alert.getByRole('button', { name: 'Save my edits over theirs' }).click();
      await draftSaved(other.page);
      expect((await service.store.tenant(mid))?.draft.configuration).toContain('Second editor');
      // Saving over the other's edits changes the draft alone; the served answer stays the first
      // editor's.
      expect((await servedConfiguration(service, mid)).text).toContain('First editor');
    } finally {
      await other.close();
    }
  });

  it('raised no error in the page', () => {
    // Comes last because it judges what the shared editor collected during the tests before it.
    expect(editor.errors).toEqual([]);
  });
});
