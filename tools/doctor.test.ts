// The doctor against the reference server, with tenants that are good and tenants with each
// kind of fault, and against a server that is down.
import { execFile } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServer } from '../server/index';
import { runDoctor } from './doctor';
import type { Finding, Report } from './doctor/types';

const PIC = '{origin}/site/pic.png';
const PAGE = '{origin}/site/page.html';

const entry = (over: Record<string, unknown> = {}) => ({
  ID: 1,
  app_title: 'Doctor test',
  application_logo: PIC,
  public_title: 'Doctor test',
  splash_screen_image: PIC,
  splash_screen_color: '#112233',
  title_overlay_color: '80000000',
  font_color: '#FFFFFF',
  header_color: '#336699',
  clean_application_enable: false,
  clean_application_url: PAGE,
  single_casino_application: false,
  single_casino_applicationurl: PAGE,
  casino_category: true,
  sqaure: true,
  rectangle: false,
  ...over,
});

const tile = (over: Record<string, unknown> = {}) => ({
  name: 'Tile',
  url: PAGE,
  sqaure_image: PIC,
  rectangle_image: PIC,
  ...over,
});

const config = (...entries: unknown[]) => ({ status: 1, message: 'ok', data: entries });
const listing = (...tiles: unknown[]) => ({ status: 1, message: 'ok', data: tiles });

const TENANTS: Record<number, unknown> = {
  1: { configuration: config(entry()), categories: listing(tile(), tile({ name: 'Second' })) },
  2: { configuration: config(entry({ clean_application_enable: true })) },
  3: { configuration: config(entry({ casino_category: 1 })), categories: listing(tile()) },
  4: {
    configuration: config(entry({ clean_application_enable: null })),
    categories: listing(tile()),
  },
  5: { configuration: config(entry({ casino_category: false })) },
  6: { configuration: config() },
  7: {
    configuration: config(entry({ splash_screen_color: '#12345', header_color: 'ZZZZZZZZ' })),
    categories: listing(tile()),
  },
  8: {
    configuration: config(entry({ rectangle: true, application_logo: null, font_color: null })),
    categories: listing(tile(), tile({ rectangle_image: null, url: null })),
  },
  9: {
    configuration: config(
      entry({ clean_application_enable: true, clean_application_url: 'http://www.example.com/' }),
    ),
  },
  10: {
    configuration: config(
      entry({ clean_application_enable: true, splash_screen_image: '{origin}/site/missing.png' }),
    ),
  },
  11: { configuration: config(entry()), categories: { status: 0, message: 'no listing' } },
};

let server: Awaited<ReturnType<typeof startServer>>;
let dir: string;
let base: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'doctor-'));
  const tenants = join(dir, 'tenants');
  const site = join(dir, 'site');
  await mkdir(tenants);
  await mkdir(site);
  for (const [mid, tenant] of Object.entries(TENANTS)) {
    await writeFile(join(tenants, `${mid}.json`), JSON.stringify(tenant));
  }
  await writeFile(join(site, 'pic.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  await writeFile(join(site, 'page.html'), '<!doctype html><title>page</title>');
  // Several tenants break the schema on purpose; the server's warnings are not under test here.
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    tenantsDir: tenants,
    siteDir: site,
    log: () => {},
  });
  base = server.origin;
});

