// The app's two requests as the service answers them from its store: validators and 304,
// compression, publishes seen at once, a store that goes away, forwarded headers and a stop
// that lets answers in flight finish.
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';

import { hashPassword } from './accounts';
import { startServer, type RunningServer } from './index';
import { openDatabase } from './store/database';
import { Store } from './store/store';
import { rawBytesRequest, rawRequest, tempDir } from './test_support';

/**
 * All the tests build a store with makeStore, start a real server on it and speak HTTP to the
 * origin that server reports. The store holds a single tenant, 7, published once, so tests that
 * need an unknown tenant ask for 8. Servers are closed before the store they read from, except in
 * the outage test, which closes the store first on purpose.
 */
const CONFIG = '/wp-json/V1/browser-application';
const CATEGORIES = '/wp-json/V1/browser-application-category';
/**
 * The 1.0 is deliberate: parsing and writing the JSON again would turn it into 1, so an exact
 * comparison of the body shows that the text is passed on as written.
 */
const TEXT = '{"status":1.0,"data":[{"ID":7,"application_logo":"{origin}/logo.png"}]}';
const LISTING = '{"status":1,"data":[{"name":"Eins","url":"{origin}/a"}]}';

async function makeStore(): Promise<Store> {
  // With only dataDir given, openDatabase creates and migrates a SQLite file there, so no database
  // server is needed.
  const store = new Store(await openDatabase({ dataDir: tempDir('service') }));
  await store.createTenant(
    7,
    { configuration: TEXT, categories: LISTING },
    { findings: [], result: '' },
    'ana',
  );
  // Nothing is published yet, hence the null base. This makes version 1, which the later publish
  // test names as its own base.
  await store.publish(7, { baseVersion: null, by: 'ana' });
  return store;
}

describe('answers from the store', () => {
  let store: Store;
  let server: RunningServer;
  beforeAll(async () => {
    store = await makeStore();
    // Port 0 lets the system pick a free port; the requests take the real one from server.origin.
    server = await startServer({ port: 0, host: '127.0.0.1', store, log: () => {} });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed: an unset server or store then adds no
    // second error that hides the first.
    await server?.close();
    await store?.close();
  });

  it('sends the published texts with "{origin}" filled in, numbers as written', async () => {
    // Leading zeros are accepted, so 007 has to find tenant 7.
    const config = await rawRequest(server.origin, `${CONFIG}?mid=007`);
    expect(config.status).toBe(200);
    expect(config.body).toBe(
      `{"status":1.0,"data":[{"ID":7,"application_logo":"${server.origin}/logo.png"}]}`,
    );
    expect(config.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
      'access-control-allow-origin': '*',
      'x-content-type-options': 'nosniff',
    });
    // Here the number arrives as a JSON string; the outage test sends it as a plain number, and
    // both must work.
    const listing = await rawRequest(server.origin, CATEGORIES, {
      method: 'POST',
      body: '{"mid":"7"}',
    });
    expect(listing.body).toBe(`{"status":1,"data":[{"name":"Eins","url":"${server.origin}/a"}]}`);
  });

  it('answers 304 to a matching If-None-Match and gzip to a client that takes it', async () => {
    const first = await rawBytesRequest(server.origin, `${CONFIG}?mid=7`);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    // If-None-Match compares weakly, so the W/ form matches too, as do a list that contains the
    // tag and the star.
    for (const given of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await rawBytesRequest(server.origin, `${CONFIG}?mid=7`, {
        headers: { 'if-none-match': given },
      });
      // The header value stands on both sides only so that a failure shows which of the four forms
      // broke.
      expect([given, again.status, again.body.length, again.headers.etag]).toEqual([
        given,
        304,
        0,
        etag,
      ]);
    }
    const other = await rawBytesRequest(server.origin, `${CONFIG}?mid=7`, {
      headers: { 'if-none-match': '"other"' },
    });
    expect(other.status).toBe(200);
    // A coding without a q counts as 1, so gzip beats br at 0.5.
    const zipped = await rawBytesRequest(server.origin, `${CONFIG}?mid=7`, {
      headers: { 'accept-encoding': 'br;q=0.5, gzip' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.body)).toEqual(first.body);
    // A q of 0 refuses a coding, so the answer must go out without Content-Encoding.
    const refused = await rawBytesRequest(server.origin, `${CONFIG}?mid=7`, {
      headers: { 'accept-encoding': 'gzip;q=0' },
    });
    expect(refused.headers['content-encoding']).toBeUndefined();
    const head = await rawBytesRequest(server.origin, `${CONFIG}?mid=7`, { method: 'HEAD' });
    expect([head.status, head.body.length, head.headers.etag]).toEqual([200, 0, etag]);
  });

  // The columns are path, method, body, status and error text; the first two fill the test's
  // title. The 70,000 x's are not JSON either, so getting 413 instead of 400 shows that size is
  // judged before the body is parsed.
  it.each([
    [`${CONFIG}?mid=8`, 'GET', undefined, 404, 'unknown tenant: 8'],
    [`${CONFIG}`, 'GET', undefined, 400, 'missing "mid"'],
    [`${CONFIG}?mid=1&mid=2`, 'GET', undefined, 400, '"mid" given more than once'],
    [`${CONFIG}?mid=-1`, 'GET', undefined, 400, '"mid" must be a decimal number'],
    [CATEGORIES, 'POST', 'mid=7', 400, 'body is not JSON'],
    [CATEGORIES, 'POST', 'x'.repeat(70_000), 413, 'body too large'],
    [CONFIG, 'PUT', undefined, 405, 'PUT not allowed here; use GET'],
  ])('%s (%s) is refused', async (path, method, body, status, error) => {
    const answer = await rawRequest(server.origin, path, { method, body });
    expect([answer.status, JSON.parse(answer.body)]).toEqual([status, { error }]);
  });

  it('sends a new publish at once, with a new ETag', async () => {
    // This test replaces tenant 7's published text in the shared store, so it has to run after the
    // tests that expect TEXT.
    const before = await rawRequest(server.origin, `${CONFIG}?mid=7`);
    await store.saveDraft(
      7,
      { configuration: '{"status":2}', categories: LISTING },
      { baseVersion: 1, by: 'ana', checked: { findings: [], result: '' } },
    );
    await store.publish(7, { baseVersion: 1, by: 'ana' });
    // Published behind this copy's back (as another copy would): seen at the next poll.
    await server.published!.poll();
    // Sending the old ETag makes this strict: had the validator stayed the same, the answer would
    // be 304 with no body.
    const after = await rawRequest(server.origin, `${CONFIG}?mid=7`, {
      headers: { 'if-none-match': before.headers.etag },
    });
    expect([after.status, after.body]).toEqual([200, '{"status":2}']);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});

test('answers from memory while the store cannot be reached, and says so at /healthz', async () => {
  const store = await makeStore();
  const lines: string[] = [];
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    store,
    log: (l) => lines.push(l),
  });
  try {
    expect(JSON.parse((await rawRequest(server.origin, '/healthz')).body)).toEqual({
      status: 'ok',
      store: 'sqlite',
    });
    // This request must come before the store closes, since it brings tenant 7's answers into
    // memory.
    const warm = await rawRequest(server.origin, `${CONFIG}?mid=7`);
    await store.close();
    // Polling by hand makes the server notice the outage now; the comparison then demands exactly
    // one log line.
    await server.published!.poll();
    expect(lines).toEqual([
      expect.stringMatching(/^store: cannot be reached .*answering from memory$/),
    ]);
    const cached = await rawRequest(server.origin, `${CONFIG}?mid=7`);
    expect([cached.status, cached.body]).toEqual([200, warm.body]);
    // Both answers of a tenant come into memory together; another tenant must wait for the store.
    const listing = await rawRequest(server.origin, CATEGORIES, {
      method: 'POST',
      body: '{"mid":7}',
    });
    expect(listing.status).toBe(200);
    // The refusal is 503 and not the usual 404, because without the store nobody can tell whether
    // tenant 8 exists.
    const cold = await rawRequest(server.origin, `${CONFIG}?mid=8`);
    expect([cold.status, JSON.parse(cold.body)]).toEqual([
      503,
      { error: 'the store cannot be reached' },
    ]);
    expect((await rawRequest(server.origin, '/healthz')).status).toBe(503);
  } finally {
    await server.close();
  }
});

