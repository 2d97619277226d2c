// The shipped demo tenants and site, checked the way the app meets them: through its own
// requests and records, against the server on a free port.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { RequestParam } from '../src/model/request';
import { captureLog } from '../src/platform/log';
import { getNewsData, getSpalashData } from '../src/repo/user_repository';
import { defaultSiteDir, defaultTenantsDir, startServer, type RunningServer } from './index';
import { checkTenantText } from '../tenant/schema_check';

let server: RunningServer;
let warnings: string[];
/**
 * A copy, not a reference, since the tests write to process.env itself.
 */
const savedEnv = { ...process.env };
let restoreLog: () => void;

beforeAll(async () => {
  // Collects what the server logs from its start on; the first test expects it to stay empty.
  warnings = [];
  server = await startServer({ port: 0, host: '127.0.0.1', log: (line) => warnings.push(line) });
  // Can only be set once the server runs, because port 0 leaves the choice of port to the system.
  // The app's requests below depend on it.
  process.env.EXPO_PUBLIC_CONFIG_SERVER = server.origin;
  restoreLog = captureLog().restore;
});

afterAll(async () => {
  // The optional calls let the cleanup finish when the server failed to start and these were never
  // assigned.
  restoreLog?.();
  process.env = savedEnv;
  await server?.close();
});

/**
 * The tenant is chosen through one variable of the whole process, which stays set afterwards.
 * Calls must therefore be awaited one after another; two at once could read each other's tenant.
 */
async function asTenant<T>(mid: string, run: () => Promise<T>): Promise<T> {
  process.env.EXPO_PUBLIC_TENANT_ID = mid;
  return run();
}

/** Fetches an address the app would load and says what came back. */
async function reach(address: string): Promise<string> {
  // Checked before the fetch, so a stray outside address fails the test without being requested.
  expect(address.startsWith(`${server.origin}/site/`)).toBe(true); // nothing from the internet
  const res = await fetch(address);
  expect(res.status).toBe(200);
  return res.headers.get('content-type') ?? '';
}

it('ships tenants that all meet the schema, so the server starts without a warning', () => {
  const files = readdirSync(defaultTenantsDir).filter((name) => name.endsWith('.json'));
  // Sorted because the order of a directory listing is not guaranteed. A tenant added to the
  // folder must be added here and, to be tested in full, to the table below.
  expect(files.sort()).toEqual(['1.json', '2.json', '3.json', '4.json', '5.json']);
  for (const name of files) {
    // The name is paired with the findings so that a failure tells which file it came from.
    expect([name, checkTenantText(readFileSync(join(defaultTenantsDir, name), 'utf8'))]).toEqual([
      name,
      [],
    ]);
  }
  expect(warnings).toEqual([]);
});

