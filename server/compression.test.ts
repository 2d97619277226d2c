// The reference server's compression: what it sends itself goes brotli- or gzip-encoded to a
// client that asks for it, and comes out as the same bytes; a built file's compressed forms go
// out as the build wrote them; nothing changes for a client that does not ask, for a range,
// or for what the server only passes through from Expo's development server.
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { CATEGORY_PATH, CONFIGURATION_PATH } from '../src/lib/addresses';
import { chooseEncoding, precompressFiles, type Encoding } from './compression';
import { startServer, type RunningServer } from './index';
import { rawBytesRequest, tempDir } from './test_support';

const entries = Array.from({ length: 2000 }, (_, i) => ({
  name: `Entry ${i}`,
  url: `{origin}/site/${i}`,
}));
/**
 * About 5000 bytes of one repeated letter: long enough for the size check on bodies over 4096
 * bytes, and easy to shrink far below a quarter.
 */
const script = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;

/**
 * Set up once and shared by all the tests. Some of them add files under root while the servers
 * run, so each uses file names of its own.
 */
let root: string;
let server: RunningServer;
let proxied: RunningServer;
let devServer: Server;

beforeAll(async () => {
  root = tempDir('compression');
  const tenants = join(root, 'tenants');
  const site = join(root, 'site');
  const web = join(root, 'web', '_expo', 'static', 'js', 'web');
  for (const dir of [tenants, site, web]) mkdirSync(dir, { recursive: true });
  const configuration = { status: 1, data: [{ ID: 5, app_title: 'Compressed' }] };
  writeFileSync(
    join(tenants, '5.json'),
    JSON.stringify({ configuration, categories: { status: 1, data: entries } }),
  );
  writeFileSync(join(site, 'page.html'), `<p>${'words '.repeat(1000)}</p>`);
  writeFileSync(join(web, 'index-1.js'), script);
  writeFileSync(join(web, 'index-2.js'), script);
  writeFileSync(join(root, 'web', 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  // As a build leaves them: index-1.js with its compressed forms, index-2.js without.
  await precompressFiles(join(root, 'web'));
  // Without its two forms index-2.js can only be sent encoded if the server compresses it itself.
  // rmSync throws on a missing file, so this also proves that both forms had been written.
  rmSync(join(web, 'index-2.js.br'));
  rmSync(join(web, 'index-2.js.gz'));
  const quiet = () => {};
  server = await startServer({
    port: 0,
    tenantsDir: tenants,
    siteDir: site,
    webDir: join(root, 'web'),
    log: quiet,
  });

  // Answers every path with the plain script and ignores Accept-Encoding, so any encoding seen on
  // a forwarded answer would have been added by the server in front.
  devServer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/javascript' });
    res.end(script);
  });
  // Port 0 lets the system choose, and the number is known only once the server listens, so the
  // wait must come before address() is read.
  await new Promise<void>((done) => devServer.listen(0, '127.0.0.1', done));
  const { port } = devServer.address() as AddressInfo;
  proxied = await startServer({
    port: 0,
    tenantsDir: tenants,
    siteDir: site,
    devServer: `http://127.0.0.1:${port}`,
    log: quiet,
  });
});

afterAll(async () => {
  await server?.close();
  // The forwarding server closes before the one it forwards to, whose close calls back only when
  // its open connections have ended.
  await proxied?.close();
  await new Promise((done) => devServer?.close(done));
  rmSync(root, { recursive: true, force: true });
});

/**
 * Neither header gives weights, so the server's own preference decides: BROWSER is expected to get
 * br although it names gzip first.
 */
const GZIP = { 'accept-encoding': 'gzip, deflate' };
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const requests: [string, string, { method?: string; body?: string }][] = [
  ['the configuration answer', `${CONFIGURATION_PATH}?mid=5`, {}],
  ['the listing answer', CATEGORY_PATH, { method: 'POST', body: '{"mid":"5"}' }],
  ['a page of the demo site', '/site/page.html', {}],
  ['a script of the web build', '/_expo/static/js/web/index-1.js', {}],
  [
    'a script of the web build left without compressed forms',
    '/_expo/static/js/web/index-2.js',
    {},
  ],
];

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  gzip: gunzipSync,
  br: brotliDecompressSync,
};

// Every path is asked for twice per encoding, with and without the header, so the plain answer is
// the yardstick for the type and the bytes of the encoded one.
describe.each(requests)('%s', (_name, path, init) => {
  it.each([
    [GZIP, 'gzip'],
    [BROWSER, 'br'],
  ])('goes to a client that sends %j %s-encoded, as the same bytes', async (headers, encoding) => {
    const plain = await rawBytesRequest(server.origin, path, init);
    const packed = await rawBytesRequest(server.origin, path, { ...init, headers });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The plain answer needs Vary as well: a shared cache that stored it must know that another
    // client may get different bytes at the same address.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers['content-type']).toBe(plain.headers['content-type']);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(decoders[encoding](packed.body).equals(plain.body)).toBe(true);
    // Short bodies gain little from compression, so only longer ones must shrink. The script of
    // 5017 bytes, for example, has to come out under 1255.
    if (plain.body.length > 4096) expect(packed.body.length).toBeLessThan(plain.body.length / 4);
  });
});