afterAll(async () => {
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

async function doctor(
  argv: string[],
  opts: { isTTY?: boolean; env?: Record<string, string | undefined> } = {},
) {
  let out = '';
  let err = '';
  const code = await runDoctor(argv, {
    stdout: { write: (text: string) => (out += text), isTTY: opts.isTTY },
    stderr: { write: (text: string) => (err += text) },
    env: opts.env ?? {},
  });
  return { code, out, err };
}

async function report(mid: number, ...extra: string[]) {
  const run = await doctor(['--base', base, '--mid', String(mid), '--json', ...extra]);
  const parsed = JSON.parse(run.out) as Report;
  expect(parsed.exitCode).toBe(run.code);
  return parsed;
}

const find = (r: Report, field: string, level?: Finding['level']) =>
  r.findings.find((f) => f.field === field && (level === undefined || f.level === level));

test('a good category tenant: the grid with everything it reads, addresses answering', async () => {
  const r = await report(1, '--reach');
  expect(r.exitCode).toBe(0);
  expect(r.start).toEqual({ screen: 'category', layout: 'grid', pictureKey: 'sqaure_image' });
  expect(r.categories).toMatchObject({ decodes: true, entries: 2, madeByApp: true });
  expect(r.reach?.map((x) => [x.what, x.ok])).toEqual([
    ['splash_screen_image', true],
    ['data[0].url', true],
  ]);
  // Loopback http works here but not on a phone: warned about, not a failure.
  const loopback = r.findings.find((f) => f.section === 'addresses');
  expect(loopback).toMatchObject({ level: 'warning', url: base });
  expect(loopback?.fields).toEqual(expect.arrayContaining(['splash_screen_image', 'data[1].url']));
});

test('a good web tenant in text form names the page it opens', async () => {
  const { code, out } = await doctor(['--base', base, '--mid', '2']);
  expect(code).toBe(0);
  expect(out).toContain(`the web screen on ${base}/site/page.html`);
  expect(out).toContain('Result: the app will reach');
  expect(out).not.toContain('\x1b[');
  // No category request on a web route unless asked for.
  expect(out).not.toContain('browser-application-category');
});

test.each([
  [
    3,
    'undecodable field',
    (r: Report) => expect(r.configuration.error?.field).toBe('data[0].casino_category'),
  ],
  [
    4,
    'absent flag before a true one',
    (r: Report) => {
      expect(r.start).toMatchObject({
        screen: 'none',
        reason: 'absent-flag',
        flag: 'clean_application_enable',
      });
      expect(find(r, 'clean_application_enable', 'problem')?.message).toContain('casino_category');
    },
  ],
  [
    5,
    'no flag set',
    (r: Report) => expect(r.start).toMatchObject({ screen: 'none', reason: 'no-flag-set' }),
  ],
  [6, 'empty data', (r: Report) => expect(find(r, 'data', 'problem')?.message).toContain('empty')],
  [
    7,
    'bad colours',
    (r: Report) => {
      expect(find(r, 'splash_screen_color', 'warning')?.message).toContain('no colour');
      expect(find(r, 'header_color', 'problem')?.message).toContain('format error');
    },
  ],
  [
    8,
    'missing values',
    (r: Report) => {
      for (const field of [
        'application_logo',
        'font_color',
        'data[1].rectangle_image',
        'data[1].url',
      ]) {
        expect(find(r, field, 'problem')).toBeDefined();
      }
      expect(find(r, 'data[0].rectangle_image', 'problem')).toBeUndefined();
    },
  ],
  [
    9,
    'plain http page',
    (r: Report) =>
      expect(find(r, 'clean_application_url', 'problem')?.message).toContain('not https'),
  ],
  [
    11,
    'listing without entries',
    (r: Report) => expect(find(r, 'data', 'problem')?.section).toBe('categories'),
  ],
])('tenant %i (%s) exits 1 and says why', async (mid, _, check) => {
  const r = await report(mid);
  expect(r.exitCode).toBe(1);
  check(r);
});

test('a picture that does not answer fails only when addresses are checked', async () => {
  expect((await report(10)).exitCode).toBe(0);
  const r = await report(10, '--reach');
  expect(r.exitCode).toBe(1);
  expect(find(r, 'splash_screen_image', 'problem')?.message).toContain('404');
});

test('--categories asks for the listing on a web route without failing on it', async () => {
  const r = await report(2, '--categories');
  expect(r.categories).toMatchObject({ madeByApp: false });
  expect(r.exitCode).toBe(0);
});

test('the settings come from the environment when the flags are absent', async () => {
  const { code, out } = await doctor(['--json'], {
    env: { EXPO_PUBLIC_CONFIG_SERVER: base, EXPO_PUBLIC_TENANT_ID: '2' },
  });
  expect(code).toBe(0);
  expect(JSON.parse(out)).toMatchObject({ base, tenant: '2' });
  expect(process.env.EXPO_PUBLIC_CONFIG_SERVER).toBeUndefined();
});

test('colour only on a terminal without NO_COLOR', async () => {
  const args = ['--base', base, '--mid', '5'];
  expect((await doctor(args, { isTTY: true })).out).toContain('\x1b[31m');
  expect((await doctor(args, { isTTY: true, env: { NO_COLOR: '1' } })).out).not.toContain('\x1b[');
});

test('unusable arguments exit 1 with a reason', async () => {
  expect(await doctor(['--mid', '1'])).toMatchObject({
    code: 1,
    err: expect.stringContaining('EXPO_PUBLIC_CONFIG_SERVER'),
  });
  expect(await doctor(['--base', base, '--mid', 'abc'])).toMatchObject({ code: 1 });
  expect(await doctor(['--bogus'])).toMatchObject({ code: 1 });
});

test('a server that is down exits 2', async () => {
  const gone = await startServer({ port: 0, host: '127.0.0.1', tenantsDir: dir, log: () => {} });
  const origin = gone.origin;
  await gone.close();
  const text = await doctor(['--base', origin, '--mid', '1']);
  expect(text.code).toBe(2);
  expect(text.out).toContain('cannot be reached');
  const json = await doctor(['--base', origin, '--mid', '1', '--json']);
  expect(JSON.parse(json.out)).toMatchObject({
    exitCode: 2,
    unreachable: { error: expect.stringContaining('ECONNREFUSED') },
  });
});

test('a server that accepts but never answers exits 2 once the time limit has passed', async () => {
  const sockets = new Set<Socket>();
  const silent = createServer((socket) => sockets.add(socket));
  await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
  const { port } = silent.address() as AddressInfo;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const run = doctor(['--base', `http://127.0.0.1:${port}`, '--mid', '1', '--timeout', '30']);
    await jest.advanceTimersByTimeAsync(30_000);
    const { code, out } = await run;
    expect(code).toBe(2);
    expect(out).toContain('no answer within 30 s');
  } finally {
    jest.useRealTimers();
    for (const socket of sockets) socket.destroy();
    await new Promise((done) => silent.close(done));
  }
});

test('the command line entry point runs and exits with the report code', async () => {
  const root = resolve(__dirname, '..');
  const run = (mid: string) =>
    new Promise<{ code: number | null; stdout: string }>((done) => {
      execFile(
        'npx',
        ['tsx', 'tools/doctor.ts', '--base', base, '--mid', mid],
        { cwd: root, env: { ...process.env, NO_COLOR: '1' } },
        (error, stdout) => done({ code: error ? (error.code as unknown as number) : 0, stdout }),
      );
    });
  const [good, bad] = await Promise.all([run('2'), run('5')]);
  expect(good).toMatchObject({
    code: 0,
    stdout: expect.stringContaining('Result: the app will reach'),
  });
  expect(bad.code).toBe(1);
}, 60_000);
