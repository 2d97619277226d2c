// The structured log as an operator's log collector reads it: one JSON object a line, the
// fields to search by, the client as the trusted proxy saw it, and never a secret.
import { rmSync } from 'node:fs';

import { hashPassword } from './accounts';
import { startServer, type RunningServer } from './index';
import { jsonLine, Logger } from './log';
import { openDatabase } from './store/database';
import { Store } from './store/store';
import { SESSION_COOKIE, signInLink } from './studio';
import { tempDir } from './test_support';

const CONFIG = '/wp-json/V1/browser-application';
const PASSWORD = 'ana-password-1';

let dir: string;
let store: Store;
const servers: RunningServer[] = [];
/**
 * Shared by every test logger. The write callback looks the variable up on each call, so a server
 * started in an earlier test also writes into the fresh array that beforeEach assigns.
 */
let lines: string[] = [];

function loggerForTest(format: 'json' | 'pretty' = 'json') {
  return new Logger({
    // One write may carry several lines; filter(Boolean) drops the empty piece that split leaves
    // after a final newline, so each element is one whole line.
    write: (text) => lines.push(...text.split('\n').filter(Boolean)),
    immediate: true,
    format,
  });
}

async function serve(trustProxy = false): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so servers from several tests can stay open side by
  // side on the one store until afterAll.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    store,
    trustProxy,
    logger: loggerForTest(),
    log: () => {},
  });
  servers.push(server);
  return server;
}

/**
 * Parsing doubles as a check: a line that is not a complete JSON value throws here and fails the
 * test.
 */
const records = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
const accessLines = () => records().filter((r) => r.event === 'request');

// The access line is written once the answer has gone out, a moment after fetch has it.
async function settled(count: number) {
  // Bounded to 100 turns of the event loop: if a line never comes, the caller gets the shorter
  // list and fails on its own expectations instead of hanging.
  for (let i = 0; i < 100 && accessLines().length < count; i++) {
    await new Promise((done) => setImmediate(done));
  }
  return accessLines();
}

beforeAll(async () => {
  dir = tempDir('log');
  store = new Store(await openDatabase({ dataDir: dir }));
  await store.putAccount('ana', await hashPassword(PASSWORD), 'all');
  await store.createTenant(
    3,
    { configuration: '{"status":1,"data":[]}', categories: '{"status":1,"data":[]}' },
    { findings: [], result: '' },
    'ana',
  );
  // The configuration request is answered from published versions, not drafts, so tenant 3 needs
  // one before the first test asks. A null baseVersion fits a tenant with nothing published yet.
  await store.publish(3, { baseVersion: null, by: 'ana' });
});

beforeEach(() => {
  lines = [];
});

