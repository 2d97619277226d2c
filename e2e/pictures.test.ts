// Pictures in the studio as an operator uses them, in real Chromium against the service: a new
// tenant shows the demo pictures its "{origin}" addresses name, a logo uploaded at its field
// shows there and in the phone, a tile's picture is dropped on its field, and once published
// the app's answer carries the service's own picture address, which the preview shows.
import sharp from 'sharp';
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

jest.setTimeout(240_000);

const service = studioService();

/** Waits until an image in `where` matching `selector` has loaded from an address matching `src`. */
async function imageShows(where: Page | Frame, selector: string, src: RegExp): Promise<string> {
  const handle = await where.waitForFunction(
    ({ selector, source }) => {
      // Only the pattern's source is handed to the page, so flags such as `i` would be lost. The
      // callers use none.
      const pattern = new RegExp(source);
      const image = [...document.querySelectorAll<HTMLImageElement>(selector)].find(
        (img) => pattern.test(img.currentSrc || img.src) && img.complete && img.naturalWidth > 0,
      );
      // Null keeps the wait polling, and an address ends it. A broken picture is `complete` too,
      // which is why the width must be above 0 as well.
      return image ? image.currentSrc || image.src : null;
    },
    { selector, source: src.source },
    WAIT,
  );
  return (await handle.jsonValue()) as string;
}

// The tests share one editor and one tenant and build on each other in this order: the logo
// uploaded in the second is the one published in the last, and the tile is added to the category
// screen chosen before. None of the later ones stands alone.
describe('pictures in the studio', () => {
  let editor: Editor;
  let mid: number;
  let logo: Buffer;
  beforeAll(async () => {
    logo = await sharp({
      create: { width: 240, height: 120, channels: 3, background: '#E65100' },
    })
      .png()
      .toBuffer();
    editor = await signedIn(service);
    mid = await createTenant(editor.page);
  });
  // If `beforeAll` fails before signing in, there is no editor to close.
  afterAll(() => editor?.close());

  it('shows the demo pictures a new tenant starts with, "{origin}" resolved as the service does', async () => {
    const { page } = editor;
    for (const [name, file] of [
      ['splash_screen_image', 'splash.png'],
      ['application_logo', 'logo.png'],
    ]) {
      // The field keeps the placeholder as written; only the address of the picture shown beside
      // it has the origin filled in.
      expect(await page.locator(`[name="${name}"]`).inputValue()).toBe(`{origin}/site/img/${file}`);
      await imageShows(page, '.picture', new RegExp(`^${service.origin}/site/img/${file}$`));
    }
    expect(await page.getByText('The picture could not be loaded.').count()).toBe(0);
  });

  it('uploads a logo at its field: the field, the studio and the phone show it', async () => {
    const { page } = editor;
    await page.getByRole('radio', { name: /Category screen as a grid/ }).check();
    for (const [name, value] of [
      ['public_title', 'Harbour town'],
      ['splash_screen_color', '#FFFFFF'],
      ['header_color', '#0B3D91'],
    ]) {
      await page.locator(`[name="${name}"]`).fill(value);
    }
    await page.getByLabel('Upload the logo').setInputFiles({
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: logo,
    });
    // The address is read only after this message, since until the upload is done the field may
    // still hold the demo logo's address.
    await page.getByText('Uploaded logo.png: 240 × 120 pixels').waitFor(WAIT);
    const address = await page.locator('[name="application_logo"]').inputValue();
    expect(address).toMatch(/^\{origin\}\/media\/[0-9a-f]{64}\.png$/);
    // Cuts off the 8 characters of `{origin}`, escapes the dots and anchors the end:
    // `{origin}/media/ab.png` gives `/media/ab\.png$`. The start is left open, so the pattern
    // matches whatever origin precedes the path, in the studio and in the phone alike.
    const media = new RegExp(`${address.slice('{origin}'.length).replace(/\./g, '\\.')}$`);
    await imageShows(page, '.picture', media);
    await page
      .getByText(/^240 × 120 pixels, \d+ KB, PNG$/)
      .first()
      .waitFor(WAIT);
    await draftSaved(page);
    const frame = await phoneFrame(page);
    // The test id may sit on the image itself or on an element around it; the selector takes both.
    await imageShows(frame, '[data-testid="news-logo"] img, img[data-testid="news-logo"]', media);
  });

  it('takes a tile picture dropped on its field', async () => {
    const { page } = editor;
    await page.getByRole('button', { name: 'Add a tile' }).click();
    await page.locator('[name="data.0.name"]').fill('Harbour');
    await page.locator('[name="data.0.url"]').fill(`${service.origin}/site/topic.html?t=harbour`);
    const square = await sharp({
      create: { width: 300, height: 300, channels: 3, background: '#1B5E20' },
    })
      .jpeg()
      .toBuffer();
    // The picture crosses into the page as base64 text and is turned back into bytes there, to
    // build a real `File` for the drop.
    await page.evaluate((base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const files = new DataTransfer();
      files.items.add(new File([bytes], 'harbour.jpg', { type: 'image/jpeg' }));
      const field = document.querySelector('[name="data.0.sqaure_image"]')!.closest('.field')!;
      // The event bubbles, so a handler on an element further out hears it too, and it is
      // cancelable, so that `preventDefault` has an effect.
      field
        .querySelector('.picture-tools')!
        .dispatchEvent(
          new DragEvent('drop', { dataTransfer: files, bubbles: true, cancelable: true }),
        );
    }, square.toString('base64'));
    await page.getByText('Uploaded harbour.jpg: 300 × 300 pixels').waitFor(WAIT);
    // The misspelt `sqaure_image` is the field's actual name; correcting it here alone would find
    // nothing.
    expect(await page.locator('[name="data.0.sqaure_image"]').inputValue()).toMatch(
      /^\{origin\}\/media\/[0-9a-f]{64}\.jpg$/,
    );
    await draftSaved(page);
  });

  it('publishes: the answer carries the service’s picture address, and the preview shows it', async () => {
    const { page } = editor;
    const address = await page.locator('[name="application_logo"]').inputValue();
    await publish(page);
    const served = await servedConfiguration(service, mid);
    expect(served.status).toBe(200);
    // The same cut as above, with the service's origin in front: this is the full address that the
    // app's answer must carry in place of the placeholder.
    const logoUrl = `${service.origin}${address.slice('{origin}'.length)}`;
    expect(JSON.parse(served.text).data[0].application_logo).toBe(logoUrl);

    const preview = await page.context().newPage();
    try {
      await preview.goto(`${service.url}?mid=${mid}`);
      // The address is used as a pattern, so its dots, colons and slashes are escaped. It is
      // anchored only at the end, hence the exact comparison that follows.
      const shown = await imageShows(
        preview,
        '[data-testid="news-logo"] img, img[data-testid="news-logo"]',
        new RegExp(`${logoUrl.replace(/[.:/]/g, '\\$&')}$`),
      );
      expect(shown).toBe(logoUrl);
    } finally {
      // This page lives in the editor's own context, which stays open until `afterAll`, so it is
      // closed here even when the check fails.
      await preview.close();
    }
    // The editor is shared, so this covers the errors gathered during all the tests above, not
    // only this one.
    expect(editor.errors).toEqual([]);
  });
});
