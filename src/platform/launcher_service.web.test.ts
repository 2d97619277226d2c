/** @jest-environment jsdom */
import { closeTopDialog, openDialogs, type HandOff } from './dialogs';
import { createLauncher as createWebLauncher, downloadName } from './launcher_service.web';

describe('browser preview launcher', () => {
  let open: jest.Mock;
  const realOpen = window.open;

  const sheets = (): HandOff[] =>
    openDialogs().flatMap((dialog) =>
      dialog.content.kind === 'handoff' ? [dialog.content.handOff] : [],
    );

  beforeEach(() => {
    // Null is also what a browser's window.open returns when noopener is set.
    open = jest.fn(() => null);
    window.open = open;
  });
  afterEach(() => {
    window.open = realOpen;
    // Open dialogs are kept outside the launcher, so a new launcher does not clear them.
    // closeTopDialog is called until it reports nothing left, or a sheet would show up in the next
    // test's list.
    while (closeTopDialog());
  });

  test('says yes for what a browser hands off and for the apps a phone has', async () => {
    const web = createWebLauncher();
    for (const url of ['mailto:a@b.c', 'TEL:1', 'sms:1', 'whatsapp://send?text=hi', 'geo:1,2']) {
      await expect(web.canLaunch(url)).resolves.toBe(true);
    }
    // https is refused here although launch accepts it and shows a download sheet; 'rel' has no
    // scheme at all.
    for (const url of ['foo:bar', 'intent://x', 'https://example.com/', 'rel', 'javascript:1']) {
      await expect(web.canLaunch(url)).resolves.toBe(false);
    }
  });

  test.each([
    ['tel:+390212345678', 'Phone: tel:+390212345678', 'the phone app'],
    ['mailto:a@b.c', 'Mail: mailto:a@b.c', 'the mail app'],
    ['sms:+39333', 'Text message: sms:+39333', 'the messages app'],
  ])(
    '%s shows what the phone does, and a button tries the browser without an opener',
    async (url, title, app) => {
      await createWebLauncher().launch(url);
      const [sheet] = sheets();
      expect(sheet).toMatchObject({ title, address: url });
      expect(sheet.note).toContain(app);
      // Showing the sheet must not open anything by itself; window.open runs only once the sheet's
      // own button callback is called.
      expect(open).not.toHaveBeenCalled();
      sheet.openInBrowser!();
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    },
  );

  // Columns are the launcher method, its argument, the expected title and the expected address.
  // The two differ for openStore, where the title shows the bare id and the address is the https
  // store page. The maps row has an https address because startViewIntent does not look at the
  // scheme.
  test.each([
    [
      'launch',
      'whatsapp://send?text=hi',
      'WhatsApp: whatsapp://send?text=hi',
      'whatsapp://send?text=hi',
    ],
    [
      'launch',
      'market://details?id=a.b',
      'Play Store: market://details?id=a.b',
      'market://details?id=a.b',
    ],
    [
      'launch',
      'http://x/site/files/opening-hours.txt',
      'Download: opening-hours.txt',
      'http://x/site/files/opening-hours.txt',
    ],
    [
      'openStore',
      'com.example.app',
      'Play Store: com.example.app',
      'https://play.google.com/store/apps/details?id=com.example.app',
    ],
    [
      'startViewIntent',
      'https://maps.example/?q=1',
      'Maps: https://maps.example/?q=1',
      'https://maps.example/?q=1',
    ],
  ])('%s(%s) shows the sheet "%s"', async (operation, value, title, address) => {
    const web = createWebLauncher();
    if (operation === 'launch') await web.launch(value);
    else if (operation === 'openStore') await web.openStore(value);
    else await web.startViewIntent('action_view', value);
    // toEqual would fail on an openInBrowser function, so this also proves that these sheets offer
    // no button to try the browser.
    expect(sheets()).toEqual([
      { title, address, note: expect.stringMatching(/^On (a|an Android) phone/) },
    ]);
    expect(open).not.toHaveBeenCalled();
  });

  test('a download says what an Android phone does with it', async () => {
    await createWebLauncher().launch('http://x/site/files/opening-hours.txt');
    expect(sheets()[0].note).toMatch(/^On an Android phone the download manager saves the file/);
    expect(sheets()[0].note).not.toContain('another app');
  });

  test('a newer sheet replaces the open one', async () => {
    const web = createWebLauncher();
    await web.launch('geo:1,2');
    await web.openStore('com.example.app');
    // A single title remains because showSheet closes open hand-off dialogs before it opens the
    // next.
    expect(sheets().map((sheet) => sheet.title)).toEqual(['Play Store: com.example.app']);
  });

  test('script addresses are never opened', async () => {
    // The scheme is in none of the launcher's lists, so launch throws before any sheet is made.
    await expect(createWebLauncher().launch('javascript:alert(1)')).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
    expect(sheets()).toEqual([]);
  });

  test('a download is named by its file', () => {
    // The query is cut off before the last path segment is decoded, so ?v=2 goes and %20 becomes a
    // space. The second address has no path segment, which leaves the host as the name.
    expect(downloadName('http://x/site/files/menu%20card.pdf?v=2')).toBe('menu card.pdf');
    expect(downloadName('http://x/')).toBe('x');
  });
});
