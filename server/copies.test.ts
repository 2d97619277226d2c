// Several copies of the service on one PostgreSQL, as behind a load balancer: a publish made
// through one copy's studio is answered by the other, which notices it by polling the store.
// Several on one SQLite file (and an import beside them) take turns at writing.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { hashPassword } from './accounts';
import { openDatabase } from './store/database';
import { Store } from './store/store';
import { type Cluster, startCluster } from './store/test_databases';
import { rawRequest, signIn, tempDir } from './test_support';

/**
 * The path names tenant 7, the one the first test creates, so the same request can be sent to
 * either copy and the answers compared.
 */
const CONFIG = '/wp-json/V1/browser-application?mid=7';
/**
 * Kept as text and not as an object because the test compares answer bodies character for
 * character: what was saved must come back unchanged, with no reordering or respacing.
 */
const SECOND =
  '{"status":1,"message":"second","data":[{"splash_screen_image":"https://example.org/s.png","splash_screen_color":"#FFFFFF","clean_application_enable":true,"clean_application_url":"https://example.org/"}]}';
/**
 * Each copy is recorded as soon as it is spawned, so afterAll can end it even when a test fails
 * before the copy is ready.
 */
const children: ChildProcess[] = [];
let cluster: Cluster;

/** A copy on the PostgreSQL of `databaseUrl`, or, given `--data DIR`, on that SQLite file. */
function startCopy(databaseUrl: string, args: string[] = []): Promise<string> {
  // Port 0 gives each copy a free port of its own, so several run side by side. DATABASE_URL is
  // set last and so overrides an inherited one; the SQLite test passes an empty string for that
  // reason.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', ...args],
    {
      cwd: resolve(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, DATABASE_URL: databaseUrl },
    },
  );
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((done, fail) => {
    // Output may arrive in pieces, so the match runs on all text so far. The closing slash and
    // newline in the pattern keep a port cut in two, such as 51 of 51234, from being taken as
    // whole. The line must be the first one printed.
    child.stdout!.on('data', (c: Buffer) => {
      stdout += c.toString();
      const m = /^Configuration service: (http:\/\/127\.0\.0\.1:\d+)\/\n/.exec(stdout);
      if (m) done(m[1]);
    });
    // Ends the wait at once when a copy dies while starting, with its error output. Once the
    // address has been given, the promise is settled and this rejection does nothing, so the stop
    // in afterAll fails no test.
    child.on('exit', (code) => fail(new Error(`a copy exited (${code}): ${stderr}`)));
  });
}

beforeAll(() => {
  cluster = startCluster();
});
afterAll(() => {
  // The copies are told to stop before their database goes. The cluster may be undefined here if
  // starting it threw.
  for (const child of children) child.kill('SIGTERM');
  cluster?.stop();
});

test('a publish through one copy is answered by the other', async () => {
  const url = await cluster.database('copies');
  const store = new Store(await openDatabase({ databaseUrl: url }));
  try {
    await store.createTenant(
      7,
      { configuration: '{"status":1,"message":"first"}', categories: '{"data":[]}' },
      { findings: [], result: '' },
      'ana',
    );
    // Null as the base says that nothing is published yet. This makes version 1, the base that the
    // draft and the publish below must name.
    await store.publish(7, { baseVersion: null, by: 'ana' });
    await store.putAccount('ana', await hashPassword('ana-password-1'), 'all');
  } finally {
    await store.close();
  }
  // Both copies must answer the first text before anything changes; otherwise the second text from
  // the other copy could have been read at its start and would prove no polling.
  const [one, other] = await Promise.all([startCopy(url), startCopy(url)]);
  for (const copy of [one, other]) {
    expect((await rawRequest(copy, CONFIG)).body).toBe('{"status":1,"message":"first"}');
  }

  const json = { 'content-type': 'application/json', origin: one };
  const cookie = await signIn(one);
  const saved = await rawRequest(one, '/studio/api/tenants/7/draft', {
    method: 'PUT',
    headers: { ...json, cookie },
    body: JSON.stringify({
      configuration: SECOND,
      categories: '{"data":[]}',
      baseVersion: 1,
    }),
  });
  expect(saved.status).toBe(200);
  const published = await rawRequest(one, '/studio/api/tenants/7/publish', {
    method: 'POST',
    headers: { ...json, cookie },
    body: JSON.stringify({ baseVersion: 1, confirmWarnings: true }),
  });
  expect(published.body).toBe('{"version":2}');
  expect((await rawRequest(one, CONFIG)).body).toBe(SECOND);

  // The other copy polls the publish counter (every 500 ms): wait for it to see the change.
  let seen = '';
  // The loop has no limit of its own: a change that is never noticed shows as this test running
  // into its 60 second timeout.
  while (seen !== SECOND) {
    seen = (await rawRequest(other, CONFIG)).body;
    await new Promise((done) => setTimeout(done, 50));
  }
  expect(JSON.parse((await rawRequest(other, '/healthz')).body)).toEqual({
    status: 'ok',
    store: 'postgres',
  });
}, 60_000);

