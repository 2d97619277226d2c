// Serving many installs: answers per second of the configuration service's front door for the
// app's two requests (the configuration GET, the category POST with 10 and with 1,000
// entries), in each way it answers (from the store, from tenant files, passing on an operator's
// server with --upstream), in each encoding (none, gzip, brotli), and for a 304. Each against
// a bare node:http server in a process of its own doing the same work: sending the same bytes
// with the same headers (a 304 against the same 304), or, for --upstream, asking the same
// operator server with fetch and encoding its answer the same way. The service writes its
// access log as it runs for real; one row shows it without. The load comes from autocannon in
// several client processes at once, which together send far more than one server process can
// answer, so that the servers and not the client set the figures. Service and bare server take
// turns in rounds over all rows of a mode (each going first in every other round), the first
// round thrown away, one mode after another; each server's CPU time per answer is told beside
// its rate. Every process here runs from one bundle of this file, built as the service's own
// bundle is (npm run build:service): the service is measured as operators run it, plain
// JavaScript, not through tsx, whose module wrappers put a getter call on every call from one
// of the service's modules into another; the bare servers run from the same bundle.
// Run alone: npx tsx bench/service.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { answerEncoding, encodeOnce } from '../server/compression';
import { startServer } from '../server/index';
import { Logger } from '../server/log';
import { openDatabase } from '../server/store/database';
import { Store } from '../server/store/store';
import { CATEGORY_PATH, CONFIGURATION_PATH } from '../src/lib/addresses';
import {
  formatTable,
  listingEntries,
  median,
  progress,
  ratio,
  ROOT,
  RUNS,
  type Row,
} from './support';

const CONNECTIONS = 100;
const CLIENTS = 4;
const RUN_SECONDS = 0.5;
// How often autocannon looks whether a run is over (its default, a second, would make every
// run last at least that).
const SAMPLE_MS = 20;
const GOAL = 0.9;
const SIZES = [10, 1000] as const;

type Mode = 'store' | 'tenant files' | 'upstream';
const ALL_MODES: readonly Mode[] = ['store', 'tenant files', 'upstream'];

/** The modes measured: BENCH_SERVICE_MODES (comma-separated, e.g. "upstream"), else all. */
function chosenModes(given: string | undefined = process.env.BENCH_SERVICE_MODES): readonly Mode[] {
  if (!given) return ALL_MODES;
  const names = given.split(',').map((name) => name.trim());
  const unknown = names.find((name) => !ALL_MODES.includes(name as Mode));
  if (unknown !== undefined) {
    throw new Error(
      `BENCH_SERVICE_MODES: unknown mode ${JSON.stringify(unknown)}; the modes are ${ALL_MODES.join(', ')}`,
    );
  }
  return ALL_MODES.filter((mode) => names.includes(mode));
}

const ENCODINGS = [
  { name: 'identity', accept: undefined },
  { name: 'gzip', accept: 'gzip, deflate' },
  { name: 'brotli', accept: 'gzip, deflate, br, zstd' },
] as const;

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers: Record<string, string>;
  /** A conditional request, answered 304. */
  notModified?: boolean;
}

const CONFIGURATION = JSON.stringify({
  status: 1,
  message: 'success',
  data: [
    {
      ID: 1,
      app_title: 'Bench',
      application_logo: '{origin}/site/img/logo.png',
      public_title: 'Bench',
      splash_screen_image: '{origin}/site/img/splash.png',
      splash_screen_color: '#3949AB',
      title_overlay_color: '#80000000',
      font_color: '#FFFFFF',
      header_color: '#3949AB',
      clean_application_enable: false,
      clean_application_url: null,
      single_casino_application: false,
      single_casino_applicationurl: null,
      casino_category: true,
      sqaure: true,
      rectangle: false,
    },
  ],
});

const listing = (size: number) =>
  JSON.stringify({ status: 1, message: 'success', data: listingEntries(size) });