describe('behind a proxy', () => {
  let store: Store;
  let trusting: RunningServer;
  let plain: RunningServer;
  beforeAll(async () => {
    store = await makeStore();
    await store.putAccount('ana', await hashPassword('ana-password-1'), 'all');
    // Both servers share one store and differ only in trustProxy, so any difference in their
    // answers comes from that setting.
    trusting = await startServer({ port: 0, store, trustProxy: true, log: () => {} });
    plain = await startServer({ port: 0, store, log: () => {} });
  });
  afterAll(async () => {
    await trusting?.close();
    await plain?.close();
    await store?.close();
  });

  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'config.example.org' };

  it('takes the scheme and host from the proxy only with --trust-proxy', async () => {
    const seen = await rawRequest(trusting.origin, `${CONFIG}?mid=7`, { headers: forwarded });
    expect(seen.body).toContain('"https://config.example.org/logo.png"');
    const ignored = await rawRequest(plain.origin, `${CONFIG}?mid=7`, { headers: forwarded });
    expect(ignored.body).toContain(`"${plain.origin}/logo.png"`);
    // A host that could not be part of an origin is not taken.
    const odd = await rawRequest(trusting.origin, `${CONFIG}?mid=7`, {
      headers: { 'x-forwarded-host': 'evil.example/"x' },
    });
    // The slash and quote rule that host out, so the server falls back to its own origin.
    expect(odd.body).toContain(`"${trusting.origin}/logo.png"`);
  });

  it('marks the session cookie Secure when the proxy speaks https', async () => {
    const answer = await rawRequest(trusting.origin, '/studio/api/session', {
      method: 'POST',
      headers: {
        ...forwarded,
        origin: 'https://config.example.org',
        'content-type': 'application/json',
      },
      body: JSON.stringify({ name: 'ana', password: 'ana-password-1' }),
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['set-cookie']).toMatch(/; Secure/);
  });
});

test('a stop lets an answer in flight finish, and takes no new request', async () => {
  const store = await makeStore();
  const server = await startServer({ port: 0, host: '127.0.0.1', store, log: () => {} });
  const { port } = new URL(server.origin);
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    // Node's own request is used because the body has to go out in two parts.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: CATEGORIES,
        method: 'POST',
        headers: { 'content-length': 9 },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // A connection cut by the stop fails the test here instead of leaving it waiting.
    req.on('error', reject);
    // These 7 bytes and the 2 sent later make up the declared length of 9, so the server keeps
    // waiting for the rest.
    req.write('{"mid":');
    // Once the server has the request, half its body in, the stop begins; then the rest arrives.
    const started = setInterval(() => {
      if (server.inFlight() === 0) return;
      clearInterval(started);
      // The close is not awaited, because the answer it has to let finish still needs the req.end
      // that follows.
      void server.close();
      req.end('7}');
    }, 5);
  });
  const done = await answer;
  expect(done.status).toBe(200);
  expect(done.body).toContain('"Eins"');
  // With the stop done, a new request must fail at the connection and get no answer at all.
  await expect(rawRequest(server.origin, `${CONFIG}?mid=7`)).rejects.toThrow();
  await store.close();
});
