// The reference server's compression: what it sends itself goes gzip-encoded to a client that
// asks for it, and comes out as the same bytes; nothing changes for one that does not ask,
// for a range, or for what it only passes through from Expo's development server.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { CATEGORY_PATH, CONFIGURATION_PATH } from '../src/lib/addresses';
import { startServer, type RunningServer } from './index';
import { rawBytesRequest, tempDir } from './test_support';

const entries = Array.from({ length: 2000 }, (_, i) => ({
  name: `Entry ${i}`,
  url: `{origin}/site/${i}`,
}));
const script = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;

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
  writeFileSync(join(root, 'web', 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  const quiet = () => {};
  server = await startServer({
    port: 0,
    tenantsDir: tenants,
    siteDir: site,
    webDir: join(root, 'web'),
    log: quiet,
  });

  devServer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/javascript' });
    res.end(script);
  });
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
  await proxied?.close();
  await new Promise((done) => devServer?.close(done));
  rmSync(root, { recursive: true, force: true });
});

const GZIP = { 'accept-encoding': 'gzip, deflate' };
const requests: [string, string, { method?: string; body?: string }][] = [
  ['the configuration answer', `${CONFIGURATION_PATH}?mid=5`, {}],
  ['the listing answer', CATEGORY_PATH, { method: 'POST', body: '{"mid":"5"}' }],
  ['a page of the demo site', '/site/page.html', {}],
  ['a script of the web build', '/_expo/static/js/web/index-1.js', {}],
];

describe.each(requests)('%s', (_name, path, init) => {
  it('goes gzip-encoded to a client that asks, as the same bytes', async () => {
    const plain = await rawBytesRequest(server.origin, path, init);
    const packed = await rawBytesRequest(server.origin, path, { ...init, headers: GZIP });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(gunzipSync(packed.body).equals(plain.body)).toBe(true);
    if (plain.body.length > 4096) expect(packed.body.length).toBeLessThan(plain.body.length / 4);
  });
});

it('leaves a range of a file as it is', async () => {
  const part = await rawBytesRequest(server.origin, '/_expo/static/js/web/index-1.js', {
    headers: { ...GZIP, range: 'bytes=0-99' },
  });
  expect(part.status).toBe(206);
  expect(part.headers['content-encoding']).toBeUndefined();
  expect(part.body.toString()).toBe(script.slice(0, 100));
});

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
