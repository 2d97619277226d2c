// A tenant kit end to end: published in the service's studio, written by `npm run kit`, and
// built from with MARLOWEN_KIT: Expo's configuration takes the kit's name, ids, version,
// icons and splash, and the Android bundle builds against the kit's server and tenant.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { hashPassword } from '../server/accounts';
import { startServer, type RunningServer } from '../server/index';
import { openDatabase } from '../server/store/database';
import { Store } from '../server/store/store';
import { signIn } from '../server/test_support';
import { runKit } from '../tools/kit';
import { checkEnv, ROOT, runExpo } from './prebuild-check';

/**
 * The title here is "Harbour" while the build settings say "Harbour Times", so the name checks
 * below cannot be met by this title.
 */
const CONFIG =
  '{"status":1,"message":"success","data":[{"app_title":"Harbour","splash_screen_image":"{origin}/site/img/splash.png","splash_screen_color":"#FFFFFF","clean_application_enable":true,"clean_application_url":"https://example.org/"}]}';
/**
 * The Android and iOS ids differ, so a mix-up between them would show. The pictures are missing
 * here because their addresses exist only after the uploads.
 */
const SETTINGS = {
  name: 'Harbour Times',
  androidPackage: 'com.example.harbour',
  iosBundleId: 'com.example.harbour-ios',
  version: '3.2.1',
  adaptiveIconBackground: '#0B3D91',
  splashColor: '#0B3D91',
  locationText: 'Harbour Times shows the tides where you are when a page asks for it.',
};

let server: RunningServer;
let store: Store;
let cookie = '';
const dirs: string[] = [];
/**
 * Each directory is noted as it is made, so `afterAll` can remove them all, whichever test asked
 * for them.
 */
const temp = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `marlowen-${name}-`));
  dirs.push(dir);
  return dir;
};

/**
 * Uploads a square PNG of one colour for tenant 9 and gives the address the service answered with.
 * It reads `server` and `cookie`, so it can run only after the sign-in in `beforeAll`.
 */
async function upload(width: number, background: string): Promise<string> {
  const bytes = await sharp({ create: { width, height: width, channels: 3, background } })
    .png()
    .toBuffer();
  const answer = await fetch(`${server.origin}/studio/api/tenants/9/pictures`, {
    method: 'POST',
    headers: { 'content-type': 'image/png', cookie, origin: server.origin },
    body: new Uint8Array(bytes),
  });
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { url: string }).url;
}

/**
 * The writers append to the properties of one `out` object, so a caller holding `out` sees text
 * that is printed later.
 */
const io = () => {
  const out = { stdout: '', stderr: '' };
  return {
    out,
    io: { stdout: (t: string) => (out.stdout += t), stderr: (t: string) => (out.stderr += t) },
  };
};

