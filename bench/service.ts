// Serving many installs: answers per second of the configuration service for the app's two
// requests (the configuration GET, the category POST with 10 and with 10,000 entries), with and
// without Accept-Encoding: gzip, against a bare node:http server that sends the same bytes with
// the same headers, both in a process of their own, 50 keep-alive connections on loopback. And
// what a 304 (If-None-Match) costs next to the full answer.
// Run alone: npx tsx bench/service.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/index';
import { Logger } from '../server/log';
import { openDatabase } from '../server/store/database';
import { Store } from '../server/store/store';
import { CATEGORY_PATH, CONFIGURATION_PATH } from '../src/lib/addresses';
import { formatTable, listingEntries, progress, ratio, type Row } from './support';

const CONNECTIONS = 50;
const WARM_MS = 500;
const MEASURE_MS = 3000;
const SIZES = [10, 10_000] as const;

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers: Record<string, string>;
}

function listing(size: number): string {
  const data = listingEntries(size);
  return JSON.stringify({ status: 1, message: 'success', data });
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

function cases(): Case[] {
  const out: Case[] = [];
  for (const gzip of [false, true]) {
    const headers: Record<string, string> = gzip ? { 'accept-encoding': 'gzip' } : {};
    const how = gzip ? 'gzip' : 'identity';
    out.push({
      name: `configuration GET, ${how}`,
      method: 'GET',
      path: `${CONFIGURATION_PATH}?mid=1`,
      headers,
    });
    for (const size of SIZES) {
      out.push({
        name: `category POST ${size.toLocaleString('en')} entries, ${how}`,
        method: 'POST',
        path: CATEGORY_PATH,
        body: JSON.stringify({ mid: String(size === 10 ? 1 : 2) }),
        headers: { ...headers, 'content-type': 'application/json' },
      });
    }
  }
  return out;
}

// In the child process: the service on a SQLite store with the bench tenants, or the bare server.

async function serveService(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'marlowen-bench-service-'));
  const store = new Store(await openDatabase({ dataDir: dir }));
  const none = { findings: [], result: '' };
  await store.createTenant(1, { configuration: CONFIGURATION, categories: listing(10) }, none, 'b');
  await store.createTenant(
    2,
    { configuration: CONFIGURATION, categories: listing(10_000) },
    none,
    'b',
  );
  for (const mid of [1, 2]) await store.publish(mid, { baseVersion: null, by: 'bench' });
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    store,
    log: () => {},
    // The service writes its log as it runs for real: a JSON line per answer, batched.
    logger: new Logger({ write: () => {} }),
  });
  process.on('disconnect', () => {
    void server.close().then(() => rmSync(dir, { recursive: true, force: true }));
  });
  process.send!({ origin: server.origin });
}

type Canned = Record<string, { headers: Record<string, string | number>; body: Buffer }>;

function serveBare(canned: Canned): void {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const gzip = /gzip/.test(req.headers['accept-encoding'] ?? '');
      const key = `${req.method} ${req.url} ${Buffer.concat(chunks).toString()} ${gzip}`;
      const answer = canned[key];
      if (!answer) {
        res.writeHead(404);
        res.end();
        return;
      }
      res.writeHead(200, answer.headers);
      res.end(answer.body);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    process.send!({ origin: `http://127.0.0.1:${port}` });
  });
  process.on('disconnect', () => server.close());
}

// In the bench process: the load and the figures.

function child(
  kind: 'service' | 'bare',
  canned?: Canned,
): Promise<{ proc: ChildProcess; origin: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', __filename, `--serve-${kind}`], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((done, fail) => {
    proc.once('message', (message: { origin?: string }) => {
      if (kind === 'bare') {
        proc.send(
          Object.fromEntries(
            Object.entries(canned!).map(([k, v]) => [k, { ...v, body: v.body.toString('base64') }]),
          ),
        );
        proc.once('message', (listening: { origin?: string }) =>
          done({ proc, origin: listening.origin! }),
        );
      } else {
        done({ proc, origin: message.origin! });
      }
    });
    proc.once('exit', (code) => fail(new Error(`the ${kind} server exited (${code})`)));
  });
}

