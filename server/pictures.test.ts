// Pictures uploaded in the studio, on both stores: kept once per content, sent back byte for
// byte by any copy of the service, and everything that is not the picture it claims refused
// with nothing kept.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { hashPassword } from './accounts';
import { startServer, type RunningServer } from './index';
import { examinePicture } from './pictures';
import { openDatabase } from './store/database';
import { Store } from './store/store';
import { type Cluster, startCluster } from './store/test_databases';
import { exportTenants, importFiles, importPictures, readTenantDir } from './tenant_files';
import { rawBytesRequest, signIn, tempDir } from './test_support';

/**
 * Low enough for small fixtures to cross: `big` has 1200 × 1000 = 1,200,000 pixels against
 * 1,000,000, and a buffer of 200,001 bytes is one over the size limit.
 */
const LIMITS = { maxBytes: 200_000, maxPixels: 1_000_000 };
const CONFIG = '{"status":1,"message":"success","data":[{"app_title":"Seven"}]}';
const LISTING = '{"status":1,"data":[]}';

let cluster: Cluster;
beforeAll(() => {
  cluster = startCluster();
});
// If startCluster threw, `cluster` is still undefined, and the `?.` keeps this hook from adding a
// second error.
afterAll(() => cluster?.stop());

/**
 * Returns an unfinished sharp pipeline, so the caller picks the format. The colour is half
 * transparent, and a different size gives different content and so a different hash.
 */
function solid(width: number, height: number) {
  return sharp({ create: { width, height, channels: 4, background: '#3949AB80' } });
}

type Fixtures = Record<'png' | 'jpeg' | 'webp' | 'big', Buffer>;
/**
 * Filled by the hook below, after the suites have been declared, so tests must read it inside
 * their bodies and not in a describe.each table.
 */
let pictures: Fixtures;
beforeAll(async () => {
  pictures = {
    png: await solid(40, 30).png().toBuffer(),
    jpeg: await solid(64, 64).jpeg().toBuffer(),
    webp: await solid(20, 50).webp({ lossless: true }).toBuffer(),
    // Small as a file, over the limit in pixels.
    big: await solid(1200, 1000).png({ palette: true }).toBuffer(),
  };
});

