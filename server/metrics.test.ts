// /metrics as a Prometheus server scrapes it: well-formed text whose counters follow the
// answers given, a publish and a rollback, on the service's port or on a port of its own.
import { rmSync } from 'node:fs';

import { hashPassword } from './accounts';
import { startServer, type RunningServer } from './index';
import { silentLogger } from './log';
import { openDatabase } from './store/database';
import { Store } from './store/store';
import { signIn, tempDir } from './test_support';

/**
 * This has to be the path routeOf knows as `configuration`, since the counts below are looked up
 * under that route. The tests add `mid` as a query, and that is where an answer's tenant comes
 * from.
 */
const CONFIG = '/wp-json/V1/browser-application';
const CONFIGURATION =
  '{"status":1,"message":"success","data":[{"app_title":"Seven","splash_screen_image":"{origin}/s.png","splash_screen_color":"#FFFFFF","clean_application_enable":true,"clean_application_url":"https://example.org/"}]}';

/**
 * The store is shared by the servers of all three tests, so a test closes its own server and
 * leaves the store to afterAll.
 */
let dir: string;
let store: Store;
let server: RunningServer;

type Sample = { name: string; labels: Record<string, string>; value: number };

/** Parses the text format; throws on any line that is neither a comment nor a sample. */
function parsePrometheus(text: string): Sample[] {
  const samples: Sample[] = [];
  for (const line of text.split('\n')) {
    if (line === '' || /^# (HELP|TYPE) [a-zA-Z_:][a-zA-Z0-9_:]* .+$/.test(line)) continue;
    // Name, optional labels, one space and a value up to the end of the line. A timestamp after
    // the value would not match, and the line would throw.
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m) throw new Error(`not a sample line: ${line}`);
    const labels: Record<string, string> = {};
    // Matching whole pairs instead of splitting at commas keeps a value with a comma or an escaped
    // quote in one piece: `route="configuration",le="5"` gives two pairs. Text between pairs is
    // dropped without an error.
    for (const pair of (m[2] ?? '').match(/[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\]|\\.)*"/g) ?? []) {
      const at = pair.indexOf('=');
      // The quoted value, with its escapes of backslash, quote and newline, is also a valid JSON
      // string, so JSON.parse undoes them.
      labels[pair.slice(0, at)] = JSON.parse(pair.slice(at + 1)) as string;
    }
    // Number('+Inf') is NaN, which the next check would refuse, so the last bucket's bound needs
    // its own case when it appears as a value.
    const value = Number(m[3] === '+Inf' ? Infinity : m[3]);
    if (Number.isNaN(value)) throw new Error(`not a number: ${line}`);
    samples.push({ name: m[1], labels, value });
  }
  return samples;
}

/**
 * Labels left out of the call match anything, so a call must name enough of them to single out one
 * sample. Otherwise the result is a string, which fails the numeric expectation and shows the
 * count: a `_bucket` name with a route alone would find 14, the 13 bounds and `+Inf`.
 */
function value(samples: Sample[], name: string, labels: Record<string, string> = {}) {
  const found = samples.filter(
    (s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v),
  );
  return found.length === 1 ? found[0].value : `${found.length} samples of ${name}`;
}

beforeAll(async () => {
  dir = tempDir('metrics');
  store = new Store(await openDatabase({ dataDir: dir }));
  await store.putAccount('ana', await hashPassword('ana-password-1'), 'all');
  await store.createTenant(
    3,
    { configuration: CONFIGURATION, categories: '{"status":1,"data":[]}' },
    { findings: [], result: '' },
    'ana',
  );
  // Version 1 goes live straight through the store, before the server and its counters exist. The
  // publish counter below therefore starts from 0, and the first publish over HTTP builds on
  // version 1.
  await store.publish(3, { baseVersion: null, by: 'ana' });
  // The publish and sign-in counters are fed by the logger's events, so even a silent logger has
  // to pass events on to its listeners.
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    store,
    metrics: true,
    logger: silentLogger(),
    log: () => {},
  });
});

