// The build settings over HTTP: checked at their fields on the Build page's save, published
// with the answers (a problem holds the publish back), rolled back with them, and the
// published ones sent to anyone as the tenant kit.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { hashPassword } from './accounts';
import { startServer, type RunningServer } from './index';
import { openDatabase } from './store/database';
import { Store } from './store/store';
import { signIn, tempDir } from './test_support';

const CONFIG =
  '{"status":1,"message":"success","data":[{"app_title":"Seven News","splash_screen_image":"{origin}/s.png","splash_screen_color":"#FFFFFF","clean_application_enable":true,"clean_application_url":"https://example.org/"}]}';
const LISTING = '{"status":1,"data":[]}';

/**
 * The tests share this server and its tenant 7 and depend on their order: the first reads defaults
 * before any save, and the last counts on nothing having been published before it.
 */
let server: RunningServer;
let store: Store;
let cookie = '';

/**
 * Sends a Buffer as it is, as a PNG unless `type` says otherwise, and any other body as JSON. The
 * cookie is read at each call, so requests made after beforeAll carry the session.
 */
async function call(path: string, init: { method?: string; body?: unknown; type?: string } = {}) {
  const raw = init.body instanceof Buffer;
  const response = await fetch(`${server.origin}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      cookie,
      origin: server.origin,
      ...(init.body === undefined
        ? {}
        : { 'content-type': init.type ?? (raw ? 'image/png' : 'application/json') }),
    },
    body:
      init.body === undefined
        ? undefined
        : raw
          ? new Uint8Array(init.body as Buffer)
          : JSON.stringify(init.body),
  });
  // Read as text first, because not every answer is JSON; `json` is then undefined. The body is
  // used up here, so callers can take only the status and headers from `response`.
  const text = await response.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json, response };
}

/**
 * Uploads a PNG of one colour to tenant 7 and gives the address to use as an icon setting. It is
 * square unless a height is given; with `alpha`, the whole picture is half transparent.
 */
async function picture(size: number, height = size, alpha = false): Promise<string> {
  const bytes = await sharp({
    create: {
      width: size,
      height,
      channels: alpha ? 4 : 3,
      background: alpha ? '#3949AB80' : '#3949AB',
    },
  })
    .png()
    .toBuffer();
  const answer = await call('/studio/api/tenants/7/pictures', { method: 'POST', body: bytes });
  expect(answer.status).toBe(201);
  return answer.json.url;
}

beforeAll(async () => {
  // The account and the tenant go straight into the store, so both exist before the server starts
  // and the sign-in is made.
  store = new Store(await openDatabase({ dataDir: tempDir('builds') }));
  await store.putAccount('ana', await hashPassword('ana-password-1'), 'all');
  await store.createTenant(
    7,
    { configuration: CONFIG, categories: LISTING },
    { findings: [], result: '' },
    'ana',
  );
  server = await startServer({ port: 0, host: '127.0.0.1', store, log: () => {} });
  cookie = await signIn(server.origin);
});
afterAll(async () => {
  // The server goes first, so that no request is left to meet a closed store.
  await server.close();
  await store.close();
});

/**
 * Findings of other severities are left out, and the order is kept, so the expected pointers must
 * be listed in the order the checks report them.
 */
const problemsAt = (findings: { severity: string; pointer: string }[]) =>
  findings.filter((f) => f.severity === 'problem').map((f) => f.pointer);

test('a new tenant starts from defaults named after its app title', async () => {
  const answer = await call('/studio/api/tenants/7/build');
  expect(answer.json.settings).toMatchObject({
    name: 'Seven News',
    androidPackage: 'app.marlowen.tenant7',
    version: '1.0.0',
    icon: null,
  });
  // The missing icon is no problem in itself, so the defaults alone would not hold a publish back.
  expect(problemsAt(answer.json.findings)).toEqual([]);
});

test('the checks name each fault at its field', async () => {
  // Each of the three departs in one way from the opaque 1024 by 1024 icon that the publish test
  // uses: too small, not square, transparent.
  const small = await picture(512);
  const wide = await picture(1200, 1024);
  const clear = await picture(1024, 1024, true);
  // Each row lists only its own faults although all are saved to the same tenant, so a save must
  // not carry over the values of the one before. In the second row the package name is well
  // formed, but `new` is a Java keyword. The single space in locationText counts as a fault just
  // as the empty name does.
  for (const [settings, pointers] of [
    [
      { androidPackage: 'news', iosBundleId: 'com.example news', version: '1.0' },
      ['/build/androidPackage', '/build/iosBundleId', '/build/version'],
    ],
    [{ androidPackage: 'com.example.new' }, ['/build/androidPackage']],
    [{ name: '', locationText: ' ' }, ['/build/name', '/build/locationText']],
    [{ icon: small }, ['/build/icon']],
    [{ icon: wide }, ['/build/icon']],
    [{ icon: clear }, ['/build/icon']],
    [{ icon: 'https://elsewhere.example/icon.png' }, ['/build/icon']],
    [{ splashColor: 'blue' }, ['/build/splashColor']],
  ] as const) {
    const saved = await call('/studio/api/tenants/7/build', {
      method: 'PUT',
      body: { baseVersion: null, settings },
    });
    // A draft with problems is still saved; the findings come back with the 200.
    expect(saved.status).toBe(200);
    expect([settings, problemsAt(saved.json.findings)]).toEqual([settings, pointers]);
  }
  // Small, wide and transparent icons all point to /build/icon, so only the message can show that
  // the right check spoke.
  const transparent = await call('/studio/api/tenants/7/build', {
    method: 'PUT',
    body: { baseVersion: null, settings: { icon: clear } },
  });
  expect(transparent.json.findings.find((f: any) => f.key === 'icon').message).toMatch(
    /transparent.*iOS/,
  );
  // A value of the wrong type is refused outright with a 400 and one pointer, where a bad value of
  // the right type is saved with findings.
  const wrongType = await call('/studio/api/tenants/7/build', {
    method: 'PUT',
    body: { baseVersion: null, settings: { name: 7 } },
  });
  expect(wrongType.status).toBe(400);
  expect(wrongType.json.pointer).toBe('/build/name');
});

test('a problem holds the publish back; published, the kit goes to anyone and rolls back with the answers', async () => {
  const icon = await picture(1024);
  const bad = await call('/studio/api/tenants/7/build', {
    method: 'PUT',
    body: { baseVersion: null, settings: { androidPackage: 'news' } },
  });
  expect(bad.status).toBe(200);
  // confirmWarnings lets warnings pass, not problems, so the publish is refused even with it set.
  const refused = await call('/studio/api/tenants/7/publish', {
    method: 'POST',
    body: { baseVersion: null, confirmWarnings: true },
  });
  expect(refused.status).toBe(422);
  expect(problemsAt(refused.json.findings)).toEqual(['/build/androidPackage']);
  // Fetched without the cookie, as anyone would. The refused publish has left no kit to send.
  expect((await fetch(`${server.origin}/kits/7`)).status).toBe(404);

  const settings = {
    name: 'Seven',
    androidPackage: 'com.example.seven',
    iosBundleId: 'com.example.seven',
    version: '2.1.0',
    icon,
    locationText: 'Seven shows the weather where you are.',
  };
  // The base is still null, since the refused publish made no version.
  await call('/studio/api/tenants/7/build', {
    method: 'PUT',
    body: { baseVersion: null, settings },
  });
  const published = await call('/studio/api/tenants/7/publish', {
    method: 'POST',
    body: { baseVersion: null, confirmWarnings: true },
  });
  expect(published.json).toEqual({ version: 1 });

  const kit = await (await fetch(`${server.origin}/kits/7`)).json();
  // The outer version counts publishes, while the settings' own version, 2.1.0, is inside `kit`.
  // There the icon is a plain file name, and `files` says where to fetch it, with {origin} filled
  // in.
  expect(kit).toMatchObject({
    version: 1,
    kit: {
      ...settings,
      icon: 'icon.png',
      adaptiveIcon: null,
      configServer: server.origin,
      tenantId: '7',
    },
    files: { 'icon.png': icon.replace('{origin}', server.origin) },
  });

  // The studio's download: the same kit and its picture in one archive.
  const tar = await call('/studio/api/tenants/7/kit');
  expect(tar.response.headers.get('content-type')).toBe('application/x-tar');
  const dir = tempDir('kit-tar');
  const file = join(dir, 'kit.tar');
  // Fetched again because call() has already read the first answer as text, which would spoil the
  // bytes of an archive.
  const download = await fetch(`${server.origin}/studio/api/tenants/7/kit`, {
    headers: { cookie },
  });
  writeFileSync(file, Buffer.from(await download.arrayBuffer()));
  // Needs a `tar` program on the machine; a failing exit code throws and so fails the test.
  execFileSync('tar', ['-xf', file, '-C', dir]);
  const unpacked = JSON.parse(readFileSync(join(dir, 'kit-7', 'kit.json'), 'utf8'));
  expect(unpacked).toEqual(kit.kit);
  // Reading the size shows that the archive holds the picture itself and not just its name.
  const { width } = await sharp(join(dir, 'kit-7', 'icon.png')).metadata();
  expect(width).toBe(1024);

  // Version 1 is out now, so the next save and publish must name it as their base.
  await call('/studio/api/tenants/7/build', {
    method: 'PUT',
    body: { baseVersion: 1, settings: { ...settings, name: 'Seven Two' } },
  });
  await call('/studio/api/tenants/7/publish', {
    method: 'POST',
    body: { baseVersion: 1, confirmWarnings: true },
  });
  expect((await (await fetch(`${server.origin}/kits/7`)).json()).kit.name).toBe('Seven Two');
  await call('/studio/api/tenants/7/rollback', { method: 'POST', body: { version: 1 } });
  // The name comes back from version 1 without a new save or publish.
  expect((await (await fetch(`${server.origin}/kits/7`)).json()).kit.name).toBe('Seven');

  // A save based on an old version is refused, as for the answers.
  const stale = await call('/studio/api/tenants/7/build', {
    method: 'PUT',
    body: { baseVersion: 1, settings },
  });
  // The rollback brought back the content of version 1 but did not make 1 the current base again,
  // so a save that names it is out of date.
  expect(stale.status).toBe(409);
});