/** Tenant 1 lists 10 entries, tenant 2 lists 1,000. */
const TENANTS = SIZES.map((size, i) => ({
  mid: i + 1,
  size,
  texts: { configuration: CONFIGURATION, categories: listing(size) },
}));

function cases(mode: Mode): Case[] {
  const out: Case[] = [];
  for (const { name: how, accept } of ENCODINGS) {
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    out.push({
      name: `configuration GET, ${how}`,
      method: 'GET',
      path: `${CONFIGURATION_PATH}?mid=1`,
      headers,
    });
    for (const { mid, size } of TENANTS) {
      out.push({
        name: `category POST ${size.toLocaleString('en')} entries, ${how}`,
        method: 'POST',
        path: CATEGORY_PATH,
        body: JSON.stringify({ mid: String(mid) }),
        headers: { ...headers, 'content-type': 'application/json' },
      });
    }
  }
  // An operator's answers are passed on as they come, never kept: no ETag to revalidate.
  if (mode !== 'upstream') {
    for (const { name: how, accept } of ENCODINGS) {
      out.push({
        name: `configuration GET answered 304, ${how}`,
        method: 'GET',
        path: `${CONFIGURATION_PATH}?mid=1`,
        headers: accept ? { 'accept-encoding': accept } : {},
        notModified: true,
      });
    }
  }
  return out;
}

// In the child processes: the service in one of its modes, the operator server, the bare ones.

async function serveService(mode: Mode, operator: string, log: boolean): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'marlowen-bench-service-'));
  let store: Store | undefined;
  if (mode === 'store') {
    store = new Store(await openDatabase({ dataDir: dir }));
    const none = { findings: [], result: '' };
    for (const { mid, texts } of TENANTS) {
      await store.createTenant(mid, texts, none, 'bench');
      await store.publish(mid, { baseVersion: null, by: 'bench' });
    }
  } else if (mode === 'tenant files') {
    mkdirSync(join(dir, 'tenants'));
    for (const { mid, texts } of TENANTS) {
      const file = `{"configuration":${texts.configuration},"categories":${texts.categories}}`;
      writeFileSync(join(dir, 'tenants', `${mid}.json`), file);
    }
  }
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    store,
    tenantsDir: join(dir, 'tenants'),
    upstream: mode === 'upstream' ? operator : undefined,
    log: () => {},
    // The service writes its log as it runs for real: a JSON line per answer, batched.
    logger: log ? new Logger({ write: () => {} }) : undefined,
  });
  process.on('disconnect', () => {
    void server.close().then(async () => {
      await store?.close();
      rmSync(dir, { recursive: true, force: true });
    });
  });
  answerCpu();
  process.send!({ origin: server.origin });
}

/** Tells the bench, when it asks, the CPU time this process has used (µs, user and system). */
function answerCpu(): void {
  process.on('message', (asked: unknown) => {
    if (asked !== 'cpu') return;
    const used = process.cpuUsage();
    process.send!({ cpu: used.user + used.system });
  });
}

type Canned = Record<string, { status: number; headers: Record<string, string>; body: string }>;

function bareKey(
  method: string,
  url: string,
  body: string,
  accept: string | undefined,
  ifNoneMatch: string | undefined,
): string {
  return `${method} ${url} ${body} ${accept ?? ''} ${ifNoneMatch ?? ''}`;
}

function listen(handle: (req: IncomingMessage, body: Buffer) => Promise<Answer> | Answer): void {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void Promise.resolve(handle(req, Buffer.concat(chunks)))
        .catch((): Answer => ({ status: 502, headers: {} }))
        .then((answer) => {
          res.writeHead(answer.status, answer.headers);
          res.end(answer.body);
        });
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    answerCpu();
    process.send!({ origin: `http://127.0.0.1:${port}` });
  });
  process.on('disconnect', () => server.close());
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  body?: Buffer;
}

