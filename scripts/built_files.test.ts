// The built files as the service sends them: the studio's script and style sheet and the app's
// bundles, named by their content, are kept by browsers for good; the pages and every other
// file are revalidated, and a client that has the file already gets 304 without its bytes.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startServer, type RunningServer } from '../server/index';
import { openDatabase } from '../server/store/database';
import { Store } from '../server/store/store';
import { tempDir } from '../server/test_support';
import { buildStudio } from '../studio/build';

const IMMUTABLE = 'public, max-age=31536000, immutable';

let dir: string;
let store: Store;
let server: RunningServer;
let script: string;

beforeAll(async () => {
  dir = tempDir('built-files');
  await buildStudio(join(dir, 'studio'));
  script = /src="(\/studio\/assets\/studio\.[A-Z0-9]{8}\.js)"/.exec(
    readFileSync(join(dir, 'studio', 'index.html'), 'utf8'),
  )![1];
  // The app's web build as Expo exports it: hashed bundles and assets, and plain names.
  const web = join(dir, 'web');
  mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(web, 'assets', 'icons'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<div id="root"></div>');
  writeFileSync(join(web, 'favicon.ico'), 'icon');
  writeFileSync(join(web, '_expo', 'static', 'js', 'web', 'index-0123abcd.js'), 'app();');
  writeFileSync(join(web, 'assets', 'icons', 'back.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png'), 'p');
  store = new Store(await openDatabase({ dataDir: join(dir, 'data') }));
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    store,
    studioDir: join(dir, 'studio'),
    webDir: web,
    log: () => {},
  });
});

afterAll(async () => {
  await server.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.origin}${path}`, { headers });

test('the studio’s script is sent immutable, and a client that has it gets 304', async () => {
  const first = await get(script, { 'accept-encoding': 'br' });
  expect(first.status).toBe(200);
  expect(first.headers.get('content-encoding')).toBe('br');
  expect(first.headers.get('cache-control')).toBe(IMMUTABLE);
  const etag = first.headers.get('etag')!;
  const lastModified = first.headers.get('last-modified')!;
  expect(etag).toMatch(/^W\/"/);

  for (const headers of <Record<string, string>[]>[
    { 'if-modified-since': lastModified },
    { 'if-none-match': etag },
    { 'if-none-match': `"other", ${etag}` },
  ]) {
    const again = await get(script, { 'accept-encoding': 'gzip', ...headers });
    expect([again.status, await again.text()]).toEqual([304, '']);
    expect(again.headers.get('etag')).toBe(etag);
    expect(again.headers.get('cache-control')).toBe(IMMUTABLE);
  }
  // An older copy, or another ETag (which wins over the date), gets the file.
  const older = new Date(Date.parse(lastModified) - 1000).toUTCString();
  expect((await get(script, { 'if-modified-since': older })).status).toBe(200);
  const other = await get(script, {
    'if-none-match': '"other"',
    'if-modified-since': lastModified,
  });
  expect(other.status).toBe(200);
});

test.each([
  ['/studio/', 'no-cache'],
  ['/', 'no-cache'],
  ['/favicon.ico', 'no-cache'],
  ['/_expo/static/js/web/index-0123abcd.js', IMMUTABLE],
  ['/assets/icons/back.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png', IMMUTABLE],
])('%s is sent %s, and revalidates to 304', async (path, caching) => {
  const first = await get(path);
  expect([first.status, first.headers.get('cache-control')]).toEqual([200, caching]);
  const again = await get(path, { 'if-modified-since': first.headers.get('last-modified')! });
  expect(again.status).toBe(304);
});

test('the sign-in link’s page names the studio’s style sheet by its hashed name', async () => {
  const page = await (await get('/studio/signin?token=not-a-token')).text();
  const sheet = /<link rel="stylesheet" href="([^"]+)">/.exec(page)![1];
  expect(sheet).toMatch(/^\/studio\/assets\/studio\.[A-Z0-9]{8}\.css$/);
  expect((await get(sheet)).status).toBe(200);
});
