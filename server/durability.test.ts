// The service against its store's faults and races, on both stores: a publish racing a save
// publishes only what its publisher checked; a PostgreSQL that stops answering costs a 503,
// not a hung request; numbers past 2^31; a store that takes no changes, or whose disk is full,
// says so to the studio and at /healthz.
import { sql } from 'kysely';

import { hashPassword } from './accounts';
import { startServer, type RunningServer } from './index';
import { openStore } from './main';
import { openDatabase, type DatabaseOptions } from './store/database';
import { Store } from './store/store';
import { type Cluster, newDatabase, startCluster } from './store/test_databases';
import { rawRequest, signIn, tempDir } from './test_support';

/**
 * The tests append the tenant to this path as "?mid=N", the way the app asks for its
 * configuration.
 */
const CONFIG = '/wp-json/V1/browser-application';
/**
 * Kept as text, because the tests derive other configurations by replacing parts of it. replace()
 * with a string changes the first match only, so "Good" must come first in app_title. A changed
 * title also tells one saved draft from another.
 */
const GOOD =
  '{"status":1,"message":"success","data":[{"app_title":"Good","splash_screen_image":"https://example.org/s.png","splash_screen_color":"#FFFFFF","clean_application_enable":true,"clean_application_url":"https://example.org/"}]}';
// No splash picture: a problem the checks refuse to publish.
const REFUSED = GOOD.replace('"https://example.org/s.png"', 'null').replace('Good', 'Refused');
/**
 * The smallest category listing the tests need: they are about saving and publishing, not about
 * categories.
 */
const LISTING = '{"status":1,"data":[]}';

/**
 * One PostgreSQL cluster serves the whole run, and each test that uses it takes a database of its
 * own from newDatabase. Whatever is done to the cluster's processes touches every later test as
 * well.
 */
let cluster: Cluster;
beforeAll(() => {
  cluster = startCluster();
});
// The cluster is still undefined when startCluster threw; without the "?." a second error here
// would join the real one.
afterAll(() => cluster?.stop());

/**
 * json is any because it holds whatever came back: a parsed object, or the bare text when the body
 * was not JSON.
 */
type Answer = { status: number; headers: Record<string, string>; json: any };

