// The doctor against the reference server, with tenants that are good and tenants with each
// kind of fault, and against a server that is down.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Finding, Level, Report, Section } from '../tenant/doctor/types';
import { runDoctor } from './doctor';

/**
 * The server fills in {origin} when it answers, so the tenants can be written before its port is
 * known.
 */
const PIC = '{origin}/site/pic.png';
const PAGE = '{origin}/site/page.html';

/**
 * The base is a good category tenant: the first two start flags are false, casino_category is
 * true, and sqaure picks the grid. Overrides are spread last, so they win. An override of null
 * stays in the JSON as null, where undefined would drop the key.
 */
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

/**
 * Both pictures are given, so the same tile suits a layout of square or of rectangular pictures,
 * and a test takes away just the one it needs missing.
 */
const tile = (over: Record<string, unknown> = {}) => ({
  name: 'Tile',
  url: PAGE,
  sqaure_image: PIC,
  rectangle_image: PIC,
  ...over,
});

const config = (...entries: unknown[]) => ({ status: 1, message: 'ok', data: entries });
const listing = (...tiles: unknown[]) => ({ status: 1, message: 'ok', data: tiles });

/**
 * Each key is a tenant number and becomes the name of a file in beforeAll. Tenants that do not
 * reach the category screen can leave out categories. Tenant 10 has a fault that shows only when
 * addresses are requested, so it passes a plain run.
 */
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

// Web tenants for the table below: good, and one fault each.
const web = (over: Record<string, unknown> = {}) => ({
  configuration: config(entry({ clean_application_enable: true, ...over })),
});
// These are added while the module loads, before beforeAll writes TENANTS to disk. Tenant 20 is
// the good one to compare with. 21 and 22 hold the same bad colour, on a field the web screen
// reads and on one it does not; 23 and 24 hold start addresses that cannot be opened.
Object.assign(TENANTS, {
  20: web(),
  21: web({ splash_screen_color: '#GGGGGG' }),
  22: web({ header_color: '#GGGGGG' }),
  23: web({ clean_application_url: 'javascript:alert(document.cookie)' }),
  24: web({ clean_application_url: '/site/page.html' }),
});

const ROOT = resolve(__dirname, '..');

/**
 * The reference server as its own command, as an operator runs it, answering from a folder of
 * tenant files; its origin is the address it prints once it listens.
 */
