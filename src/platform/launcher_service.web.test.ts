import { createLauncher as createWebLauncher } from './launcher_service.web';

describe('browser preview launcher', () => {
  let open: jest.Mock;
  const realOpen = globalThis.window?.open;

  beforeEach(() => {
    open = jest.fn(() => null);
    (globalThis as { window?: unknown }).window ??= globalThis;
    window.open = open;
  });
  afterEach(() => {
    window.open = realOpen;
  });

  test('a browser hands off mailto, tel and sms only', async () => {
    const web = createWebLauncher();
    for (const url of ['mailto:a@b.c', 'TEL:1', 'sms:1']) {
      await expect(web.canLaunch(url)).resolves.toBe(true);
    }
    for (const url of ['whatsapp://send', 'intent://x', 'https://example.com/', 'rel']) {
      await expect(web.canLaunch(url)).resolves.toBe(false);
    }
  });

  test('the hand-off is a window.open without an opener', async () => {
    await createWebLauncher().launch('mailto:a@b.c');
    expect(open).toHaveBeenCalledWith('mailto:a@b.c', '_blank', 'noopener,noreferrer');
  });

  test('the store opens its https page; intents do nothing', async () => {
    const web = createWebLauncher();
    await web.openStore('com.example.app');
    await web.startViewIntent('action_view', 'geo:1,2');
    expect(open.mock.calls).toEqual([
      [
        'https://play.google.com/store/apps/details?id=com.example.app',
        '_blank',
        'noopener,noreferrer',
      ],
    ]);
  });

  test('script addresses are never opened', async () => {
    await expect(createWebLauncher().launch('javascript:alert(1)')).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});