// The places are functions because this table is built before any hook runs, when `cluster` is not
// yet set. The process id and the time in the database name keep runs apart.
describe.each([
  ['SQLite', () => ({ dataDir: tempDir('pictures') })],
  [
    'PostgreSQL',
    async () => ({ databaseUrl: await cluster.database(`pictures_${process.pid}_${Date.now()}`) }),
  ],
])('pictures on %s', (_, where) => {
  // Both copies of the service open this same place, which is how a picture sent to one can be
  // read from the other.
  let place: { dataDir?: string; databaseUrl?: string };
  // Filled by `copy` in the order of its calls: stores[0] belongs to `one` and stores[1] to
  // `other`.
  const stores: Store[] = [];
  const servers: RunningServer[] = [];
  let one: RunningServer;
  let other: RunningServer;
  const cookies: Record<string, string> = {};

  // Starts one more copy of the service with its own Store on the shared place. The store is noted
  // before the server starts, so afterAll closes it even when the start fails.
  async function copy(): Promise<RunningServer> {
    const store = new Store(await openDatabase(place));
    stores.push(store);
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      store,
      log: () => {},
      pictureLimits: LIMITS,
    });
    servers.push(server);
    return server;
  }

  beforeAll(async () => {
    place = await where();
    one = await copy();
    const store = stores[0];
    await store.putAccount('ana', await hashPassword('ana-password-1'), 'all');
    // `ben` may see tenant 2 alone, while `ana` sees them all. The refusals further down rest on
    // this difference.
    await store.putAccount('ben', await hashPassword('ben-password-1'), [2]);
    for (const mid of [1, 2]) {
      await store.createTenant(
        mid,
        { configuration: CONFIG, categories: LISTING },
        { findings: [], result: '' },
        'ana',
      );
    }
    other = await copy();
    // Both sign in at `one`, yet ben's cookie is later sent to `other` too, so a session has to
    // hold across copies.
    for (const name of ['ana', 'ben']) cookies[name] = await signIn(one.origin, name);
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    for (const store of stores) await store.close();
  });

  // Sends to `one` in all cases. The answer is read as JSON whatever its status, so a refusal
  // without a JSON body rejects the promise and fails the test.
  function upload(mid: number, type: string, body: Buffer | string, as = 'ana') {
    return new Promise<{ status: number; json: any }>((resolve, reject) => {
      const url = new URL(`${one.origin}/studio/api/tenants/${mid}/pictures`);
      void fetch(url, {
        method: 'POST',
        headers: { 'content-type': type, origin: one.origin, cookie: cookies[as] },
        body: typeof body === 'string' ? body : new Uint8Array(body),
      })
        .then(async (r) => resolve({ status: r.status, json: await r.json() }))
        .catch(reject);
    });
  }

  it('keeps a PNG, a JPEG and a WebP once each, and every copy sends them back as they were', async () => {
    for (const [kind, type, ext] of [
      ['png', 'image/png', 'png'],
      ['jpeg', 'image/jpeg', 'jpg'],
      ['webp', 'image/webp', 'webp'],
    ] as const) {
      const first = await upload(1, type, pictures[kind]);
      expect(first.status).toBe(201);
      const { width, height } = await sharp(pictures[kind]).metadata();
      expect(first.json).toMatchObject({ width, height, bytes: pictures[kind].length, type });
      // The address holds the literal text `{origin}` instead of a host, so it stays the same
      // whichever copy answered. The path for the requests below is what remains once that text is
      // removed.
      expect(first.json.url).toMatch(new RegExp(`^\\{origin\\}/media/[0-9a-f]{64}\\.${ext}$`));
      // The same bytes from another account, for another tenant and with a parameter after the
      // type: 200 instead of 201 says that the picture was already kept, and the address does not
      // change.
      const again = await upload(2, `${type}; charset=binary`, pictures[kind], 'ben');
      expect(again.status).toBe(200);
      expect(again.json.url).toBe(first.json.url);

      const path = first.json.url.replace('{origin}', '');
      for (const server of [one, other]) {
        const sent = await rawBytesRequest(server.origin, path);
        expect(sent.status).toBe(200);
        // Compares the bytes and not the decoded picture, so re-encoding or stripping metadata on
        // the way would fail here.
        expect(Buffer.compare(sent.body, pictures[kind])).toBe(0);
        expect(sent.headers).toMatchObject({
          'content-type': type,
          etag: `"${path.slice('/media/'.length, path.lastIndexOf('.'))}"`,
          'cache-control': 'public, max-age=31536000, immutable',
          'x-content-type-options': 'nosniff',
        });
        const cached = await rawBytesRequest(server.origin, path, {
          headers: { 'if-none-match': String(sent.headers.etag) },
        });
        expect(cached.status).toBe(304);
        expect(cached.body.length).toBe(0);
      }
      // The same hash under another type's name is not that picture.
      const wrongName = path.replace(/\.\w+$/, ext === 'png' ? '.jpg' : '.png');
      // The route compares the extension asked for with that of the kept type, so a PNG's hash
      // with `.jpg` is not found although the hash is known.
      expect((await rawBytesRequest(other.origin, wrongName)).status).toBe(404);
    }
    // Six uploads of three contents leave three pictures, counted through the second copy's store.
    expect(await stores[1].pictures.count()).toBe(3);
    // ana's uploads were for tenant 1. Tenant 2 lists the pictures because ben's repeated uploads
    // tied them to it as well, though no new bytes were kept. The types are sorted so that the
    // listing's order does not matter.
    const listed = await fetch(`${other.origin}/studio/api/tenants/2/pictures`, {
      headers: { cookie: cookies.ben },
    });
    expect((await listed.json()).map((p: { type: string }) => p.type).sort()).toEqual([
      'image/jpeg',
      'image/png',
      'image/webp',
    ]);
  });

  it('refuses what is not the picture it claims, and keeps nothing of it', async () => {
    // The test before this one left pictures in the store, so the count is compared with its
    // earlier value and not with zero.
    const before = await stores[0].pictures.count();
    // Thirty bytes remove the 12-byte IEND chunk and reach into the one before it. The header
    // still gives a valid size, so reading that alone would not notice the cut.
    const cut = pictures.png.subarray(0, pictures.png.length - 30);
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>';
    // The status tells the reason apart: 415 for a declared type that is not accepted, 422 for
    // bytes that do not fit an accepted type, 413 for a limit. The same SVG gets 415 under its own
    // type and 422 as a PNG.
    for (const [what, type, body, status] of [
      ['an HTML page named a PNG', 'image/png', '<!doctype html><title>x</title><p>hello', 422],
      ['a JPEG sent as a PNG', 'image/png', pictures.jpeg, 422],
      ['an SVG', 'image/svg+xml', svg, 415],
      ['an SVG sent as a PNG', 'image/png', svg, 422],
      ['a truncated PNG', 'image/png', cut, 422],
      ['a picture over the pixel limit', 'image/png', pictures.big, 413],
      ['a file over the size limit', 'image/png', Buffer.alloc(LIMITS.maxBytes + 1), 413],
      ['no type at all', '', pictures.png, 415],
    ] as const) {
      const answer = await upload(1, type, body);
      // Pairing the status with `what` makes a failure name the case it happened in.
      expect([what, answer.status]).toEqual([what, status]);
      expect(typeof answer.json.error).toBe('string');
    }
    expect(await stores[0].pictures.count()).toBe(before);
  });

  it('refuses an upload for a tenant the account may not see, and one from another page', async () => {
    const before = await stores[0].pictures.count();
    // A size no fixture has, so these bytes are new to the store. Content already kept would leave
    // the count unchanged even if an upload got through.
    const fresh = await solid(9, 9).png().toBuffer();
    expect((await upload(1, 'image/png', fresh, 'ben')).status).toBe(403);
    // Tenant 2 is one ben may see and his cookie is valid, which leaves the foreign origin as the
    // reason for the 403.
    const crossSite = await fetch(`${one.origin}/studio/api/tenants/2/pictures`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', origin: 'http://evil.example', cookie: cookies.ben },
      body: new Uint8Array(fresh),
    });
    expect(crossSite.status).toBe(403);
    const signedOut = await fetch(`${one.origin}/studio/api/tenants/2/pictures`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', origin: one.origin },
      body: new Uint8Array(fresh),
    });
    expect(signedOut.status).toBe(401);
    expect(await stores[0].pictures.count()).toBe(before);
  });
});