/** Sends what it was given for each request: the service's own bytes and headers. */
function serveBare(raw: Canned): void {
  const canned = new Map(
    Object.entries(raw).map(([key, a]) => [
      key,
      { status: a.status, headers: a.headers, body: Buffer.from(a.body, 'base64') },
    ]),
  );
  const missing = { status: 404, headers: {} };
  listen((req, body) => {
    const key = bareKey(
      req.method ?? '',
      req.url ?? '',
      body.toString(),
      req.headers['accept-encoding'],
      req.headers['if-none-match'],
    );
    return canned.get(key) ?? missing;
  });
}

/** The operator server: tenant 1's and 2's answers, as a server of its own would send them. */
function serveOperator(): void {
  const answers = new Map<string, Buffer>();
  for (const { mid, texts } of TENANTS) {
    answers.set(`GET ${CONFIGURATION_PATH}?mid=${mid}`, Buffer.from(texts.configuration));
    answers.set(`POST ${CATEGORY_PATH} ${mid}`, Buffer.from(texts.categories));
  }
  listen((req, body): Answer => {
    const mid = req.method === 'POST' ? (JSON.parse(body.toString()) as { mid: string }).mid : '';
    const found = answers.get(`${req.method} ${req.url}${mid ? ` ${mid}` : ''}`);
    if (!found) return { status: 404, headers: {} };
    return {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: found,
    };
  });
}

/** What --upstream does, on bare node:http: ask the operator server, encode its answer, send. */
function serveBareProxy(operator: string): void {
  listen(async (req, body): Promise<Answer> => {
    const answer = await fetch(`${operator}${req.url}`, {
      method: req.method,
      headers: {
        accept: 'application/json',
        ...(req.method === 'POST' ? { 'content-type': 'application/json' } : {}),
      },
      body: req.method === 'POST' ? new Uint8Array(body) : undefined,
    });
    const sent = await encodeOnce(
      Buffer.from(await answer.arrayBuffer()),
      answerEncoding(req.headers['accept-encoding']),
    );
    const headers: Record<string, string> = {
      'content-type': answer.headers.get('content-type') ?? 'application/json',
      'cache-control': 'no-store',
      'content-security-policy': "sandbox; default-src 'none'",
      vary: 'accept-encoding, origin',
      'x-content-type-options': 'nosniff',
      'content-length': String(sent.body.length),
    };
    if (sent.encoding !== 'identity') headers['content-encoding'] = sent.encoding;
    return { status: answer.status, headers, body: sent.body };
  });
}

// In the bench process: the servers, the load and the figures.

/**
 * This file bundled as `npm run build:service` bundles the service (the same packages left
 * out), with the tenant contract's schemas beside it as there. Written under node_modules, so
 * that the packages left out are found as the service's own folder finds them.
 */
async function bundleBench(): Promise<{ file: string; remove: () => void }> {
  // Imported here, not at the top: the bundle's processes never load the tools that build it.
  const { build } = await import('esbuild');
  const { RUNTIME_PACKAGES } = await import('../scripts/build-service');
  const cache = join(ROOT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'marlowen-bench-service-'));
  const file = join(dir, 'service.js');
  await build({
    entryPoints: [__filename],
    outfile: file,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // The load client's package and the bundler are the bench's, not the service's.
    external: [...RUNTIME_PACKAGES, 'pg-native', 'autocannon', 'esbuild'],
    logLevel: 'warning',
  });
  cpSync(join(ROOT, 'tenant', 'schema'), join(dir, 'schema'), { recursive: true });
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The bundle every child process runs (set while the figure is measured). */
let bundled = '';

type Role = 'service' | 'bare' | 'operator' | 'bare-proxy';