async function startReferenceServer(
  args: string[],
): Promise<{ origin: string; close: () => Promise<void> }> {
  // The working directory is the root because server/main.ts is given relative to it. Only
  // standard output is piped, since that is where the address is printed.
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Listening for the exit starts at once, so an early end is not missed. The same promise serves
  // the failed start below and close().
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // Settles on whichever comes first, the address line or the end of the process. The output so
  // far is kept in text, so that a failed start can show it in its error.
  const origin = await new Promise<string>((found, failed) => {
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      text += chunk;
      const line = /^Configuration service: (http:\/\/\S+?)\/?$/m.exec(text);
      if (line) found(line[1]);
    });
    // Once the address is found this rejection has no effect, as a promise settles only once; the
    // normal stop in close() therefore raises nothing here.
    void exited.then(() => failed(new Error(`the server ended before it listened: ${text}`)));
  });
  return {
    origin,
    // Waits for the process to be gone, not just for the signal to be sent, so that afterAll
    // removes the folder when the server no longer uses it.
    close: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

let server: Awaited<ReturnType<typeof startReferenceServer>>;
let dir: string;
/**
 * Set in beforeAll, so it is still undefined while the test tables are built. Rows that need it
 * therefore hold functions, which are called inside the test.
 */
let base: string;

// A server that is not a configuration server, answering by the first step of the path: the
// error pages and wrong answers an operator meets with a wrong base address or a failing server.
let other: Server;
let otherBase: string;
/**
 * Each answer is a status, a content type and a body. The line break in the html200 body is there
 * on purpose: the doctor's report shows it as a space, as the "HTML 200" row expects.
 */
const OTHER_ANSWERS: Record<string, [number, string, string]> = {
  html200: [200, 'text/html; charset=utf-8', '<!DOCTYPE html>\n<html><head><title>Blog</title>'],
  json500: [500, 'application/json', '{"status":500,"message":"database down"}'],
  html500: [500, 'text/html', '<html><body><h1>500 Internal Server Error</h1></body></html>'],
};

// The files are written before the server starts on their folder. One tenant, 30, is added later
// by its own test while the server is running.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'doctor-'));
  const tenants = join(dir, 'tenants');
  const site = join(dir, 'site');
  await mkdir(tenants);
  await mkdir(site);
  for (const [mid, tenant] of Object.entries(TENANTS)) {
    await writeFile(join(tenants, `${mid}.json`), JSON.stringify(tenant));
  }
  // Only pic.png and page.html exist in the site folder, so the missing.png of tenant 10 is
  // answered with a 404.
  await writeFile(join(site, 'pic.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  await writeFile(join(site, 'page.html'), '<!doctype html><title>page</title>');
  // Several tenants break the schema on purpose; the server's warnings are not under test here.
  // An empty web build, so that no build of the app lying in the checkout is served instead.
  const web = join(dir, 'web');
  await mkdir(web);
  // Port 0 lets the system pick a free port, so runs side by side do not collide; the real port is
  // then known only from the address the server prints.
  server = await startReferenceServer([
    ...['--port', '0', '--host', '127.0.0.1'],
    ...['--tenants', tenants, '--site', site, '--web', web],
  ]);
  base = server.origin;

  other = createHttpServer((request, response) => {
    // For /html200/wp-json/V1/browser-application this gives "html200", the base path a test row
    // adds to otherBase. The app's own path follows it and is not looked at.
    const step = (request.url ?? '').split('/')[1];
    if (step === 'cut') {
      // A category start, whose listing request is cut off without an answer.
      if (request.method === 'POST') return void request.socket.destroy();
      response.setHeader('content-type', 'application/json');
      return void response.end(JSON.stringify(config(entry())));
    }
    // A first step that is not in the table gets a plain 404.
    const [status, type, body] = OTHER_ANSWERS[step] ?? [404, 'text/plain', 'not found'];
    response.writeHead(status, { 'content-type': type }).end(body);
  });
  // The port can be read from address() only once the server listens, so the callback is awaited
  // first.
  await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
  otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

// The optional calls matter when beforeAll fails halfway: a server that was not started is
// skipped, and the first error is not buried under a second one. The folder goes last, after the
// server that reads it.
afterAll(async () => {
  await new Promise((done) => other?.close(done));
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Runs the doctor inside the test process with its output gathered in strings. The environment is
 * empty unless a test gives one, so settings on the developer's machine cannot change a result,
 * and isTTY is left undefined, which counts as no terminal.
 */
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

/**
 * Each report fetched this way also proves that the exit code written in the JSON is the one
 * runDoctor returned, so the tests below may check either.
 */
async function report(mid: number, ...extra: string[]) {
  const run = await doctor(['--base', base, '--mid', String(mid), '--json', ...extra]);
  const parsed = JSON.parse(run.out) as Report;
  expect(parsed.exitCode).toBe(run.code);
  return parsed;
}

/**
 * Takes the first finding for the field, of whatever level when none is given. Naming the level
 * matters where a field can have several findings.
 */
const find = (r: Report, field: string, level?: Finding['level']) =>
  r.findings.find((f) => f.field === field && (level === undefined || f.level === level));

test('a good category tenant: the grid with everything it reads, addresses answering', async () => {
  const r = await report(1, '--reach');
  expect(r.exitCode).toBe(0);
  // Of the two layouts, sqaure is the true one in entry(), and it decides which picture key the
  // tiles are read by.
  expect(r.start).toEqual({ screen: 'category', layout: 'grid', pictureKey: 'sqaure_image' });
  expect(r.categories).toMatchObject({ decodes: true, entries: 2, madeByApp: true });
  // Many fields share the same two addresses, yet the list holds two lines: one for PIC and one
  // for PAGE.
  expect(r.reach?.map((x) => [x.what, x.ok])).toEqual([
    ['splash_screen_image', true],
    ['data[0].url', true],
  ]);
  // Loopback http works here but not on a phone: warned about, not a failure.
  const loopback = r.findings.find((f) => f.section === 'addresses');
  // One warning covers every field on this server; the fields are listed inside it, those of the
  // tiles included, instead of each getting its own finding.
  expect(loopback).toMatchObject({ level: 'warning', url: base });
  expect(loopback?.fields).toEqual(expect.arrayContaining(['splash_screen_image', 'data[1].url']));
});

test('a good web tenant in text form names the page it opens', async () => {
  const { code, out } = await doctor(['--base', base, '--mid', '2']);
  expect(code).toBe(0);
  expect(out).toContain(`the web screen on ${base}/site/page.html`);
  expect(out).toContain(`Result: the app opens the web screen on ${base}/site/page.html`);
  // No terminal was given, so the text must hold no escape sequences.
  expect(out).not.toContain('\x1b[');
  // No category request on a web route unless asked for.
  expect(out).not.toContain('browser-application-category');
});

// Each row gives a tenant number, a name for the title and a check of the parsed report. Tenants
// 1, 2 and 10 are not here because they exit 0 without --reach.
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
      // The null flag counts as absent, and being read before casino_category it stops the choice
      // of a screen, although casino_category itself is true. The message has to name that later
      // flag, so the operator sees what was not reached.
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
      // The two values are wrong in different ways: "#12345" has five digits, while "ZZZZZZZZ" has
      // eight characters, none of them a hexadecimal digit. The messages must tell them apart.
      expect(find(r, 'splash_screen_color', 'problem')?.message).toContain('no colour');
      expect(find(r, 'header_color', 'problem')?.message).toContain('format error');
    },
  ],
  [
    8,
    'missing values',
    (r: Report) => {
      // This tenant uses rectangles, and only its second tile lacks the picture and the address,
      // so the fields carry index 1.
      for (const field of [
        'application_logo',
        'font_color',
        'data[1].rectangle_image',
        'data[1].url',
      ]) {
        expect(find(r, field, 'problem')).toBeDefined();
      }
      // Guards against blaming the whole listing: the first tile has its rectangle picture and
      // must not be named.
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
  // The same tenant is run twice. Without --reach the picture is not requested, so nothing shows
  // that it is missing; with it, the 404 becomes a problem and the exit code 1.
  expect((await report(10)).exitCode).toBe(0);
  const r = await report(10, '--reach');
  expect(r.exitCode).toBe(1);
  expect(find(r, 'splash_screen_image', 'problem')?.message).toContain('404');
});

test('--categories asks for the listing on a web route without failing on it', async () => {
  // Tenant 2 has no listing of its own, but the app would not ask for one on the web screen, so
  // what comes back must not count against it.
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
  // The settings are read from the env handed in, and the doctor must not copy them to
  // process.env, where they would reach later tests.
  expect(process.env.EXPO_PUBLIC_CONFIG_SERVER).toBeUndefined();
});

test('colour only on a terminal without NO_COLOR', async () => {
  const args = ['--base', base, '--mid', '5'];
  // Tenant 5 has a problem, which is what brings the red sequence into the output. NO_COLOR then
  // wins over the terminal.
  expect((await doctor(args, { isTTY: true })).out).toContain('\x1b[31m');
  expect((await doctor(args, { isTTY: true, env: { NO_COLOR: '1' } })).out).not.toContain('\x1b[');
});

describe('the result line, the sections and the exit code', () => {
  // A port that refuses connections, and a server that takes them and never answers.
  let refused: string;
  let silent: ReturnType<typeof createServer>;
  let silentBase: string;
  // Kept so that afterAll can end these connections, which the silent server itself leaves open.
  const sockets = new Set<Socket>();

  beforeAll(async () => {
    // A server listens for a moment just to be given a free port, then closes. Connecting to that
    // port afterwards is refused, as nothing listens there any more.
    const gone = createServer();
    await new Promise<void>((done) => gone.listen(0, '127.0.0.1', done));
    refused = `http://127.0.0.1:${(gone.address() as AddressInfo).port}`;
    await new Promise((done) => gone.close(done));
    silent = createServer((socket) => sockets.add(socket));
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    silentBase = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The callback of close() waits for open connections to end, so without this step afterAll
    // would hang on a socket still held.
    for (const socket of sockets) socket.destroy();
    await new Promise((done) => silent?.close(done));
  });

  const splashBusy = 'the app stays on its splash, on its busy indicator: ';
  // A function, because base has no value yet when the rows are built.
  const onPage = () => `the app opens the web screen on ${base}/site/page.html`;
  const noPage =
    'the app opens the web screen with no page to open ("This page has no address to open.")';

  // The results are functions for the same reason as the base addresses. A regular expression is
  // used where part of the sentence is an error text from the system.
  type Row = {
    base: () => string;
    mid: string;
    /**
     * In these rows 0 means nothing the app reads is wrong, 1 that something is, and 3 that the
     * server gave no answer. Code 2 belongs to refused arguments, tested further below.
     */
    exit: 0 | 1 | 3;
    result: () => string | RegExp;
    /** The levels of the findings of these sections, in order. */
    sections: Partial<Record<Section, Level[]>>;
    /** Further text the report holds. */
    says?: string[];
    /**
     * Marks a row that waits for the timeout and so runs on fake timers.
     */
    hang?: true;
  };
  // A section named in a row is compared in full, in order; one left out is not checked. The rows
  // for the reference server expect one warning more than their own fault, since its address is
  // plain http on this machine.
  const rows: Record<string, Row> = {
    good: {
      base: () => base,
      mid: '20',
      exit: 0,
      result: () => `${onPage()} with everything it reads (1 warning)`,
      sections: { configuration: ['ok', 'ok'], start: ['ok'], addresses: ['warning'] },
      says: ['the server answered HTTP 200, content-type application/json'],
    },
    'bad colour on the route': {
      base: () => base,
      mid: '21',
      exit: 1,
      // The page still opens, so the sentence starts as for a good tenant; the colour the route
      // reads is then counted as missing or wrong, and that makes the exit code 1.
      result: () =>
        `${onPage()}; 1 thing it reads is missing or wrong (splash_screen_color), and 1 warning`,
      sections: { start: ['ok'], colours: ['problem', 'ok', 'ok', 'ok'] },
      says: ['splash_screen_color "#GGGGGG" → no colour, format error'],
    },
    'bad colour off the route': {
      base: () => base,
      mid: '22',
      exit: 0,
      // The same bad colour as in tenant 21, but on header_color, which the web screen does not
      // read. It is only a warning, the second beside the plain http one, so the exit code stays
      // 0.
      result: () => `${onPage()} with everything it reads (2 warnings)`,
      sections: { start: ['ok'], colours: ['ok', 'warning', 'ok', 'ok'] },
    },
    'javascript: start': {
      base: () => base,
      mid: '23',
      exit: 1,
      // The start flag is on, so the web screen is still chosen, but it has no page to open. The
      // fault shows in both the start and the addresses sections, yet the sentence counts it as 1
      // thing.
      result: () =>
        `${noPage}; 1 thing it reads is missing or wrong (clean_application_url), and 1 warning`,
      sections: { start: ['problem'], addresses: ['problem', 'warning'] },
      says: ['clean_application_url "javascript:alert(document.cookie)" is a javascript: address'],
    },
    'relative start': {
      base: () => base,
      mid: '24',
      exit: 1,
      result: () =>
        `${noPage}; 1 thing it reads is missing or wrong (clean_application_url), and 1 warning`,
      sections: { start: ['problem'], addresses: ['problem', 'warning'] },
      says: ['clean_application_url "/site/page.html" is not a whole address (it has no scheme)'],
    },
    'HTML 200': {
      base: () => `${otherBase}/html200`,
      mid: '1',
      exit: 1,
      // The first configuration finding is the HTTP answer itself, which is ok with status 200;
      // the second is the body, which does not parse. Hence the levels ok and problem.
      result: () =>
        `${splashBusy}the configuration answer is not JSON (HTTP 200, text/html; charset=utf-8)`,
      sections: { configuration: ['ok', 'problem'] },
      says: [
        'bytes starting "<!DOCTYPE html> <html><head><title>Blog</title>"',
        'usually a wrong base path (the app asks for /wp-json/V1/browser-application under the base address)',
      ],
    },
    '500 JSON': {
      base: () => `${otherBase}/json500`,
      mid: '1',
      exit: 1,
      // The status 500 alone is a warning, because the body is read anyway. The problem is that
      // this body, though valid JSON, has no data list.
      result: () => `${splashBusy}the configuration answer has no "data" list (1 warning)`,
      sections: { configuration: ['warning', 'problem'] },
      says: [
        'the server answered HTTP 500, content-type application/json; the app reads the body whatever the status',
        'the server answered {status: 500, message: "database down"}',
      ],
    },
    '500 HTML': {
      base: () => `${otherBase}/html500`,
      mid: '1',
      exit: 1,
      result: () =>
        `${splashBusy}the configuration answer is not JSON (HTTP 500, text/html) (1 warning)`,
      sections: { configuration: ['warning', 'problem'] },
      says: ['a server error page (HTTP 500)'],
    },
    'listing cut off': {
      base: () => `${otherBase}/cut`,
      mid: '1',
      exit: 3,
      // The configuration arrives and is good, so the screen is known; only the POST for the
      // listing is cut. That still exits 3 like an unreachable server, not 1.
      result: () =>
        /^the app opens the category screen, a grid of square pictures, which stays on its busy indicator: the configuration server cannot be reached for the listing \(.+\)/,
      sections: { configuration: ['ok', 'ok'], categories: ['problem'] },
    },
    'blocked port': {
      base: () => 'http://127.0.0.1:1',
      mid: '1',
      exit: 3,
      // The refusal comes from fetch, before a connection is tried, so it does not matter whether
      // something listens on port 1.
      result: () =>
        `${splashBusy}the configuration server cannot be reached for the configuration (no request was made: port 1 belongs to another service, and HTTP clients refuse it (fetch failed: bad port))`,
      sections: { configuration: ['problem'] },
    },
    'refused connection': {
      base: () => refused,
      mid: '1',
      exit: 3,
      result: () =>
        /^the app stays on its splash, on its busy indicator: the configuration server cannot be reached for the configuration \(.*ECONNREFUSED.*\)$/,
      sections: { configuration: ['problem'] },
    },
    'hanging server': {
      base: () => silentBase,
      mid: '1',
      exit: 3,
      // The 30 s come from the --timeout that every row is run with, and the fake clock is moved
      // by the same amount.
      result: () =>
        `${splashBusy}the configuration server cannot be reached for the configuration (no answer within 30 s)`,
      sections: { configuration: ['problem'] },
      hang: true,
    },
  };

  test.each(Object.entries(rows))('%s', async (_, row) => {
    const args = ['--base', row.base(), '--mid', row.mid, '--timeout', '30'];
    // Each row runs twice, as JSON and as text, so that both forms can be held to the same verdict
    // and exit code.
    const both = () => Promise.all([doctor([...args, '--json']), doctor(args)]);
    let json: Awaited<ReturnType<typeof doctor>>;
    let text: Awaited<ReturnType<typeof doctor>>;
    if (row.hang) {
      // Network events and promises still have to move while the clock is fake, so the functions
      // they rely on stay real.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        // Both runs are started but not awaited until the clock has moved. Awaiting them first
        // would hang, since their timeout fires only when the fake time advances.
        const run = both();
        await jest.advanceTimersByTimeAsync(30_000);
        [json, text] = await run;
      } finally {
        // In a finally block, so that a failing row does not leave the fake clock to the tests
        // after it.
        jest.useRealTimers();
      }
    } else {
      [json, text] = await both();
    }
    const r = JSON.parse(json.out) as Report;
    expect([json.code, text.code, r.exitCode]).toEqual([row.exit, row.exit, row.exit]);
    const result = row.result();
    if (typeof result === 'string') expect(r.verdict).toBe(result);
    else expect(r.verdict).toMatch(result);
    // The verdict must be the last line of the text, with just one line break behind it.
    expect(text.out.endsWith(`\nResult: ${r.verdict}\n`)).toBe(true);
    for (const [section, levels] of Object.entries(row.sections)) {
      // The section name stands on both sides only so that a failed comparison says which section
      // it was.
      expect([
        section,
        r.findings.filter((f) => f.section === section).map((f) => f.level),
      ]).toEqual([section, levels]);
    }
    // These words are looked for in the text report, not in the JSON.
    for (const words of row.says ?? []) expect(text.out).toContain(words);
  });
});

describe('a refused argument is named as the operator gave it', () => {
  // Each row gives the arguments, the environment and the expected first line. The same wrong
  // tenant "abc" appears twice, once as a flag and once as a setting, because the message must
  // name the one the operator really used.
  test.each([
    [
      'a base address flag without its scheme',
      ['--base', '127.0.0.1:41235', '--mid', '1'],
      {},
      '--base must hold the configuration server\'s base address, such as https://config.example.com (got "127.0.0.1:41235"); an address starts with its scheme, such as http://127.0.0.1:41235',
    ],
    [
      'a tenant flag that is not a number',
      ['--base', 'http://127.0.0.1:9', '--mid', 'abc'],
      {},
      '--mid must hold the tenant identifier as a decimal number, such as 42 (got "abc")',
    ],
    [
      'a tenant setting that is not a number',
      ['--base', 'http://127.0.0.1:9'],
      { EXPO_PUBLIC_TENANT_ID: 'abc' },
      'EXPO_PUBLIC_TENANT_ID must hold the tenant identifier as a decimal number, such as 42 (got "abc")',
    ],
    [
      'a base address setting of another scheme',
      ['--mid', '1'],
      { EXPO_PUBLIC_CONFIG_SERVER: 'ftp://config.example.com' },
      'EXPO_PUBLIC_CONFIG_SERVER must hold an http:// or https:// address (got "ftp://config.example.com")',
    ],
    [
      'neither flag nor setting',
      ['--mid', '1'],
      {},
      "--base is missing and EXPO_PUBLIC_CONFIG_SERVER is not set: give the configuration server's base address, such as https://config.example.com",
    ],
  ])('%s', async (_, argv, env, message) => {
    const run = await doctor(argv, { env });
    expect(run.code).toBe(2);
    // Only the first line is compared; whatever follows it on standard error is left open here.
    expect(run.err.split('\n')[0]).toBe(message);
    // Nothing may reach standard output on a refusal, so a script reading the report does not take
    // a message for one.
    expect(run.out).toBe('');
  });

  test("the command line parser's own message keeps its lines", async () => {
    // The value -1 starts with a dash, so the parser cannot tell it from another option and stops
    // before the doctor checks the number.
    const run = await doctor(['--base', 'http://127.0.0.1:9', '--mid', '-1']);
    expect(run.code).toBe(2);
    expect(run.err.split('\n').slice(0, 2)).toEqual([
      "Option '--mid' argument is ambiguous.",
      "Did you forget to specify the option argument for '--mid'?",
    ]);
  });

  test('an unknown flag is refused with the usage', async () => {
    const run = await doctor(['--bogus']);
    expect(run.code).toBe(2);
    expect(run.err).toContain("Unknown option '--bogus'");
    expect(run.err).toContain('Usage: npm run doctor');
  });
});

test('what the server sent reaches the terminal written out: no retitling, erasing or fake lines', async () => {
  // Holds a sequence that sets the window title, one that erases the line, a carriage return, a
  // green colour, a one-character form of the escape sequence start (U+009B) and a mark that
  // reverses the reading direction (U+202E).
  const hostile = '\u001b]0;pwned\u0007\u001b[2K\r\u001b[32m✓ all fine\u009b2J\u202e';
  const written = '\\x1b]0;pwned\\x07\\x1b[2K\\r\\x1b[32m✓ all fine\\x9b2J\\u202e';
  // The file is added while the server runs, and the answer for tenant 30 must come from it. The
  // text is put into addresses and a colour, because the report quotes both.
  await writeFile(
    join(dir, 'tenants', '30.json'),
    JSON.stringify({
      configuration: {
        data: [
          entry({
            clean_application_enable: true,
            clean_application_url: `https://evil.example/${hostile}`,
            splash_screen_color: hostile,
            splash_screen_image: `https://evil.example/${hostile}.png`,
          }),
        ],
      },
    }),
  );
  const args = ['--base', base, '--mid', '30'];
  // Run with and without a terminal, as the doctor's own colours must not open a way for those in
  // the answer.
  for (const run of [await doctor(args), await doctor(args, { isTTY: true })]) {
    expect(run.out).toContain(`the web screen on https://evil.example/${written}`);
    expect(run.out).toContain(`splash_screen_color "${written}"`);
    // Only line breaks, and on a terminal the report's own colours, are left.
    expect(run.out.replace(/\u001b\[[0-9;]*m/g, '')).not.toMatch(
      /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/,
    );
  }
  const json = await doctor([...args, '--json']);
  // JSON escapes the control characters below U+0020 by itself, but not U+009B or U+202E, so this
  // holds only if the doctor writes them out first.
  expect(json.out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
  // After parsing, the address still has the written form, which shows that the text was changed
  // before it became JSON and not merely escaped by it.
  expect((JSON.parse(json.out) as Report).start).toMatchObject({
    url: `https://evil.example/${written}`,
  });
});

test('the command line entry point runs and exits with the report code', async () => {
  const root = ROOT;
  // The other tests call runDoctor directly; this one starts the real command, so it also covers
  // how the arguments are passed in and the exit code handed out.
  const run = (mid: string) =>
    new Promise<{ code: number | null; stdout: string }>((done) => {
      // For a command that ends with another code than 0, execFile gives an error whose code is
      // that exit code; the cast is needed because its type says otherwise. The environment is
      // passed on because npx needs its PATH.
      execFile(
        'npx',
        ['tsx', 'tools/doctor.ts', '--base', base, '--mid', mid],
        { cwd: root, env: { ...process.env, NO_COLOR: '1' } },
        (error, stdout) => done({ code: error ? (error.code as unknown as number) : 0, stdout }),
      );
    });
  // Tenant 2 is good and tenant 5 has no start flag set. They run side by side to save time, and
  // the limit of 60 s leaves room for starting two processes.
  const [good, bad] = await Promise.all([run('2'), run('5')]);
  expect(good).toMatchObject({
    code: 0,
    stdout: expect.stringContaining('Result: the app opens the web screen on'),
  });
  expect(bad.code).toBe(1);
}, 60_000);

describe('--file: a tenant file checked without a server', () => {
  // This folder hides the outer dir inside this block. It is made with the synchronous call
  // because the body of a describe cannot wait for a promise.
  const dir = mkdtempSync(join(tmpdir(), 'doctor-file-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Returns the full path, so a test can write a file and pass it to --file in one expression.
  const write = (name: string, text: string) => {
    const file = join(dir, name);
    writeFileSync(file, text);
    return file;
  };

  test.each([
    [
      'an unreadable colour, named by file and pointer',
      'colour.json',
      '{"configuration":{"data":[{"header_color":"#12345"}]}}',
      1,
      /colour\.json: ✗ Refused: \/configuration\/data\/0\/header_color is not a colour the app can read \(found "#12345"\)/,
    ],
    [
      'text that is not JSON',
      'broken.json',
      '{"configuration": ',
      1,
      /broken\.json: ✗ Refused: not valid JSON/,
    ],
    [
      'a start flag left out before the one that is on',
      'flags.json',
      '{"configuration":{"data":[{"casino_category":true,"sqaure":true}]},"categories":{"data":[]}}',
      1,
      /flags\.json: ✗ Problem: \/configuration\/data\/0\/clean_application_enable: no start screen: clean_application_enable is absent/,
    ],
  ])('%s', async (_, name, text, code, line) => {
    const run = await doctor(['--file', write(name, text)]);
    expect(run.code).toBe(code);
    // A fault line starts with the file and gives the mark and word of its level, then the pointer
    // where there is one. Text that is not JSON has no place to point to, so its message follows
    // at once.
    expect(run.out).toMatch(line);
    expect(run.out).toMatch(/\nResult: .+\n$/);
  });

  test('a demo tenant passes, and --json gives the findings with their pointers', async () => {
    const run = await doctor([
      '--file',
      join(__dirname, '..', 'server', 'tenants', '3.json'),
      '--json',
    ]);
    expect(run.code).toBe(0);
    // The empty list has to match exactly, so the demo tenant may not have even a warning or a
    // note.
    expect(JSON.parse(run.out)).toMatchObject({
      faults: [],
      result: expect.stringMatching(/^the app opens the category screen/),
    });
  });

  test('every fault of a file in one run: a bad colour hides neither a missing flag nor a misspelt key', async () => {
    // The file has one fault of each level: a colour that cannot be read, casino_category left out
    // after two false flags, and two misspelt keys. A check that stopped at the refused colour
    // would miss the other three.
    const run = await doctor([
      '--file',
      write(
        'three.json',
        JSON.stringify({
          configuration: {
            data: [
              {
                app_title: 'Three',
                splash_screen_image: 'https://example.org/s.png',
                splash_screen_color: '#FFFFFF',
                header_color: 'orange',
                clean_application_enable: false,
                single_casino_application: false,
                square: true,
                rectange: false,
              },
            ],
          },
          categories: { data: [] },
        }),
      ),
    ]);
    expect(run.code).toBe(1);
    const lines = run.out.split('\n');
    for (const want of [
      /three\.json: ✗ Refused: \/configuration\/data\/0\/header_color is not a colour/,
      /three\.json: ✗ Problem: \/configuration\/data\/0\/casino_category: no start screen/,
      /three\.json: ! Warning: \/configuration\/data\/0\/rectange: .* spelt "rectangle"/,
      /three\.json: · Note: \/configuration\/data\/0\/square: .* spelt "sqaure"/,
    ]) {
      // Exactly one line per fault: none may be missing, and none told twice.
      expect(lines.filter((line) => want.test(line))).toHaveLength(1);
    }
    // The output ends with a line break, so the last item of the split is empty and the result is
    // the one before it. It says "a value" because only the colour is refused; the other faults
    // are not counted there.
    expect(lines.at(-2)).toMatch(/^Result: the app refuses a value of this file/);
  });
});
