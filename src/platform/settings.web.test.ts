/** @jest-environment node */
import { getServerSettings } from './settings.web';

// The page's address, as the preview's window holds it.
function openedAt(address: string) {
  // getServerSettings reads pathname, origin and search from window.location, and a URL object
  // carries all three.
  (globalThis as { window?: unknown }).window = { location: new URL(address) };
}

describe('the preview settings', () => {
  afterEach(() => delete (globalThis as { window?: unknown }).window);

  it('ask the page origin for the tenant that ?mid names', () => {
    openedAt('http://127.0.0.1:8787/?mid=3');
    expect(getServerSettings()).toEqual({ baseAddress: 'http://127.0.0.1:8787', tenantId: '3' });
  });

  // Encoding keeps "3&x=1" one value. An empty ?mid= is not null, so it is checked and refused
  // instead of falling back to tenant 1.
  it.each(['abc', '3&x=1', ''])('refuse ?mid=%s, naming the page address', (mid) => {
    openedAt(`http://127.0.0.1:8787/?mid=${encodeURIComponent(mid)}`);
    expect(() => getServerSettings()).toThrow(
      `?mid= in the page's address must hold the tenant identifier as a decimal number, such as 42 (got "${mid}")`,
    );
  });
});
