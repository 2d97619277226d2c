// The front door in each of the ways the service answers the app's two requests: from the
// store, from tenant files, and passing on an operator's server (--upstream). Every encoding
// has its own ETag and 304, the client's Accept-Encoding is honoured, a changed tenant file is
// seen after the next poll and not before, bad input is refused the same way everywhere, and
// pages of other origins may read the answers only where the mode allows it.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { CATEGORY_PATH, CONFIGURATION_PATH } from '../src/lib/addresses';
import { startServer, type RunningServer } from './index';
import { openDatabase } from './store/database';
import { Store } from './store/store';
import { rawBytesRequest, tempDir, type RawInit } from './test_support';

// Long enough to be compressed on the way (an operator's short answers are passed on as they are).
const LISTING = JSON.stringify({
  status: 1,
  data: Array.from({ length: 200 }, (_, i) => ({ name: `Entry ${i}`, url: `{origin}/site/${i}` })),
});
/**
 * Written as text and not built from an object, since JSON.stringify would turn 1.0 into 1.
 */
const CONFIGURATION = '{"status":1.0,"data":[{"ID":7,"application_logo":"{origin}/logo.png"}]}';
/**
 * The same two messages as the store gets, put together as text, so that every mode has the same
 * content to serve.
 */
const TENANT = `{"configuration":${CONFIGURATION},"categories":${LISTING}}`;

let root: string;
let store: Store;
/**
 * Empty until beforeAll has run, whatever the type says. The tables below are built earlier than
 * that, so they carry only the mode's name and each test looks its server up when it runs.
 */
const servers: Record<'store' | 'tenant files' | 'upstream', RunningServer> = {} as never;
/**
 * Plays the operator's server that the "upstream" one passes requests on to.
 */
let operator: RunningServer;

// The operator has to be started before the "upstream" server, which needs its URL. That server's
// own tenant directory is never created, so tenant 7 can reach it only through the operator.
beforeAll(async () => {
  root = tempDir('front-door');
  const tenants = join(root, 'tenants');
  mkdirSync(tenants);
  writeFileSync(join(tenants, '7.json'), TENANT);
  store = new Store(await openDatabase({ dataDir: join(root, 'data') }));
  await store.createTenant(
    7,
    { configuration: CONFIGURATION, categories: LISTING },
    { findings: [], result: '' },
    'ana',
  );
  // Null because this is the tenant's first publish.
  await store.publish(7, { baseVersion: null, by: 'ana' });
  const quiet = () => {};
  // A poll that never comes by itself: the test says when the files are looked at again.
  servers['tenant files'] = await startServer({
    port: 0,
    tenantsDir: tenants,
    pollMs: 3_600_000,
    log: quiet,
  });
  servers.store = await startServer({ port: 0, store, log: quiet });
  operator = await startServer({ port: 0, tenantsDir: tenants, log: quiet });
  servers.upstream = await startServer({
    port: 0,
    tenantsDir: join(root, 'none'),
    upstream: operator.url,
    log: quiet,
  });
});