beforeAll(async () => {
  store = new Store(await openDatabase({ dataDir: temp('kit-store') }));
  await store.putAccount('ana', await hashPassword('ana-password-1'), 'all');
  await store.createTenant(
    9,
    { configuration: CONFIG, categories: '{"status":1,"data":[]}' },
    { findings: [], result: '' },
    'ana',
  );
  // Port 0 has the system pick a free port, so the address must be read from `server.origin`
  // afterwards.
  server = await startServer({ port: 0, host: '127.0.0.1', store, log: () => {} });
  cookie = await signIn(server.origin);
  const settings = {
    ...SETTINGS,
    icon: await upload(1024, '#0B3D91'),
    adaptiveIcon: await upload(512, '#FFFFFF'),
    splashImage: await upload(300, '#FFC107'),
  };
  // The requests go out one after the other, so the build settings are stored before the tenant is
  // published. The end of the path picks the method: PUT for `build`, POST for `publish`.
  for (const [path, body] of [
    ['/studio/api/tenants/9/build', { baseVersion: null, settings }],
    ['/studio/api/tenants/9/publish', { baseVersion: null, confirmWarnings: true }],
  ] as const) {
    const answer = await fetch(`${server.origin}${path}`, {
      method: path.endsWith('build') ? 'PUT' : 'POST',
      headers: { 'content-type': 'application/json', cookie, origin: server.origin },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(200);
  }
});
afterAll(async () => {
  // Jest runs this even when `beforeAll` failed, so either value may still be unset; the optional
  // calls let the directories be removed all the same. The server closes before the store it was
  // given.
  await server?.close();
  await store?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('a kit from the service', () => {
  let kitDir: string;
  beforeAll(async () => {
    // The parent directory exists but `harbour` does not: the kit command has to create it.
    kitDir = join(temp('kit'), 'harbour');
    const { out, io: streams } = io();
    const code = await runKit(['--from', server.origin, '--mid', '9', '--out', kitDir], streams);
    // Comparing the exit code and the error text together makes a failure print the command's own
    // message beside the code.
    expect([code, out.stderr]).toEqual([0, '']);
    expect(out.stdout).toContain('Harbour Times');
    expect(readdirSync(kitDir).sort()).toEqual([
      'adaptive-icon.png',
      'icon.png',
      'kit.json',
      'splash.png',
    ]);
  });

  test('gives Expo the name, ids, version, icons, splash and location text', async () => {
    const { stdout } = await runExpo(
      ['config', '--json', '--type', 'public'],
      ROOT,
      checkEnv({ MARLOWEN_KIT: kitDir }),
    );
    const config = JSON.parse(stdout);
    // The expected picture paths are absolute and lie in the kit's directory, so pictures from the
    // project itself would not pass.
    expect(config).toMatchObject({
      name: 'Harbour Times',
      version: '3.2.1',
      icon: join(kitDir, 'icon.png'),
      ios: { bundleIdentifier: 'com.example.harbour-ios' },
      android: {
        package: 'com.example.harbour',
        adaptiveIcon: {
          foregroundImage: join(kitDir, 'adaptive-icon.png'),
          backgroundColor: '#0B3D91',
        },
      },
    });
    // Plugins given as name and options become map entries that can be looked up by name. One
    // listed as a bare string would be split into its first characters, so it would simply not be
    // found under its name.
    const plugins = new Map(
      (config.plugins as [string, Record<string, unknown>][]).map(([name, options]) => [
        name,
        options,
      ]),
    );
    expect(plugins.get('expo-splash-screen')).toMatchObject({
      image: join(kitDir, 'splash.png'),
      backgroundColor: '#0B3D91',
    });
    expect(plugins.get('expo-location')).toMatchObject({
      locationWhenInUsePermission: SETTINGS.locationText,
    });
  }, 60_000);

  test('the Android bundle builds, asking the kit’s server for the kit’s tenant', async () => {
    const output = temp('kit-export');
    await runExpo(
      ['export', '--platform', 'android', '--output-dir', output],
      ROOT,
      checkEnv({ MARLOWEN_KIT: kitDir }),
    );
    const bundles = join(output, '_expo', 'static', 'js', 'android');
    const [bundle] = readdirSync(bundles).filter((name) => /\.(hbc|js)$/.test(name));
    // latin1 turns each byte into one character, so even a binary bytecode bundle can be searched
    // for the plain ASCII address.
    const text = readFileSync(join(bundles, bundle)).toString('latin1');
    expect(text).toContain(server.origin);
  }, 180_000);
});

describe('the kit command refuses', () => {
  // A service that answers what the test says, standing in for a broken or hostile one.
  async function fake(answer: (path: string) => { status: number; body: Buffer | string }) {
    const http = createServer((req, res) => {
      const { status, body } = answer(req.url ?? '');
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
    // The port is known only once the server is listening, so this wait has to come before
    // `address()` is read.
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    return {
      origin: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
      close: () => new Promise<void>((done) => http.close(() => done())),
    };
  }
  // A kit record for tenant 9, the tenant the command asks for. The cases below copy it and change
  // what they need, so the refusal can be traced to that change.
  const kit = {
    ...SETTINGS,
    configServer: 'https://config.example.org',
    tenantId: '9',
    icon: 'icon.png',
    adaptiveIcon: null,
    splashImage: null,
  };
  // Names the picture in the case below, where the bytes served are the text "not the picture" and
  // do not match it.
  const hash = 'a'.repeat(64);

  // A case's function receives the request path. Only the picture case looks at it: paths under
  // `/kits/` get the kit record, and any other path gets the wrong bytes.
  test.each([
    [
      'a tenant that has nothing published',
      () => ({ status: 404, body: '{"error":"nothing"}' }),
      /404/,
    ],
    [
      'an id the stores refuse',
      () => ({ status: 200, body: JSON.stringify({ kit: { ...kit, androidPackage: 'x' } }) }),
      /androidPackage/,
    ],
    [
      'a picture that is not the one its address names',
      (path: string) =>
        path.startsWith('/kits/')
          ? {
              status: 200,
              body: JSON.stringify({
                kit,
                files: { 'icon.png': `https://elsewhere.example/media/${hash}.png` },
              }),
            }
          : { status: 200, body: Buffer.from('not the picture') },
      /not the one its address names/,
    ],
    [
      'the kit of another tenant',
      () => ({
        status: 200,
        body: JSON.stringify({ kit: { ...kit, tenantId: '10', icon: null } }),
      }),
      /tenant 10/,
    ],
  ])('%s, and writes nothing', async (_case, answer, message) => {
    const service = await fake(answer);
    // `kit` is not created here, only its parent, so its absence at the end shows that the refused
    // command wrote nothing there.
    const out = join(temp('kit-refused'), 'kit');
    const { out: printed, io: streams } = io();
    try {
      expect(await runKit(['--from', service.origin, '--mid', '9', '--out', out], streams)).toBe(1);
    } finally {
      await service.close();
    }
    expect(printed.stderr).toMatch(message);
    expect(existsSync(out)).toBe(false);
  });
});