function child(role: Role, args: string[] = [], canned?: Canned): Promise<Child> {
  const proc = spawn(process.execPath, [bundled, `--serve-${role}`, ...args], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((done, fail) => {
    const exited = (code: number | null) => fail(new Error(`the ${role} server exited (${code})`));
    proc.once('exit', exited);
    const listening = (message: { origin?: string }) => {
      proc.off('exit', exited);
      done({ proc, origin: message.origin! });
    };
    if (canned) {
      proc.once('message', () => {
        proc.send(canned);
        proc.once('message', listening);
      });
    } else {
      proc.once('message', listening);
    }
  });
}

interface Child {
  proc: ChildProcess;
  origin: string;
}

/** The CPU time a server has used so far, in µs. */
function cpuOf(server: Child): Promise<number> {
  return new Promise((done) => {
    const heard = (message: { cpu?: number }) => {
      if (message.cpu === undefined) return;
      server.proc.off('message', heard);
      done(message.cpu);
    };
    server.proc.on('message', heard);
    server.proc.send('cpu');
  });
}

function once(
  origin: string,
  c: Case,
  extra: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  const { hostname, port } = new URL(origin);
  return new Promise((done, fail) => {
    const req = request(
      { hostname, port, path: c.path, method: c.method, headers: { ...c.headers, ...extra } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') headers[name] = value;
          }
          done({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(c.body);
  });
}

/** The request as the load client sends it: for a 304, with the ETag the service gave. */
interface Load {
  c: Case;
  headers: Record<string, string>;
  status: number;
}

/** One load client's share of a run, as it reports it. */
interface Share {
  counts: Record<string, number>;
  errors: number;
  timeouts: number;
}

/** In a client process: runs autocannon with its share of the connections when told to. */
function serveLoad(): void {
  process.on('message', (asked: autocannon.Options) => {
    void autocannon(asked).then((result) => {
      const counts: Record<string, number> = {};
      for (const [status, { count }] of Object.entries(result.statusCodeStats ?? {})) {
        counts[status] = count ?? 0;
      }
      const share: Share = {
        counts,
        errors: result.errors,
        timeouts: result.timeouts,
      };
      process.send!(share);
    });
  });
  process.on('disconnect', () => process.exit(0));
  process.send!({ ready: true });
}

/** Load clients in processes of their own, each holding a share of the connections. */
async function loadClients(): Promise<ChildProcess[]> {
  return Promise.all(
    Array.from({ length: CLIENTS }, () => {
      const proc = spawn(process.execPath, [bundled, '--load-client'], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      return new Promise<ChildProcess>((done, fail) => {
        proc.once('message', () => done(proc));
        proc.once('exit', (code) => fail(new Error(`a load client exited (${code})`)));
      });
    }),
  );
}

/**
 * Answers per second, all connections busy, and the server's CPU time per answer (µs); throws
 * when any answer is not the one expected.
 */
async function rate(
  clients: ChildProcess[],
  server: Child,
  load: Load,
): Promise<{ perSecond: number; cpu: number }> {
  const origin = server.origin;
  const cpuBefore = await cpuOf(server);
  const asked: autocannon.Options = {
    url: `${origin}${load.c.path}`,
    method: load.c.method,
    headers: load.headers,
    body: load.c.body,
    connections: CONNECTIONS / clients.length,
    duration: RUN_SECONDS,
    sampleInt: SAMPLE_MS,
  };
  const started = process.hrtime.bigint();
  const shares = await Promise.all(
    clients.map(
      (client) =>
        new Promise<Share>((done) => {
          client.once('message', (share: Share) => done(share));
          client.send(asked);
        }),
    ),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const cpu = (await cpuOf(server)) - cpuBefore;
  let total = 0;
  const wrong: string[] = [];
  let errors = 0;
  let timeouts = 0;
  for (const share of shares) {
    errors += share.errors;
    timeouts += share.timeouts;
    for (const [status, count] of Object.entries(share.counts)) {
      if (status === String(load.status)) total += count;
      else wrong.push(`${count} x HTTP ${status}`);
    }
  }
  const answers = total / seconds;
  if (errors > 0 || timeouts > 0 || wrong.length > 0 || answers === 0) {
    throw new Error(
      `${load.c.name} at ${origin}: ${Math.round(answers)}/s answered ${load.status}, ${wrong.join(', ') || 'no other status'}, ${errors} errors, ${timeouts} timeouts`,
    );
  }
  return { perSecond: answers, cpu: cpu / total };
}

interface Pair {
  mode: Mode;
  figure: string;
  service: { server: Child; load: Load };
  bare: { server: Child; load: Load };
  baseline: string;
  own: number[];
  base: number[];
  ownCpu: number[];
  baseCpu: number[];
}

/** Asks the service once for each case and keeps what it sent, for the bare server to send. */
async function capture(origin: string, mode: Mode): Promise<{ loads: Load[]; canned: Canned }> {
  const loads: Load[] = [];
  const canned: Canned = {};
  for (const c of cases(mode)) {
    let headers = c.headers;
    if (c.notModified) {
      const first = await once(origin, c);
      headers = { ...c.headers, 'if-none-match': first.headers.etag ?? '' };
    }
    const answer = await once(origin, { ...c, headers });
    const expected = c.notModified ? 304 : 200;
    if (answer.status !== expected) {
      throw new Error(`${mode}: ${c.name} answered ${answer.status}, not ${expected}`);
    }
    const how = ENCODINGS.find(({ accept }) => accept === c.headers['accept-encoding'])!;
    const encoding = answer.headers['content-encoding'];
    // An operator's short answers are passed on as they came (compressing them saves nothing).
    const kept = mode !== 'upstream';
    if (kept && !c.notModified && (encoding ?? 'identity') !== answerEncoding(how.accept)) {
      throw new Error(`${mode}: ${c.name} came ${encoding ?? 'unencoded'}`);
    }
    const sent: Record<string, string> = {};
    for (const name of [
      'content-type',
      'content-encoding',
      'etag',
      'cache-control',
      'vary',
      'x-content-type-options',
      'access-control-allow-origin',
      'content-security-policy',
      'content-length',
    ]) {
      if (answer.headers[name] !== undefined) sent[name] = answer.headers[name];
    }
    canned[bareKey(c.method, c.path, c.body ?? '', how.accept, headers['if-none-match'])] = {
      status: answer.status,
      headers: sent,
      body: answer.body.toString('base64'),
    };
    loads.push({ c, headers, status: expected });
  }
  return { loads, canned };
}

export async function measureService(): Promise<Row[]> {
  const started: Child[] = [];
  const start = async (role: Role, args: string[] = [], canned?: Canned) => {
    const one = await child(role, args, canned);
    started.push(one);
    return one;
  };
  let clients: ChildProcess[] = [];
  const bundle = await bundleBench();
  bundled = bundle.file;
  try {
    clients = await loadClients();
    const operator = await start('operator');
    const pairs: Pair[] = [];
    progress(`service: load average ${loadavg()[0].toFixed(1)} on ${cpus().length} CPUs`);
    // One mode after another, each mode's servers started just before its rounds and stopped
    // after them, so that no server stands idle for long: some seconds idle, and V8 shrinks a
    // process's heap, and the next runs would time the heap growing back (at half the rate and
    // twice the CPU per answer, the more the larger the answers) rather than the answers. Every
    // row of a mode in every round, the first round thrown away.
    for (const mode of chosenModes()) {
      const servers: Child[] = [];
      const startHere = async (role: Role, args: string[] = [], canned?: Canned) => {
        const one = await start(role, args, canned);
        servers.push(one);
        return one;
      };
      const service = await startHere('service', [mode, operator.origin]);
      const { loads, canned } = await capture(service.origin, mode);
      const bare =
        mode === 'upstream'
          ? await startHere('bare-proxy', [operator.origin])
          : await startHere('bare', [], canned);
      const rows: Pair[] = loads.map((load) => ({
        mode,
        figure: `service (${mode}): ${load.c.name}`,
        service: { server: service, load },
        bare: { server: bare, load },
        baseline:
          mode === 'upstream'
            ? 'bare node:http asking the same operator server with fetch, same encoding'
            : load.c.notModified
              ? 'bare node:http, the same 304'
              : 'bare node:http, same bytes',
        own: [],
        base: [],
        ownCpu: [],
        baseCpu: [],
      }));
      // What the request log costs: the same service without it, against the same bare server.
      if (mode === 'store') {
        const unlogged = await startHere('service', [mode, operator.origin, 'no-log']);
        rows.push({
          ...rows[0],
          figure: `service (store, no request log): ${rows[0].service.load.c.name}`,
          service: { server: unlogged, load: rows[0].service.load },
          own: [],
          base: [],
          ownCpu: [],
          baseCpu: [],
        });
      }
      for (let round = 0; round <= RUNS; round++) {
        progress(
          `service (${mode}): round ${round + 1} of ${RUNS + 1}${round === 0 ? ' (warm-up)' : ''}`,
        );
        for (const pair of rows) {
          const order =
            round % 2 === 0 ? (['service', 'bare'] as const) : (['bare', 'service'] as const);
          for (const which of order) {
            const { perSecond, cpu } = await rate(clients, pair[which].server, pair[which].load);
            if (round === 0) continue;
            (which === 'service' ? pair.own : pair.base).push(perSecond);
            (which === 'service' ? pair.ownCpu : pair.baseCpu).push(cpu);
          }
        }
      }
      pairs.push(...rows);
      for (const { proc } of servers) if (proc.connected) proc.disconnect();
    }
    progress(`service: load average ${loadavg()[0].toFixed(1)} at the end`);
    const perSecond = (values: number[]) =>
      `${Math.round(median(values)).toLocaleString('en')}/s (${Math.round(Math.min(...values)).toLocaleString('en')}-${Math.round(Math.max(...values)).toLocaleString('en')})`;
    return pairs.map((pair) => {
      const met = median(pair.own) / median(pair.base) >= GOAL;
      return {
        figure: pair.figure,
        value: perSecond(pair.own),
        baseline: `${perSecond(pair.base)} (${pair.baseline})`,
        ratio: ratio(median(pair.own), median(pair.base)),
        note: `median (min-max) of ${pair.own.length}, interleaved; ${CONNECTIONS} connections from ${CLIENTS} client processes, loopback; server CPU per answer ${median(pair.ownCpu).toFixed(1)} µs vs ${median(pair.baseCpu).toFixed(1)} µs; goal at least ${GOAL.toFixed(2)}x${met ? '' : ': NOT MET'}`,
      };
    });
  } finally {
    const all = [...started.map(({ proc }) => proc), ...clients];
    const exited = all.map(
      (one) =>
        new Promise<void>((done) => {
          if (one.exitCode !== null || one.signalCode !== null) done();
          else one.once('exit', () => done());
        }),
    );
    for (const one of all) {
      if (one.connected) one.disconnect();
    }
    // The bundle goes once the processes running it have ended (or after a while, whatever).
    let waited: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(exited),
      new Promise((done) => (waited = setTimeout(done, 10_000))),
    ]);
    clearTimeout(waited);
    bundle.remove();
  }
}

if (require.main === module) {
  const [role, ...args] = process.argv.slice(2);
  if (role === '--serve-service') {
    void serveService(args[0] as Mode, args[1], args[2] !== 'no-log');
  } else if (role === '--serve-operator') {
    serveOperator();
  } else if (role === '--serve-bare-proxy') {
    serveBareProxy(args[0]);
  } else if (role === '--load-client') {
    serveLoad();
  } else if (role === '--serve-bare') {
    process.once('message', (canned: Canned) => serveBare(canned));
    process.send!({ ready: true });
  } else {
    measureService().then(
      (rows) => console.log(formatTable(rows)),
      (error: Error) => {
        console.error(error.stack ?? error.message);
        process.exit(1);
      },
    );
  }
}