afterAll(async () => {
  // The operator is closed last because the "upstream" server depends on it. The "?." lets the
  // cleanup go on when the setup failed halfway, and the directory is removed only once the store
  // has let go of its files in it.
  for (const server of [...Object.values(servers), operator]) await server?.close();
  await store?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Gives the arguments of a request for tenant 7, ready to be spread into rawBytesRequest after the
 * origin.
 */
const configuration = (init: RawInit = {}) => [`${CONFIGURATION_PATH}?mid=7`, init] as const;
/**
 * The method and body come after the spread, so a caller can add headers but cannot turn this into
 * another request.
 */
const listing = (init: RawInit = {}) =>
  [CATEGORY_PATH, { ...init, method: 'POST', body: '{"mid":"7"}' }] as const;

/**
 * Keyed by the Content-Encoding value, with "identity" standing for an answer that has no such
 * header.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

/**
 * The modes whose answers the service holds itself. The ETag tests run on these alone; everything
 * that must hold in all three modes uses ALL.
 */
const KEPT = ['store', 'tenant files'] as const;
const ALL = ['store', 'tenant files', 'upstream'] as const;

describe.each(KEPT)('kept answers (%s)', (mode) => {
  // The rows are functions, which print poorly in a title, so %# shows the row's index. The
  // listing is a POST, and it must be answered 304 just as the GET is.
  it.each([configuration, listing])(
    'has one ETag per encoding, each answered 304 for itself only (%#)',
    async (request) => {
      const origin = servers[mode].origin;
      const [path, init] = request();
      // Sent without Accept-Encoding, this gives the bytes every decoded form is compared with.
      const plain = await rawBytesRequest(origin, path, init);
      const forms = await Promise.all(
        ['identity', 'gzip', 'br'].map(async (encoding) => {
          const answer = await rawBytesRequest(origin, path, {
            ...init,
            headers: { 'accept-encoding': encoding },
          });
          return { encoding, answer };
        }),
      );
      const etags = forms.map(({ answer }) => String(answer.headers.etag));
      // Three different tags for the same content. If two were equal, a cache could confirm gzip
      // bytes to a client that holds brotli.
      expect(new Set(etags).size).toBe(3);
      for (const { encoding, answer } of forms) {
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(
          encoding === 'identity' ? undefined : encoding,
        );
        // A strong tag, without the W/ prefix: it stands for exact bytes.
        expect(answer.headers.etag).toMatch(/^"[\w.-]+"$/);
        expect(answer.headers.vary).toMatch(/accept-encoding/);
        expect(decode[encoding](answer.body).equals(plain.body)).toBe(true);
        const headers = { 'accept-encoding': encoding };
        const again = await rawBytesRequest(origin, path, {
          ...init,
          headers: { ...headers, 'if-none-match': String(answer.headers.etag) },
        });
        // A 304 carries no body but repeats the tag, so the client knows which of its copies is
        // still good.
        expect([again.status, again.body.length, again.headers.etag]).toEqual([
          304,
          0,
          answer.headers.etag,
        ]);
        // Another encoding's ETag names other bytes: the whole answer comes.
        const other = etags.find((etag) => etag !== answer.headers.etag)!;
        // For instance, a client asking for gzip while naming the brotli tag gets the full gzip
        // answer.
        const full = await rawBytesRequest(origin, path, {
          ...init,
          headers: { ...headers, 'if-none-match': other },
        });
        expect(full.status).toBe(200);
      }
    },
  );
});

describe.each(ALL)('negotiation (%s)', (mode) => {
  // Without a header nothing is compressed. An encoding without a q counts as 1, so in "br;q=0.5,
  // gzip" gzip wins 1 to 0.5. With equal weights, br is taken before gzip. "*" admits both, and
  // "br;q=0, *" rules br out and leaves gzip. An encoding the service does not offer, such as zstd
  // alone, falls back to the plain form instead of an error.
  it.each([
    [undefined, undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['zstd', undefined],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    // The header is left out altogether in the first row; sending an empty one would be a
    // different case.
    const [path, init] = listing(
      accept === undefined ? {} : { headers: { 'accept-encoding': accept } },
    );
    const answer = await rawBytesRequest(servers[mode].origin, path, init);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // The length must be that of the compressed bytes as sent, not of the text they unpack to.
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    const text = decode[encoding ?? 'identity'](answer.body).toString();
    expect(JSON.parse(text).data).toHaveLength(200);
  });
});

test('a changed tenant file is sent after the next poll, not before, with a new ETag', async () => {
  const server = servers['tenant files'];
  const file = join(root, 'tenants', '8.json');
  // Reads tenant 8 afresh on each call and returns status, body and tag, so every step below
  // compares what a client would see.
  const message = async () => {
    const answer = await rawBytesRequest(server.origin, `${CONFIGURATION_PATH}?mid=8`);
    return [answer.status, answer.body.toString(), answer.headers.etag] as const;
  };
  expect((await message())[0]).toBe(404);
  writeFileSync(file, '{"configuration":{"message":"one"}}');
  // Not looked at since: still unknown, as the store's tenants are between polls.
  expect((await message())[0]).toBe(404);
  // Stands in for the timer, which is set to an hour and so will not fire during the test.
  server.tenantFiles!.poll();
  const [, first, firstTag] = await message();
  expect(first).toBe('{"message":"one"}');
  // "one" and "two" make files of equal length, so a change of size alone cannot give the new
  // content away.
  writeFileSync(file, '{"configuration":{"message":"two"}}');
  expect((await message())[1]).toBe('{"message":"one"}');
  server.tenantFiles!.poll();
  const [status, second, secondTag] = await message();
  expect([status, second]).toEqual([200, '{"message":"two"}']);
  expect(secondTag).not.toBe(firstTag);
  // A client still holding the first answer must get the new one whole, not a 304.
  const stale = await rawBytesRequest(server.origin, `${CONFIGURATION_PATH}?mid=8`, {
    headers: { 'if-none-match': String(firstTag) },
  });
  expect(stale.status).toBe(200);
  // A removed file counts as a change too: after the next poll the tenant is unknown again.
  rmSync(file);
  server.tenantFiles!.poll();
  expect((await message())[0]).toBe(404);
});

describe.each(ALL)('bad input (%s)', (mode) => {
  // Tenant 99 is well-formed but unknown, hence 404 and not 400; /./ asks only that its error is
  // not empty. The 405 must tell the caller which method to use.
  it.each([
    ['GET', `${CONFIGURATION_PATH}?mid=abc`, undefined, 400, /decimal/],
    ['GET', CONFIGURATION_PATH, undefined, 400, /missing "mid"/],
    ['POST', CATEGORY_PATH, '{"mid":"x"}', 400, /decimal/],
    ['POST', CATEGORY_PATH, 'mid=7', 400, /not JSON/],
    // A number with a leading zero is not JSON, however plain it looks.
    ['POST', CATEGORY_PATH, '{"mid":007}', 400, /not JSON/],
    ['POST', CATEGORY_PATH, '{"mid":"7"} x', 400, /not JSON/],
    ['GET', `${CONFIGURATION_PATH}?mid=99`, undefined, 404, /./],
    ['PUT', CATEGORY_PATH, '{"mid":"7"}', 405, /use POST/],
  ])('%s %s %s: %i', async (method, path, body, status, error) => {
    const answer = await rawBytesRequest(servers[mode].origin, path, { method, body });
    expect(answer.status).toBe(status);
    // Refusals are JSON as well, in every mode, so a client can read the error field without
    // looking at the status first.
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(answer.body.toString()).error).toMatch(error);
  });
});

describe.each(ALL)('category bodies (%s)', (mode) => {
  it.each([
    '{"mid":7}',
    '{"mid":"007"}',
    ' {\n "mid" : "7"\t}\r\n',
    '{"mid":"7","extra":true}',
    '{"mid":"\\u0037"}',
    '{"other":1,"mid":"7"}',
  ])('%s names tenant 7', async (body) => {
    const answer = await rawBytesRequest(servers[mode].origin, CATEGORY_PATH, {
      method: 'POST',
      body,
    });
    // Tenant 7 is the only one the setup creates, so a 200 means the body was read as 7.
    expect(answer.status).toBe(200);
  });
});

test.each(ALL)(
  'a category body sent in chunks is read, and refused once too large (%s)',
  async (mode) => {
    const { hostname, port } = new URL(servers[mode].origin);
    // Uses Node's request directly because several writes without a Content-Length go out as a
    // chunked body. The server then learns the size only by counting what arrives.
    const post = (chunks: string[]) =>
      new Promise<number>((done, fail) => {
        const req = request({ hostname, port, path: CATEGORY_PATH, method: 'POST' }, (res) => {
          // The body is not needed, but it must be drained for the response to finish. Once the
          // status has settled the promise, a later connection error changes nothing.
          res.resume();
          done(res.statusCode ?? 0);
        });
        req.on('error', fail);
        for (const chunk of chunks) req.write(chunk);
        req.end();
      });
    // Cut between key and value, so neither piece is JSON by itself and the server has to join
    // them.
    expect(await post(['{"mid":', '"7"}'])).toBe(200);
    // 18 + 70,000 + 2 = 70,020 bytes of valid JSON, so only the size can be the reason for the
    // refusal.
    expect(await post(['{"mid":"7","pad":"', 'x'.repeat(70_000), '"}'])).toBe(413);
  },
);

describe('pages of other origins', () => {
  const site = 'https://pages.example';
  // The same machine but another port, which makes it another origin to a browser.
  const bundler = 'http://localhost:8081';
  // The question a browser asks before a cross-origin POST with a JSON content type.
  const preflight = (origin: string): RawInit => ({
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });

  it('read the service answers from anywhere: they are public and carry no credentials', async () => {
    const origin = servers.store.origin;
    for (const [path, init] of [
      configuration({ headers: { origin: site } }),
      listing({ headers: { origin: site } }),
      [`${CONFIGURATION_PATH}?mid=99`, { headers: { origin: site } }] as const,
    ]) {
      const answer = await rawBytesRequest(origin, path, init);
      // The unknown tenant is in the list so that error answers carry the header too; without it a
      // page could not read why it was refused.
      expect(answer.headers['access-control-allow-origin']).toBe('*');
    }
    const asked = await rawBytesRequest(origin, CATEGORY_PATH, preflight(site));
    expect(asked.status).toBe(204);
    expect(asked.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, HEAD, POST',
      'access-control-allow-headers': 'content-type',
    });
  });

  it.each(['tenant files', 'upstream'] as const)(
    'read a preview (%s) only from this machine',
    async (mode) => {
      const origin = servers[mode].origin;
      const away = await rawBytesRequest(origin, ...configuration({ headers: { origin: site } }));
      // The request itself is answered. It is the missing header that makes the browser keep the
      // answer from the page.
      expect(away.status).toBe(200);
      expect(away.headers['access-control-allow-origin']).toBeUndefined();
      const refused = await rawBytesRequest(origin, CATEGORY_PATH, preflight(site));
      expect(refused.headers['access-control-allow-origin']).toBeUndefined();

      const local = await rawBytesRequest(
        origin,
        ...configuration({ headers: { origin: bundler } }),
      );
      // A preview names the one origin it admits instead of "*". The answer then depends on who
      // asks, so Vary must list origin, or a cache could hand it to a page of another one.
      expect(local.headers['access-control-allow-origin']).toBe(bundler);
      expect(local.headers.vary).toMatch(/origin/);
      const asked = await rawBytesRequest(origin, CATEGORY_PATH, preflight(bundler));
      expect([asked.status, asked.headers['access-control-allow-origin']]).toEqual([204, bundler]);
    },
  );
});