describe('pictures in tenant files', () => {
  it('go beside the exported files, and an import into another store takes them back', async () => {
    const from = new Store(await openDatabase({ dataDir: tempDir('export-from') }));
    const into = new Store(await openDatabase({ dataDir: tempDir('export-into') }));
    try {
      // Called directly, with no server in between. Its result carries the hash, from which the
      // address in the configuration is built.
      const picture = await examinePicture(pictures.png, 'image/png');
      await from.pictures.add(7, picture, 'ana');
      const address = `{origin}/media/${picture.sha256}.png`;
      const configuration = `{"status":1,"message":"success","data":[{"app_title":"Seven","application_logo":"${address}"}]}`;
      await from.createTenant(
        7,
        { configuration, categories: LISTING },
        { findings: [], result: '' },
        'ana',
      );
      await from.publish(7, { baseVersion: null, by: 'ana' });

      const dir = tempDir('export');
      expect(await exportTenants(from, dir)).toEqual([7]);
      expect(readdirSync(join(dir, 'media'))).toEqual([`${picture.sha256}.png`]);

      const files = readTenantDir(dir, 'https://configuration.example');
      // The pictures go in before the files that refer to them, and the result is how many were
      // imported.
      expect(await importPictures(into, dir, files, 'import')).toBe(1);
      await importFiles(into, files, 'import');
      const kept = await into.pictures.get(picture.sha256);
      expect(Buffer.compare(kept!.data, pictures.png)).toBe(0);
      expect((await into.pictures.ofTenant(7)).map((p) => p.sha256)).toEqual([picture.sha256]);

      // A picture neither beside the files nor kept refuses the import whole.
      const other = tempDir('import-missing');
      // 64 times `f` has the form of a hash, so the address is read as a picture's, but no picture
      // here has that hash.
      writeFileSync(
        join(other, '8.json'),
        `{"configuration":${configuration.replace(picture.sha256, 'f'.repeat(64))},"categories":${LISTING}}`,
      );
      const missing = readTenantDir(other, 'https://configuration.example');
      await expect(importPictures(into, other, missing, 'import')).rejects.toThrow(
        /picture is missing/,
      );
      // A file under a picture's name that is not that picture is refused too.
      mkdirSync(join(other, 'media'));
      // A valid PNG under the wrong hash, so the refusal must come from comparing content with
      // name. `missing` was read before this file existed and still serves, because the import
      // looks into the media folder itself.
      writeFileSync(join(other, 'media', `${'f'.repeat(64)}.png`), pictures.png);
      await expect(importPictures(into, other, missing, 'import')).rejects.toThrow(
        /not the picture its name says/,
      );
      // Still the one picture of the first import: neither refused import left anything behind.
      expect(await into.pictures.count()).toBe(1);
    } finally {
      await from.close();
      await into.close();
    }
  });
});