afterAll(async () => {
  // The order matters: the servers poll the store, so they stop before it closes, and the folder
  // holding the database goes last.
  await Promise.all(servers.map((server) => server.close()));
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

test('every answer gives one JSON line with its fields, and no token, password or cookie', async () => {
  const server = await serve();
  const link = await signInLink(store, 'ana');
  const token = new URL(link, server.origin).searchParams.get('token')!;

  const answer = await fetch(`${server.origin}${CONFIG}?mid=3`);
  expect(answer.status).toBe(200);
  // The link's page's button.
  const signedIn = await fetch(`${server.origin}/studio/signin`, {
    method: 'POST',
    redirect: 'manual',
    headers: { origin: server.origin, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  });
  expect(signedIn.status).toBe(303);
  const session = /marlowen_session=([^;]+)/.exec(signedIn.headers.get('set-cookie')!)![1];
  const byPassword = await fetch(`${server.origin}/studio/api/session`, {
    method: 'POST',
    headers: { origin: server.origin, 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'ana', password: PASSWORD }),
  });
  expect(byPassword.status).toBe(204);
  // A password typed into the name field
  const typo = await fetch(`${server.origin}/studio/api/session`, {
    method: 'POST',
    headers: { origin: server.origin, 'content-type': 'application/json' },
    body: JSON.stringify({ name: PASSWORD, password: 'ana' }),
  });
  // The refused name is itself the password here, so the log must not repeat the name of a failed
  // sign-in.
  expect(typo.status).toBe(401);
  const tenant = await fetch(`${server.origin}/studio/api/tenants/3`, {
    headers: { cookie: `${SESSION_COOKIE}=${session}` },
  });
  expect(tenant.status).toBe(200);
  const file = { configuration: { status: 1, data: [] }, categories: { status: 1, data: [] } };
  const imported = await fetch(`${server.origin}/studio/api/import`, {
    method: 'POST',
    headers: {
      origin: server.origin,
      cookie: `${SESSION_COOKIE}=${session}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ mid: 3, file: JSON.stringify(file) }),
  });
  expect(imported.status).toBe(200);

  // Each request was awaited before the next was sent, so the lines stand in request order. The
  // empty slot skips the refused sign-in, the fourth; the import, the sixth, is checked through
  // its events.
  const [app, link_, password, , studio] = await settled(6);
  // toEqual also fails on an extra field, so whatever is newly logged for a plain request has to
  // be added here on purpose.
  expect(app).toEqual({
    time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    level: 'info',
    event: 'request',
    requestId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-z]+$/),
    method: 'GET',
    path: CONFIG,
    status: 200,
    ms: expect.any(Number),
    client: '127.0.0.1',
    tenant: 3,
  });
  expect(link_).toMatchObject({ path: '/studio/signin', status: 303, account: 'ana' });
  expect(password).toMatchObject({ method: 'POST', status: 204, account: 'ana' });
  expect(studio).toMatchObject({ path: '/studio/api/tenants/3', account: 'ana', tenant: 3 });
  const ids = accessLines().map((r) => r.requestId);
  expect(new Set(ids).size).toBe(ids.length);
  // The events of a request carry its id.
  const events = records().filter((r) => r.event !== 'request');
  // The list fixes both number and order of events. The configuration request (ids[0]) and the
  // tenant read (ids[4]) give none, while the import gives two under ids[5]. The failed sign-in is
  // spelled out in full, so an added name field would break it.
  expect(events).toEqual([
    expect.objectContaining({ event: 'sign-in', by: 'link', account: 'ana', requestId: ids[1] }),
    expect.objectContaining({ event: 'sign-in', by: 'password', requestId: ids[2] }),
    {
      time: expect.any(String),
      level: 'warn',
      event: 'sign-in-failed',
      requestId: ids[3],
      client: '127.0.0.1',
    },
    expect.objectContaining({ event: 'audit', action: 'draft saved', requestId: ids[5] }),
    expect.objectContaining({
      event: 'audit',
      action: 'imported',
      tenant: 3,
      account: 'ana',
      requestId: ids[5],
    }),
  ]);

  const all = lines.join('\n');
  // The raw text is searched, events included. 'token=' would also catch a query string logged
  // along with its path.
  for (const secret of [token, PASSWORD, session, 'token=']) expect(all).not.toContain(secret);
});

test('the client is the proxy’s X-Forwarded-For entry, and its request id is kept, only with --trust-proxy', async () => {
  const headers = { 'x-forwarded-for': '198.51.100.1, 203.0.113.7', 'x-request-id': 'abc-123' };
  const plain = await serve(false);
  const trusting = await serve(true);
  await fetch(`${plain.origin}/healthz`, { headers });
  // Waiting for the first server's line before asking the second keeps the destructuring below in
  // a known order, as both write to the same array.
  await settled(1);
  await fetch(`${trusting.origin}/healthz`, { headers });
  const [fromPlain, fromTrusting] = await settled(2);
  expect(fromPlain).toMatchObject({ client: '127.0.0.1' });
  expect(fromPlain.requestId).not.toBe('abc-123');
  // Of the two forwarded entries the last is taken, the one added by the nearest proxy; the first
  // is whatever came in with the request.
  expect(fromTrusting).toMatchObject({ client: '203.0.113.7', requestId: 'abc-123' });

  // An id that is not plain text is not taken: it could forge a field or a line.
  await fetch(`${trusting.origin}/healthz`, { headers: { 'x-request-id': 'a"b' } });
  const [, , third] = await settled(3);
  // The quote in the sent id gets it replaced whole by a generated one, not escaped or trimmed.
  expect(third.requestId).toMatch(/^[0-9a-f]{8}-/);
});

test('what a client sent cannot split a line or reach a terminal as a control', () => {
  const hostile = 'a\nb\u001b[2J\u009bc\u202ed\u2028e';
  const line = jsonLine({ path: hostile });
  // JSON.stringify alone escapes the newline and the escape character but leaves U+009B, U+202E
  // and U+2028 raw, so jsonLine has to write those out as well.
  expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u202e]/);
  // Parsing gives back the very same string: the characters are escaped, not dropped or replaced.
  expect(JSON.parse(line)).toEqual({ path: hostile });

  lines = [];
  const access = {
    requestId: 'r1',
    method: 'G"E\\T',
    path: hostile,
    status: 404,
    ms: 1.25,
    client: '::1',
    account: 'ana\u0085',
  };
  loggerForTest('json').request(access);
  expect(lines[0]).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u202e]/);
  // The later ms key overrides the one spread from access: 1.25 is logged rounded to one decimal,
  // 1.3.
  expect(JSON.parse(lines[0])).toMatchObject({ ...access, ms: 1.3 });

  lines = [];
  const pretty = loggerForTest('pretty');
  pretty.request({
    requestId: 'r1',
    method: 'GET',
    path: hostile,
    status: 404,
    ms: 1.25,
    client: '::1',
  });
  pretty.event('publish', { tenant: 3, account: 'ana', version: 2 });
  expect(lines[0]).toMatch(
    /^\d\d:\d\d:\d\d\.\d{3} info {2}GET a\\nb\\x1b\[2J\\x9bc\\u202ed\\u2028e 404 1.3ms {2}requestId=r1 client=::1$/,
  );
  expect(lines[1]).toMatch(/ info {2}publish {2}tenant=3 account=ana version=2$/);
});