test('copies on one SQLite file, and an import beside them, all get their writes through', async () => {
  const data = tempDir('copies-sqlite');
  const store = new Store(await openDatabase({ dataDir: data }));
  try {
    await store.putAccount('ana', await hashPassword('ana-password-1'), 'all');
    for (let mid = 1; mid <= 20; mid++) {
      await store.createTenant(
        mid,
        { configuration: '{"status":1}', categories: '{"data":[]}' },
        { findings: [], result: '' },
        'ana',
      );
    }
  } finally {
    await store.close();
  }
  const copies = await Promise.all([
    startCopy('', ['--data', data]),
    startCopy('', ['--data', data]),
  ]);
  const cookies = await Promise.all(copies.map((copy) => signIn(copy)));
  const tenants = tempDir('copies-import');
  // Tenants 100 to 159 lie apart from the 1 to 20 saved below, so the import and the copies
  // compete for the file but never for the same tenant.
  for (let mid = 100; mid < 160; mid++) {
    writeFileSync(
      join(tenants, `${mid}.json`),
      JSON.stringify({ configuration: { status: 1, message: `t${mid}`, data: [] } }),
    );
  }
  // Not awaited here, so that the import runs while the saves go out; its result is collected
  // after them.
  const importing = promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', 'import', tenants, '--data', data],
    { cwd: resolve(__dirname, '..'), env: { ...process.env, DATABASE_URL: '' } },
  );
  // 400 drafts, each copy saving into tenants of its own, all at once.
  const saves = [];
  // Even i goes to the first copy and odd i to the second: i = 4 saves tenant 1 + 0 + 4 = 5, i =
  // 13 saves 1 + 10 + 3 = 14. Each copy thus writes five tenants, 40 times each. The base is null
  // because none of them was published.
  for (let i = 0; i < 400; i++) {
    const copy = i % 2;
    saves.push(
      rawRequest(copies[copy], `/studio/api/tenants/${1 + copy * 10 + (i % 10)}/draft`, {
        method: 'PUT',
        headers: {
          'content-type': 'application/json',
          origin: copies[copy],
          cookie: cookies[copy],
        },
        body: JSON.stringify({
          configuration: `{"status":1,"message":"save ${i}"}`,
          categories: '{"data":[]}',
          baseVersion: null,
        }),
      }).then((answer) => answer.status),
    );
  }
  const statuses = await Promise.all(saves);
  // Comparing the failed statuses with an empty list makes a failure show which codes came back.
  expect(statuses.filter((status) => status !== 200)).toEqual([]);
  const imported = await importing;
  // One line for each imported tenant; without the trim, the final newline would count as a 61st.
  expect(imported.stdout.trim().split('\n')).toHaveLength(60);
  expect(imported.stdout).toMatch(/^tenant 100: published as version 1$/m);
  for (const copy of copies) {
    expect(JSON.parse((await rawRequest(copy, '/healthz')).body)).toEqual({
      status: 'ok',
      store: 'sqlite',
    });
  }
}, 60_000);