function once(
  agent: Agent,
  origin: string,
  c: Case,
  extra: Record<string, string> = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  const { hostname, port } = new URL(origin);
  return new Promise((done, fail) => {
    const req = request(
      {
        agent,
        hostname,
        port,
        path: c.path,
        method: c.method,
        headers: { ...c.headers, ...extra },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(c.body);
  });
}

/** Answers per second with CONNECTIONS requests always in flight. */
async function rate(origin: string, c: Case, extra: Record<string, string> = {}): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let counting = false;
  let count = 0;
  let running = true;
  const loop = async () => {
    while (running) {
      const answer = await once(agent, origin, c, extra);
      if (answer.status !== 200 && answer.status !== 304) {
        throw new Error(`${c.name}: HTTP ${answer.status}`);
      }
      if (counting) count += 1;
    }
  };
  const loops = Array.from({ length: CONNECTIONS }, loop);
  await new Promise((done) => setTimeout(done, WARM_MS));
  counting = true;
  const started = process.hrtime.bigint();
  await new Promise((done) => setTimeout(done, MEASURE_MS));
  counting = false;
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const measured = count;
  running = false;
  await Promise.all(loops);
  agent.destroy();
  return measured / seconds;
}

export async function measureService(): Promise<Row[]> {
  const service = await child('service');
  try {
    // What the bare server sends: the service's own bytes and headers, for each case.
    const canned: Canned = {};
    const probe = new Agent({ keepAlive: true });
    for (const c of cases()) {
      const answer = await once(probe, service.origin, c);
      const headers: Record<string, string | number> = {};
      for (const name of ['content-type', 'content-encoding', 'etag', 'cache-control', 'vary']) {
        const value = answer.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      headers['content-length'] = answer.body.length;
      const gzip = 'accept-encoding' in c.headers;
      canned[`${c.method} ${c.path} ${c.body ?? ''} ${gzip}`] = { headers, body: answer.body };
    }
    probe.destroy();

    const bare = await child('bare', canned);
    const rows: Row[] = [];
    try {
      for (const c of cases()) {
        progress(`service: ${c.name}`);
        const own = await rate(service.origin, c);
        const base = await rate(bare.origin, c);
        rows.push({
          figure: `service: ${c.name}`,
          value: `${own.toFixed(0)} answers/s`,
          baseline: `${base.toFixed(0)} answers/s (bare node:http, same bytes)`,
          ratio: ratio(own, base),
          note: `${CONNECTIONS} connections, loopback; goal at least 0.80x`,
        });
      }
      const config = cases()[0];
      const first = await once(new Agent(), service.origin, config);
      const etag = String(first.headers.etag);
      progress('service: 304');
      const full = await rate(service.origin, config);
      const notModified = await rate(service.origin, config, { 'if-none-match': etag });
      rows.push({
        figure: 'service: configuration GET answered 304',
        value: `${notModified.toFixed(0)} answers/s`,
        baseline: `${full.toFixed(0)} answers/s (the full answer)`,
        ratio: ratio(notModified, full),
        note: 'above 1.00x: a 304 costs less than the answer',
      });
    } finally {
      bare.proc.disconnect();
    }
    return rows;
  } finally {
    service.proc.disconnect();
  }
}

if (require.main === module) {
  const [mode] = process.argv.slice(2);
  if (mode === '--serve-service') {
    void serveService();
  } else if (mode === '--serve-bare') {
    process.once(
      'message',
      (raw: Record<string, { headers: Record<string, string>; body: string }>) => {
        const canned: Canned = Object.fromEntries(
          Object.entries(raw).map(([k, v]) => [
            k,
            { headers: v.headers, body: Buffer.from(v.body, 'base64') },
          ]),
        );
        serveBare(canned);
      },
    );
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
