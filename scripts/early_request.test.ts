import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { configurationAddress } from '../src/lib/addresses';
import { getServerSettings } from '../src/platform/settings.web';
import { addEarlyRequest, earlyRequestScript } from './early_request';

const ORIGIN = 'http://127.0.0.1:8787';

/** The address the inline script preloads on a page at `search`, or undefined for none. */
function preloaded(
  search: string,
  buildTenant: string | undefined,
  pathname = '/',
): string | undefined {
  const links: { rel?: string; as?: string; crossOrigin?: string; href?: string }[] = [];
  const document = {
    createElement: () => ({}),
    head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
  };
  // Making `location` and `document` parameters lets the script text run unchanged, with these
  // objects in place of any globals.
  new Function('location', 'document', earlyRequestScript(buildTenant))(
    { search, pathname },
    document,
  );
  if (links.length === 0) return undefined;
  expect(links).toHaveLength(1);
  expect(links[0]).toMatchObject({ rel: 'preload', as: 'fetch', crossOrigin: 'anonymous' });
  return new URL(links[0].href!, ORIGIN).href;
}

/**
 * The address the app asks on the same page, or undefined where its settings refuse (for a
 * build with no tenant setting: the bundler writes the setting into the code, here as unset).
 */
function appAsks(search: string, pathname = '/'): string | undefined {
  const saved = (globalThis as { window?: unknown }).window;
  // The replacement lasts for one call: `finally` puts the old value back even when the settings
  // throw, so no row sees another's page.
  (globalThis as { window?: unknown }).window = { location: { search, pathname, origin: ORIGIN } };
  try {
    const { baseAddress, tenantId } = getServerSettings();
    return configurationAddress(baseAddress, tenantId);
  } catch {
    return undefined;
  } finally {
    (globalThis as { window?: unknown }).window = saved;
  }
}

const ASKED = `${ORIGIN}/wp-json/V1/browser-application?mid=`;

// `%207%20` decodes to " 7 " and is trimmed to 7, while `1%26a%3D2` decodes to "1&a=2" and fails
// the digits test. An empty `mid` is not a missing one, so it gets no fallback tenant.
it.each([
  ['?mid=3', `${ASKED}3`],
  ['', `${ASKED}1`],
  ['?mid=%207%20', `${ASKED}7`],
  ['?mid=3&mid=4', `${ASKED}3`],
  ['?x=1&mid=0012', `${ASKED}0012`],
  ['?mid=', undefined],
  ['?mid=abc', undefined],
  ['?mid=-1', undefined],
  ['?mid=1%26a%3D2', undefined],
])('on a page at %p preloads what the app asks: %p', (search, asked) => {
  expect(appAsks(search)).toBe(asked);
  expect(preloaded(search, undefined)).toBe(asked);
});

it.each([
  ['', '42', `${ASKED}42`],
  ['', ' 42 ', `${ASKED}42`],
  ['?mid=5', '42', `${ASKED}5`],
  ['', '', undefined],
  ['', 'x</script>', undefined],
])('on a page at %p of a build for tenant %p preloads %p', (search, tenant, asked) => {
  expect(preloaded(search, tenant)).toBe(asked);
});

it.each([
  ['/studio/phone/41/', '?mid=1'],
  ['/studio/phone/41/versions/3/', ''],
  ['/studio/phone/41/versions/3/index.html', '?mid=2'],
])('in the studio phone at %p (%p) preloads its own tenant, as the app asks', (path, search) => {
  const asked = appAsks(search, path);
  // Matching tenant 41 first keeps two undefined answers from passing as equal below.
  expect(asked).toMatch(/\/wp-json\/V1\/browser-application\?mid=41$/);
  expect(preloaded(search, '7', path)).toBe(asked);
});

it('goes first in the head, once, and no setting can end its script element', () => {
  const dir = mkdtempSync(join(tmpdir(), 'marlowen-early-'));
  try {
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>t</title></head><body><script src="/a.js" defer></script></body></html>',
    );
    expect(addEarlyRequest(dir, '</script><script>alert(1)//')).toBe(true);
    expect(addEarlyRequest(dir, undefined)).toBe(false);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html.match(/<script\b/g)).toHaveLength(2);
    expect(html).toMatch(
      /^<!doctype html><html lang="en"><head><meta charset="utf-8" \/><script id="early-request">/,
    );
    expect(html.match(/<\/script>/gi)).toHaveLength(2);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