it("sends a built file's compressed forms as the build wrote them, with the file's length", async () => {
  const file = join(root, 'web', '_expo', 'static', 'js', 'web', 'index-1.js');
  // One encoding is named per request, so that each of the two stored forms is picked once.
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]) {
    const sent = await rawBytesRequest(server.origin, '/_expo/static/js/web/index-1.js', {
      headers: { 'accept-encoding': encoding },
    });
    expect(sent.headers['content-encoding']).toBe(encoding);
    expect(sent.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    // Compared with the file on disk, not decoded: compressing the script afresh could give other
    // bytes that decode to the same text.
    expect(sent.body.equals(readFileSync(file + suffix))).toBe(true);
    // The length must be that of the compressed form; the script's own length would leave the
    // client waiting for bytes that never come.
    expect(sent.headers['content-length']).toBe(String(sent.body.length));
  }
});

describe('chooseEncoding', () => {
  // The order matters: at equal weight the earlier entry wins.
  const offered: Encoding[] = ['br', 'gzip', 'deflate'];
  // An expected undefined means the answer goes out unencoded. Names match in any case, and a
  // higher q beats the offered order, so gzip at 0.8 wins over BR at 0.5. A star stands for the
  // names not listed: in "*;q=0.5, br;q=0" br is ruled out, gzip and deflate tie at 0.5, and gzip
  // is offered first.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.5, gzip;q=0.8', 'gzip'],
    ['deflate;q=0.9, gzip;q=0.9', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0, deflate;q=0', undefined],
    ['zstd', undefined],
  ])('Accept-Encoding %p takes %p', (header, expected) => {
    expect(chooseEncoding(header, offered)).toBe(expected);
  });
});

describe('precompressFiles', () => {
  it('writes both forms of each large compressible file, none of small or binary ones', async () => {
    const dir = join(root, 'forms');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'big.js'), script);
    writeFileSync(join(dir, 'small.js'), 'x();');
    // Large enough and easy to compress, so only its kind keeps it from getting compressed forms.
    writeFileSync(join(dir, 'picture.png'), Buffer.alloc(5000));
    // Left from an earlier run: replaced, not kept.
    writeFileSync(join(dir, 'big.js.br'), 'stale');

    // The result names the source file, not the forms written beside it, and big.js.br is not
    // taken for a source.
    expect(await precompressFiles(dir)).toEqual([join(dir, 'big.js')]);
    const read = (name: string) => readFileSync(join(dir, name));
    // Decoding would throw if the stale text were still there.
    expect(brotliDecompressSync(read('big.js.br')).equals(read('big.js'))).toBe(true);
    expect(gunzipSync(read('big.js.gz')).equals(read('big.js'))).toBe(true);
    for (const name of ['small.js.br', 'small.js.gz', 'picture.png.br', 'picture.png.gz']) {
      expect(existsSync(join(dir, name))).toBe(false);
    }
  });
});

it('takes no compressed form that is a link, which could lead out of the folder', async () => {
  const web = join(root, 'web', '_expo', 'static', 'js', 'web');
  writeFileSync(join(root, 'outside.br'), 'not for the client');
  writeFileSync(join(web, 'index-3.js'), script);
  // The link sits where a compressed form of index-3.js would be, but its target is outside the
  // web folder.
  symlinkSync(join(root, 'outside.br'), join(web, 'index-3.js.br'));
  const sent = await rawBytesRequest(server.origin, '/_expo/static/js/web/index-3.js', {
    headers: { 'accept-encoding': 'br' },
  });
  // The server has to compress the script itself here. Had it followed the link, the body would be
  // plain text that does not decode as brotli.
  expect(brotliDecompressSync(sent.body).toString()).toBe(script);
});

// Range positions count bytes of the unencoded file. The script is plain ASCII, so its first 100
// characters are exactly bytes 0 to 99.
it('leaves a range of a file as it is', async () => {
  const part = await rawBytesRequest(server.origin, '/_expo/static/js/web/index-1.js', {
    headers: { ...GZIP, range: 'bytes=0-99' },
  });
  expect(part.status).toBe(206);
  expect(part.headers['content-encoding']).toBeUndefined();
  expect(part.body.toString()).toBe(script.slice(0, 100));
});

// The same server gives both answers: the bundle comes from the development server behind it, the
// listing from its own tenants folder. Only the second may be encoded, though both requests accept
// gzip.
it("passes the development server's answers through untouched, its own answers compressed", async () => {
  const passed = await rawBytesRequest(proxied.origin, '/index.bundle', { headers: GZIP });
  expect(passed.headers['content-encoding']).toBeUndefined();
  expect(passed.body.toString()).toBe(script);
  const own = await rawBytesRequest(proxied.origin, CATEGORY_PATH, {
    method: 'POST',
    body: '{"mid":"5"}',
    headers: GZIP,
  });
  expect(own.headers['content-encoding']).toBe('gzip');
});