afterAll(async () => {
  // The server goes first because it still reads the store, and the directory last because the
  // database lies in it.
  await server.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

test('counts answers by route, status and tenant, their latency, and a publish and a rollback', async () => {
  expect(server.metricsUrl).toBe(`${server.origin}/metrics`);
  await fetch(`${server.origin}${CONFIG}?mid=3`);
  await fetch(`${server.origin}${CONFIG}?mid=3`);
  await fetch(`${server.origin}${CONFIG}?mid=99`);
  const cookie = await signIn(server.origin);
  const post = (path: string, body: object) =>
    fetch(`${server.origin}${path}`, {
      method: 'POST',
      headers: { origin: server.origin, cookie, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const published = await post('/studio/api/tenants/3/publish', {
    baseVersion: 1,
    confirmWarnings: true,
  });
  expect(await published.json()).toEqual({ version: 2 });
  // Going back to version 1 puts its content live under a new number, 3, so version numbers keep
  // rising.
  const rolledBack = await post('/studio/api/tenants/3/rollback', { version: 1 });
  expect(await rolledBack.json()).toEqual({ version: 3 });

  const scrape = await fetch(server.metricsUrl!);
  expect(scrape.status).toBe(200);
  expect(scrape.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  const samples = parsePrometheus(await scrape.text());
  const answers = 'marlowen_http_requests_total';
  expect(value(samples, answers, { route: 'configuration', status: '200', tenant: '3' })).toBe(2);
  // An unknown tenant is no label: clients cannot make up new series.
  expect(value(samples, answers, { route: 'configuration', status: '404', tenant: '' })).toBe(1);
  expect(value(samples, answers, { route: 'studio-api', status: '200', tenant: '3' })).toBe(2);
  // Latency is kept by route alone, so the two 200s and the 404 add up to 3 here.
  expect(
    value(samples, 'marlowen_http_request_duration_seconds_count', { route: 'configuration' }),
  ).toBe(3);
  expect(
    value(samples, 'marlowen_http_request_duration_seconds_bucket', {
      route: 'configuration',
      le: '+Inf',
    }),
  ).toBe(3);
  // The buckets count every answer at or below their bound: all three took under 5 s.
  expect(
    value(samples, 'marlowen_http_request_duration_seconds_bucket', {
      route: 'configuration',
      le: '5',
    }),
  ).toBe(3);
  expect(value(samples, 'marlowen_publishes_total', { kind: 'publish' })).toBe(1);
  expect(value(samples, 'marlowen_publishes_total', { kind: 'rollback' })).toBe(1);
  expect(value(samples, 'marlowen_sign_ins_total', { result: 'ok' })).toBe(1);
  expect(value(samples, 'marlowen_store_up')).toBe(1);
  expect(value(samples, 'marlowen_store_errors_total')).toBe(0);
  // The lag differs from run to run, so just its type is checked. That still proves the sample
  // exists, since `value` returns a string when it finds none.
  expect(value(samples, 'marlowen_publish_poll_lag_seconds')).toEqual(expect.any(Number));
  expect(samples.some((s) => s.name === 'process_cpu_user_seconds_total')).toBe(true);
});

test('on a port of its own, and only there', async () => {
  const apart = await startServer({
    port: 0,
    host: '127.0.0.1',
    store,
    metricsPort: 0,
    log: () => {},
  });
  try {
    expect(new URL(apart.metricsUrl!).port).not.toBe(new URL(apart.origin).port);
    expect((await fetch(apart.metricsUrl!)).status).toBe(200);
    expect((await fetch(`${apart.origin}/metrics`)).status).toBe(404);
    // An answer here shows that the main port is up, so the 404 above concerns /metrics and not
    // the whole server.
    expect((await fetch(`${apart.origin}/healthz`)).status).toBe(200);
  } finally {
    await apart.close();
  }
});

test('is not served unless asked for', async () => {
  const plain = await startServer({ port: 0, host: '127.0.0.1', store, log: () => {} });
  try {
    expect(plain.metricsUrl).toBeUndefined();
    expect((await fetch(`${plain.origin}/metrics`)).status).toBe(404);
  } finally {
    await plain.close();
  }
});