/** The service on `store`, with signed-in accounts "ana" and "ben" (both of every tenant). */
async function serve(store: Store, options: { pollMs?: number; log?: string[] } = {}) {
  // The accounts must be in the store before the sign-ins further down. signIn is handed only the
  // name, so these passwords have to be the ones it works out for "ana" and "ben".
  await store.putAccount('ana', await hashPassword('ana-password-1'), 'all');
  await store.putAccount('ben', await hashPassword('ben-password-1'), 'all');
  const server: RunningServer = await startServer({
    port: 0,
    host: '127.0.0.1',
    store,
    pollMs: options.pollMs,
    // Service log lines are kept only when the test passed an array; otherwise they are dropped.
    log: (line) => options.log?.push(line),
  });
  // Filled after the server has started and read by call at the moment of each request, so call
  // can be defined before anyone has signed in.
  const cookies: Record<string, string> = {};
  // Sends one JSON request as the named account, or without a cookie when "as" is left out. The
  // origin header is always the server's own, so a refusal in these tests comes from the route
  // under test and not from a cross-origin rule.
  const call = async (
    path: string,
    init: { method?: string; body?: unknown; as?: string } = {},
  ): Promise<Answer> => {
    const answer = await rawRequest(server.origin, path, {
      method: init.method ?? 'GET',
      headers: {
        origin: server.origin,
        'content-type': 'application/json',
        ...(init.as ? { cookie: cookies[init.as] } : {}),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    // A body that is not JSON is kept as text instead of throwing, so that the test can still fail
    // on the status, which says more than a parse error would.
    let json: unknown;
    try {
      json = JSON.parse(answer.body);
    } catch {
      json = answer.body;
    }
    return { status: answer.status, headers: answer.headers, json };
  };
  for (const name of ['ana', 'ben']) cookies[name] = await signIn(server.origin, name);
  return { server, call };
}

/**
 * Leaves the tenant with a first published version, which is why the tests go on with baseVersion
 * 1. The draft is stored with no findings, straight through the store and not through the
 * service's routes.
 */
async function publishedTenant(store: Store, mid: number, configuration = GOOD): Promise<void> {
  await store.createTenant(
    mid,
    { configuration, categories: LISTING },
    { findings: [], result: '' },
    'ana',
  );
  // baseVersion is null because nothing has been published for this tenant yet.
  await store.publish(mid, { baseVersion: null, by: 'ana' });
}

// The second column is a function because this table is built while the tests are being collected,
// before beforeAll has set cluster. Calling it inside each test also gives that test an empty
// store of its own.
describe.each([
  ['SQLite', async (): Promise<DatabaseOptions> => ({ dataDir: tempDir('durable') })],
  [
    'PostgreSQL',
    async (): Promise<DatabaseOptions> => ({ databaseUrl: await newDatabase(cluster) }),
  ],
])('the service on %s', (dialect, place) => {
  // Runs a publish against a competing save a hundred times, since a single try would seldom hit
  // the harmful order. The proof is in the history read at the end: no version may hold Ben's text
  // or carry another publisher's name.
  it('publishes only drafts that passed the checks, under the name of whoever checked them', async () => {
    const store = new Store(await openDatabase(await place()));
    await publishedTenant(store, 1);
    const { server, call } = await serve(store);
    try {
      // The version last published, which both saves and the publish must name as their base.
      let version = 1;
      for (let trial = 0; trial < 100; trial++) {
        // Ana saves a good draft and publishes what she was shown, while Ben saves one the
        // checks refuse.
        const text = GOOD.replace('Good', `Good ${trial}`);
        // The savedAt this save returns identifies the draft Ana was shown; she sends it back as
        // draftSavedAt, so the publish can tell whether the draft has been replaced since.
        const saved = await call('/studio/api/tenants/1/draft', {
          method: 'PUT',
          as: 'ana',
          body: { configuration: text, categories: LISTING, baseVersion: version },
        });
        expect(saved.status).toBe(200);
        // Both requests are under way before either is awaited, which leaves their order open.
        // Awaiting them in turn would remove the race this test exists for.
        const [publish, save] = await Promise.all([
          call('/studio/api/tenants/1/publish', {
            method: 'POST',
            as: 'ana',
            body: { baseVersion: version, draftSavedAt: saved.json.savedAt, confirmWarnings: true },
          }),
          call('/studio/api/tenants/1/draft', {
            method: 'PUT',
            as: 'ben',
            body: { configuration: REFUSED, categories: LISTING, baseVersion: version },
          }),
        ]);
        // 200 when the publish found Ana's draft still in place, 409 when Ben's save had replaced
        // it. Any other status, a 500 above all, fails the test.
        expect([200, 409]).toContain(publish.status);
        // Moves on only after a successful publish. If trial 0 ends in 409, version stays 1 and
        // trial 1 saves on base 1 again; moving on regardless would make every later save stale.
        if (publish.status === 200) version = publish.json.version;
        // Ben's save is stale when Ana's publish came first; either way it is no publish.
        expect([200, 409]).toContain(save.status);
      }
      // Which of the two comes first is the databases' to choose, and one may choose the save
      // every time: a last publish with nobody saving meanwhile goes through whatever it chose.
      const last = await call('/studio/api/tenants/1/draft', {
        method: 'PUT',
        as: 'ana',
        body: { configuration: GOOD, categories: LISTING, baseVersion: version },
      });
      expect(last.status).toBe(200);
      const lastPublish = await call('/studio/api/tenants/1/publish', {
        method: 'POST',
        as: 'ana',
        body: { baseVersion: version, draftSavedAt: last.json.savedAt, confirmWarnings: true },
      });
      expect(lastPublish.status).toBe(200);
      // Version 1 comes from the setup and the last publish adds at least one more, so the loop
      // below certainly has a version to check that went through the service.
      expect((await store.versions(1)).length).toBeGreaterThan(1);
      for (const info of await store.versions(1)) {
        const kept = (await store.version(1, info.version))!;
        // The version number stands on both sides so that a failure shows which version is wrong.
        expect([info.version, kept.publishedBy]).toEqual([info.version, 'ana']);
        expect(kept.configuration).not.toBe(REFUSED);
      }
    } finally {
      // The server goes first: it still uses the store until it is closed.
      await server.close();
      await store.close();
    }
  }, 60_000);

  it('takes tenant numbers and versions from 2^31, and answers 404 for a tenant no store can hold', async () => {
    const store = new Store(await openDatabase(await place()));
    // Above 2147483647, the largest signed 32-bit integer, and far below 2^53, so a JavaScript
    // number holds it exactly.
    const big = 3_000_000_000;
    await publishedTenant(store, big);
    const { server, call } = await serve(store);
    try {
      expect((await rawRequest(server.origin, `${CONFIG}?mid=${big}`)).status).toBe(200);
      // In turn: 2^31, a usable number with no tenant; 2^53 + 1, which a JavaScript number would
      // round to 9007199254740992; and a number beyond 64 bits. Each must read as an unknown
      // tenant and not as a failure of the database.
      for (const mid of ['2147483648', '9007199254740993', '99999999999999999999999']) {
        const answer = await rawRequest(server.origin, `${CONFIG}?mid=${mid}`);
        expect([mid, answer.status]).toEqual([mid, 404]);
      }
      // The order of the rows matters. The draft is saved on version 1, the publish turns it into
      // version 2, and the rollback then names 2 as its base. The numbers that follow from 2^31 +
      // 1 were never created, so they give 404, while creating tenant 2^40 gives 201.
      const routes: [string, string, unknown, number][] = [
        ['GET', `/studio/api/tenants/${big}`, undefined, 200],
        ['GET', `/studio/api/tenants/${big}/versions`, undefined, 200],
        ['GET', `/studio/api/tenants/${big}/versions/1`, undefined, 200],
        ['GET', `/studio/api/tenants/${big}/versions/${2 ** 31}`, undefined, 404],
        [
          'PUT',
          `/studio/api/tenants/${big}/draft`,
          { configuration: GOOD, categories: LISTING, baseVersion: 1 },
          200,
        ],
        [
          'POST',
          `/studio/api/tenants/${big}/publish`,
          { baseVersion: 1, confirmWarnings: true },
          200,
        ],
        ['POST', `/studio/api/tenants/${big}/rollback`, { version: 1, baseVersion: 2 }, 200],
        ['GET', `/studio/api/tenants/${2 ** 31 + 1}`, undefined, 404],
        ['POST', `/studio/api/tenants/${2 ** 31 + 1}/publish`, { baseVersion: null }, 404],
        ['POST', '/studio/api/tenants', { mid: 2 ** 40 }, 201],
      ];
      // One at a time, because later rows build on what earlier ones changed.
      for (const [method, path, body, status] of routes) {
        const answer = await call(path, { method, body, as: 'ana' });
        expect([method, path, answer.status]).toEqual([method, path, status]);
      }
    } finally {
      await server.close();
      await store.close();
    }
  });

  it('refuses what no draft or rollback can carry with 400, changing nothing', async () => {
    const store = new Store(await openDatabase(await place()));
    await publishedTenant(store, 1);
    const { server, call } = await serve(store);
    try {
      // Taken before the refused requests and compared whole afterwards, so that even a partly
      // applied change would show.
      const before = await store.tenant(1);
      // Well-formed JSON, 5000 arrays inside "data", so the refusal must come from the depth limit
      // of 200 and not from a parse error.
      const deep = `{"status":1,"data":[${'['.repeat(5000)}${']'.repeat(5000)}]}`;
      // Each row breaks one field and expects the answer to name it. U+0000 is legal in a JSON
      // string, but PostgreSQL text cannot hold it, so it has to be stopped before it reaches the
      // store. The rollback sends its base version as a string where a number belongs.
      const cases: [string, string, unknown, RegExp][] = [
        [
          'PUT',
          'draft',
          { configuration: GOOD, categories: LISTING, baseVersion: 1, draftSavedAt: 'a\u0000b' },
          /draftSavedAt/,
        ],
        ['POST', 'publish', { baseVersion: 1, draftSavedAt: 'a\u0000b' }, /draftSavedAt/],
        ['POST', 'rollback', { version: 1, baseVersion: '1' }, /baseVersion/],
        [
          'PUT',
          'draft',
          { configuration: GOOD, categories: deep, baseVersion: 1 },
          /more than 200 levels deep/,
        ],
      ];
      for (const [method, route, body, message] of cases) {
        const answer = await call(`/studio/api/tenants/1/${route}`, { method, body, as: 'ana' });
        expect([route, answer.status]).toEqual([route, 400]);
        expect(answer.json.error).toMatch(message);
      }
      expect(await store.tenant(1)).toEqual(before);
      expect(await store.versions(1)).toHaveLength(1);
    } finally {
      await server.close();
      await store.close();
    }
  });

  it('tells the studio and /healthz that the store takes no changes, logging it once', async () => {
    // Kept in a variable because the PostgreSQL branch opens the same database a second time.
    const where = await place();
    const store = new Store(await openDatabase(where));
    await publishedTenant(store, 1);
    const log: string[] = [];
    const { server, call } = await serve(store, { log });
    try {
      // Shows that the service is healthy beforehand, and leaves a good result behind that
      // /healthz may reuse for a moment.
      expect((await call('/healthz')).status).toBe(200);
      if (dialect === 'SQLite') {
        await sql`pragma query_only = on`.execute(store.db);
      } else {
        // A separate connection does the switching, since the service's own are about to be ended.
        const admin = new Store(await openDatabase(where));
        const name = new URL(where.databaseUrl!).pathname.slice(1);
        // A database name cannot be a bound parameter, so sql.id quotes it as an identifier. The
        // setting applies to new sessions only; those already open would go on writing.
        await sql`alter database ${sql.id(name)} set default_transaction_read_only = on`.execute(
          admin.db,
        );
        // Connections made from now on take the setting: end the service's.
        await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(
          admin.db,
        );
        await admin.close();
      }
      const body = { configuration: GOOD, categories: LISTING, baseVersion: 1 };
      const save = () => call('/studio/api/tenants/1/draft', { method: 'PUT', as: 'ana', body });
      // On PostgreSQL this may meet a connection that was just ended and say "cannot be reached"
      // instead of "read-only". The loop below retries for that message alone, at most ten times;
      // on SQLite it is not expected to run.
      let saved = await save();
      // A connection the server ended is found out by the first statement sent on it.
      for (let i = 0; i < 10 && /cannot be reached/.test(saved.json.error ?? ''); i++) {
        saved = await save();
      }
      // A 500 would be a failure this test does not know: show the service's own words.
      if (saved.status === 500) throw new Error(log.join('\n'));
      expect([saved.status, saved.json.error, saved.headers['retry-after']]).toEqual([
        503,
        expect.stringMatching(/read-only.*nothing was saved/),
        '60',
      ]);
      // A second refused save, so that the next check can tell one line per outage from one line
      // per request.
      await save();
      expect(log.filter((line) => /refused.*read-only/.test(line))).toHaveLength(1);
      // The health check's write is reused for a second: wait for the next.
      let health = await call('/healthz');
      // Has no limit of its own: if the service never turned unhealthy, the test's timeout would
      // end it.
      while (health.status === 200) {
        await new Promise((done) => setTimeout(done, 100));
        health = await call('/healthz');
      }
      expect([health.status, health.json.error]).toEqual([503, expect.stringMatching(/read-only/)]);
      // Liveness must not follow the store: the process is fine, and restarting it would not make
      // the store writable.
      expect((await call('/livez')).status).toBe(200);
      // The app's requests are reads: they go on.
      expect((await rawRequest(server.origin, `${CONFIG}?mid=1`)).status).toBe(200);
    } finally {
      await server.close();
      await store.close();
    }
  });
});

describe('the service on SQLite', () => {
  // Same idea as the read-only test, but the refusal comes from SQLite having no room left, and
  // the answer must say so in different words.
  it('tells the studio and /healthz that the store is full', async () => {
    const store = new Store(await openDatabase({ dataDir: tempDir('full') }));
    await publishedTenant(store, 1);
    const log: string[] = [];
    const { server, call } = await serve(store, { log });
    try {
      // The database may grow no further than it is now.
      await sql`pragma max_page_count = 1`.execute(store.db);
      // 200,000 characters need many new pages, so the save cannot fit into room left in existing
      // ones. The quotes are part of the replaced text because JSON.stringify brings its own.
      const big = GOOD.replace('"Good"', JSON.stringify('x'.repeat(200_000)));
      const saved = await call('/studio/api/tenants/1/draft', {
        method: 'PUT',
        as: 'ana',
        body: { configuration: big, categories: LISTING, baseVersion: 1 },
      });
      if (saved.status === 500) throw new Error(log.join('\n'));
      expect([saved.status, saved.json.error]).toEqual([
        503,
        expect.stringMatching(/disk is full: nothing was saved/),
      ]);
      // Asked once, without waiting: this test has not called /healthz before, so there is no
      // earlier good result to be reused.
      const health = await call('/healthz');
      expect([health.status, health.json.error]).toEqual([503, expect.stringMatching(/is full/)]);
    } finally {
      await server.close();
      await store.close();
    }
  });

  it('leaves rotation when its poll for other copies’ publishes keeps failing', async () => {
    const store = new Store(await openDatabase({ dataDir: tempDir('poll') }));
    // Polling every 20 ms lets the failures pile up within the test's time.
    const { server, call } = await serve(store, { pollMs: 20 });
    try {
      expect((await call('/healthz')).status).toBe(200);
      // Replaced on this one store object, and only after the healthy answer, so that the service
      // has heard from the store at least once. From here on each poll that asks for the counter
      // fails, while the rest of the store works.
      store.changeCounter = () => Promise.reject(new Error('no counter'));
      let health = await call('/healthz');
      while (health.status === 200) {
        await new Promise((done) => setTimeout(done, 20));
        health = await call('/healthz');
      }
      expect([health.status, health.json.error]).toEqual([
        503,
        expect.stringMatching(
          /has not heard of other copies' publishes since .*: its poll of the store fails$/,
        ),
      ]);
      // The copy should be taken out of rotation, not restarted, so liveness still reports ok.
      expect((await call('/livez')).json).toEqual({ status: 'ok' });
    } finally {
      await server.close();
      await store.close();
    }
  });
});

describe('the service on a PostgreSQL that stops answering', () => {
  it('answers from memory what it has, 503 with Retry-After for the rest, and recovers', async () => {
    // A timeout of one second, so that a statement sent to the frozen database fails soon enough
    // for the test to see the 503.
    const store = new Store(
      await openDatabase({ databaseUrl: await newDatabase(cluster), timeoutMs: 1000 }),
    );
    // Tenant 1 will be requested before the database stops and tenant 2 only afterwards: one
    // answer already in memory, one not.
    await publishedTenant(store, 1);
    await publishedTenant(store, 2);
    const log: string[] = [];
    const { server, call } = await serve(store, { log });
    // Listed while the cluster still runs; the same list is used to stop the processes and to wake
    // them.
    const paused = cluster.processes();
    try {
      expect((await rawRequest(server.origin, `${CONFIG}?mid=1`)).status).toBe(200);
      // SIGSTOP freezes the processes but leaves their connections open. Killing them would close
      // the connections and give an error at once, which is not the silence meant here.
      for (const pid of paused) process.kill(pid, 'SIGSTOP');

      expect((await rawRequest(server.origin, `${CONFIG}?mid=1`)).status).toBe(200);
      // Nothing has asked for tenant 2 yet, so its answer needs the database: a 503 with a short
      // Retry-After instead of a request that hangs.
      const cold = await rawRequest(server.origin, `${CONFIG}?mid=2`);
      expect([cold.status, cold.headers['retry-after']]).toEqual([503, '5']);
      const saved = await call('/studio/api/tenants/2/draft', {
        method: 'PUT',
        as: 'ana',
        body: { configuration: GOOD, categories: LISTING, baseVersion: 1 },
      });
      // A 500 would be a failure this test does not know: show the service's own words.
      if (saved.status === 500) throw new Error(log.join('\n'));
      expect([saved.status, saved.json.error, saved.headers['retry-after']]).toEqual([
        503,
        expect.stringMatching(/database cannot be reached/),
        '5',
      ]);
      expect((await call('/healthz')).status).toBe(503);
      expect((await call('/livez')).status).toBe(200);
    } finally {
      // In finally, so the cluster wakes even after a failed check. Left frozen, it would block
      // the closing of this store, the tests that follow and the stop in afterAll.
      for (const pid of paused) process.kill(pid, 'SIGCONT');
    }
    try {
      // Recovery takes no restart: the same server and store must find their way back, however
      // many tries that takes within the test's 60 seconds.
      let again = await rawRequest(server.origin, `${CONFIG}?mid=2`);
      while (again.status !== 200) {
        await new Promise((done) => setTimeout(done, 50));
        again = await rawRequest(server.origin, `${CONFIG}?mid=2`);
      }
      let health = await call('/healthz');
      while (health.status !== 200) {
        await new Promise((done) => setTimeout(done, 50));
        health = await call('/healthz');
      }
      // The cold read, the save, the health check and the retries all met the outage, yet the log
      // may not grow with each of them.
      expect(log.filter((line) => /cannot be reached/.test(line)).length).toBeLessThanOrEqual(2);
    } finally {
      await server.close();
      await store.close();
    }
  }, 60_000);
});

test('a store that takes no changes is named at start', async () => {
  const url = await newDatabase(cluster);
  // The first open happens while the database is writable. A read-only session could create
  // nothing in it, so whatever opening sets up has to be there already.
  await new Store(await openDatabase({ databaseUrl: url })).close();
  const readOnly = new URL(url);
  // Sent as a start-up option of each connection made with this URL, so only this store is
  // read-only and the database's own settings stay as they are.
  readOnly.searchParams.set('options', '-c default_transaction_read_only=on');
  const warnings: string[] = [];
  const store = await openStore(undefined, { DATABASE_URL: readOnly.toString() }, (line) =>
    warnings.push(line),
  );
  await store.close();
  // Compares the whole list, so a second warning would fail the test as well as a missing one.
  expect(warnings).toEqual([
    expect.stringMatching(
      /^Store: the store is read-only .*: nothing can be saved, published or imported$/,
    ),
  ]);
});
