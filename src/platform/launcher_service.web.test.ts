/** @jest-environment jsdom */
import { closeHandOffSheet } from './handoff_sheet.web';
import { createLauncher as createWebLauncher, downloadName } from './launcher_service.web';

describe('browser preview launcher', () => {
  let open: jest.Mock;
  const realOpen = window.open;

  const sheet = () => document.querySelector('[data-testid="handoff-sheet"]');
  const sheetTitle = () => sheet()?.querySelector('[id$="-title"]')?.textContent;
  const sheetAddress = () =>
    sheet()?.querySelector<HTMLInputElement>('[data-testid="handoff-address"]')?.value;

  beforeEach(() => {
    open = jest.fn(() => null);
    window.open = open;
  });
  afterEach(() => {
    window.open = realOpen;
    closeHandOffSheet();
  });

  test('says yes for what a browser hands off and for the apps a phone has', async () => {
    const web = createWebLauncher();
    for (const url of ['mailto:a@b.c', 'TEL:1', 'sms:1', 'whatsapp://send?text=hi', 'geo:1,2']) {
      await expect(web.canLaunch(url)).resolves.toBe(true);
    }
    for (const url of ['foo:bar', 'intent://x', 'https://example.com/', 'rel', 'javascript:1']) {
      await expect(web.canLaunch(url)).resolves.toBe(false);
    }
  });

  test('mail, phone and messages go to the browser as a window without an opener', async () => {
    await createWebLauncher().launch('mailto:a@b.c');
    expect(open).toHaveBeenCalledWith('mailto:a@b.c', '_blank', 'noopener,noreferrer');
    expect(sheet()).toBeNull();
  });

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
    expect(sheetTitle()).toBe(title);
    expect(sheetAddress()).toBe(address);
    expect(sheet()?.getAttribute('role')).toBe('dialog');
    // The sheet takes the focus, and Escape closes it without reaching the system back.
    expect(sheet()?.contains(document.activeElement)).toBe(true);
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.activeElement?.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    expect(sheet()).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  test('a newer sheet replaces the open one, and closing it gives the focus back where it was', async () => {
    const web = createWebLauncher();
    const link = document.createElement('button');
    document.body.append(link);
    link.focus();
    await web.launch('geo:1,2');
    await web.openStore('com.example.app');
    expect(document.querySelectorAll('[data-testid="handoff-sheet"]')).toHaveLength(1);
    expect(sheetTitle()).toBe('Play Store: com.example.app');
    closeHandOffSheet();
    expect(document.activeElement).toBe(link);
    link.remove();
  });

  test('script addresses are never opened', async () => {
    await expect(createWebLauncher().launch('javascript:alert(1)')).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
    expect(sheet()).toBeNull();
  });

  test('a download is named by its file', () => {
    expect(downloadName('http://x/site/files/menu%20card.pdf?v=2')).toBe('menu card.pdf');
    expect(downloadName('http://x/')).toBe('x');
  });
});