// A row has `page` only where the tenant opens a page of the site, and `rectangle` only where it
// shows a category. The test looks for the key itself, so tenant 3's false is checked too, while
// tenants without the key skip that check.
describe.each([
  ['1', { clean: true, single: false, category: false, page: 'index.html' }],
  ['2', { clean: false, single: true, category: false, page: 'links.html' }],
  ['3', { clean: false, single: false, category: true, rectangle: false }],
  ['4', { clean: false, single: false, category: true, rectangle: true }],
  ['5', { clean: false, single: false, category: false }],
])('demo tenant %s', (mid, mode) => {
  it('decodes under the app and holds its start mode, look and reachable pictures', async () => {
    const config = await asTenant(mid, getSpalashData);
    expect(config.data).toHaveLength(1);
    const entry = config.data![0];
    expect(entry.id).toBe(Number(mid));
    expect([
      entry.cleanApplicationEnable,
      entry.singleCasinoApplication,
      entry.casinoCategory,
    ]).toEqual([mode.clean, mode.single, mode.category]);
    if ('rectangle' in mode) expect(entry.rectangle).toBe(mode.rectangle);

    expect(entry.appTitle).toBeTruthy();
    expect(entry.publicTitle).toBeTruthy();
    for (const colour of [
      entry.splashScreenColor,
      entry.titleOverlayColor,
      entry.fontColor,
      entry.headerColor,
    ]) {
      // Only shows that the app's parser gives a number for each colour; which colour it is does
      // not matter here.
      expect(RequestParam.getColorFromHex(colour!)).toEqual(expect.any(Number));
    }
    expect(await reach(entry.applicationLogo!)).toBe('image/png');
    expect(await reach(entry.splashScreenImage!)).toBe('image/png');

    // For tenants 3 to 5 this takes the single address, but it goes unused, since their rows have
    // no `page`.
    const target = mode.clean ? entry.cleanApplicationUrl : entry.singleCasinoApplicationurl;
    if ('page' in mode) {
      expect(target).toBe(`${server.origin}/site/${mode.page}`);
      expect(await reach(target!)).toMatch(/^text\/html/);
    }

    const listing = await asTenant(mid, getNewsData);
    // Without a category the listing must carry no data at all, not an empty list, and there are
    // no items left to check.
    if (!mode.category) {
      expect(listing.data).toBeUndefined();
      return;
    }
    expect(listing.data!.length).toBeGreaterThanOrEqual(6);
    for (const item of listing.data!) {
      expect(item.name).toBeTruthy();
      expect(await reach(item.url!)).toMatch(/^text\/html/);
      expect(await reach(item.sqaureImage!)).toBe('image/png');
      expect(await reach(item.rectangleImage!)).toBe('image/png');
    }
  });
});

describe('demo site', () => {
  // Read while the tests are being collected, before beforeAll runs, because it.each needs the
  // names by then. The server's address is not known yet at this point and is used only inside the
  // tests.
  const pages = readdirSync(defaultSiteDir).filter((name) => name.endsWith('.html'));

  it.each(pages)('%s links only to local files that exist', async (page) => {
    const html = readFileSync(join(defaultSiteDir, page), 'utf8');
    const refs = [...html.matchAll(/(?:href|src)="([^"]+)"/g)].map((m) => m[1]);
    expect(html).toContain('name="viewport"');
    for (const ref of refs) {
      if (/^(tel|mailto|sms|intent):/.test(ref) || ref.startsWith('#')) continue;
      expect(ref).not.toMatch(/^[a-z]+:|^\/\//); // no outside address
      // Resolved as a browser would: `links.html` on `index.html` becomes /site/links.html, and a
      // path leading out of /site/ is then refused by `reach`. The fragment is dropped, so
      // `page.html#top` checks the page but not that the anchor exists.
      const address = new URL(ref, `${server.origin}/site/${page}`);
      address.hash = '';
      await reach(address.href);
    }
  });

  it('carries links for other apps in the forms the app hands off', () => {
    const html = readFileSync(join(defaultSiteDir, 'links.html'), 'utf8');
    // Expects href straight after id, with only white space between. A missing link gives an empty
    // string, which fails the checks below instead of throwing.
    const href = (id: string) => new RegExp(`id="${id}"\\s+href="([^"]+)"`).exec(html)?.[1] ?? '';
    expect(href('tel')).toMatch(/^tel:\+?[0-9]+$/);
    expect(href('mailto')).toMatch(/^mailto:[^@]+@/);
    expect(href('sms')).toMatch(/^sms:/);
    // a store link: the app id sits between "id%3D" and "#Intent"
    const store = href('store');
    // 5 is the length of `id%3D`, so `id%3Dcom.example.demo#Intent` yields com.example.demo.
    expect(store.slice(store.indexOf('id%3D') + 5, store.indexOf('#Intent'))).toBe(
      'com.example.demo',
    );
    // a map link: it says "maps", and its target follows "?link="
    const map = href('map');
    expect(map.startsWith('intent:')).toBe(true);
    expect(map).toContain('maps');
    // 6 is the length of `?link=`; what follows must begin with the geo scheme.
    expect(map.slice(map.indexOf('?link=') + 6)).toMatch(/^geo:/);
  });

  it('offers the download as an attachment', async () => {
    const res = await fetch(`${server.origin}/site/files/opening-hours.txt`);
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="opening-hours.txt"');
    expect(await res.text()).toContain('opening hours');
  });
});
