// Upstream mode: a second reference server on another port stands in for an operator's server.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';

import { forTerminal } from '../src/lib/outside_text';
import { startServer, type RunningServer } from './index';
import { parseServerArgs } from './main';
import { rawRequest, tempDir } from './test_support';
import { checkUpstreamAtStart, parseUpstreamBase, servedType, Upstream } from './upstream';

const CONFIG = '/wp-json/V1/browser-application';
const CATEGORIES = '/wp-json/V1/browser-application-category';

let root: string;
let operator: RunningServer;
let preview: RunningServer;
let lines: string[];

beforeAll(async () => {
  root = tempDir('upstream');
  const tenants = join(root, 'operator');
  mkdirSync(tenants);
  writeFileSync(
    join(tenants, '42.json'),
    // 1.0 stays 1.0: the answer must reach the app as the operator's server wrote it.
    '{"configuration": {"status": 1.0, "message": "operator", "data": [{"ID": 42, "clean_application_url": "{origin}/site/"}]},' +
      ' "categories": {"status": 1, "data": [{"name": "Menu"}]}}',
  );
  operator = await startServer({ port: 0, tenantsDir: tenants, log: () => {} });
  lines = [];
  preview = await startServer({
    port: 0,
    tenantsDir: join(root, 'no-tenants-here'),
    upstream: operator.url,
    log: (line) => lines.push(line),
  });
});

afterAll(async () => {
  await preview?.close();
  await operator?.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  lines.length = 0;
});

describe('answers from the operator server', () => {
  it('passes the configuration on as the operator server wrote it', async () => {
    const answer = await fetch(`${preview.origin}${CONFIG}?mid=42`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    // "{origin}" is the operator's, not the preview's: its pages are of another origin.
    expect(await answer.text()).toBe(
      `{"status":1.0,"message":"operator","data":[{"ID":42,"clean_application_url":"${operator.origin}/site/"}]}`,
    );
    expect(lines).toEqual([]);
  });

  it('sends the app body of the category request on and gives back its answer', async () => {
    const answer = await fetch(`${preview.origin}${CATEGORIES}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"mid":"42"}',
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ status: 1, data: [{ name: 'Menu' }] });
  });

  it('passes an error status on and says so in the terminal', async () => {
    const answer = await fetch(`${preview.origin}${CONFIG}?mid=43`);
    expect(answer.status).toBe(404);
    expect(lines).toEqual([`upstream: GET ${operator.origin}${CONFIG}?mid=43 answered 404`]);
  });

  it('still refuses what the app would never send, without asking the operator', async () => {
    expect((await fetch(`${preview.origin}${CONFIG}?mid=1;drop`)).status).toBe(400);
    const post = await fetch(`${preview.origin}${CATEGORIES}`, { method: 'POST', body: '[]' });
    expect(post.status).toBe(400);
    expect(lines).toEqual([]);
  });
});

describe('an operator server that fails', () => {
  it('is down: the app gets an error, never an answer, and the terminal says what failed', async () => {
    const gone = await startServer({ port: 0, log: () => {} });
    await gone.close();
    const failed: string[] = [];
    const server = await startServer({ port: 0, upstream: gone.url, log: (l) => failed.push(l) });
    try {
      const answer = await fetch(`${server.origin}${CONFIG}?mid=1`);
      expect(answer.status).toBe(502);
      expect((await answer.json()).error).toContain(gone.origin);
      expect(failed).toHaveLength(1);
      expect(failed[0]).toMatch(
        new RegExp(`^upstream: GET ${gone.origin}${CONFIG}\\?mid=1 failed: .*ECONNREFUSED`),
      );
    } finally {
      await server.close();
    }
  });

  it('answers too much: cut off, not passed on', async () => {
    const big: Server = createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(`"${'x'.repeat(5 * 1024 * 1024)}"`);
    });
    await new Promise<void>((done) => big.listen(0, '127.0.0.1', done));
    const { port } = big.address() as AddressInfo;
    const failed: string[] = [];
    const server = await startServer({
      port: 0,
      upstream: `http://127.0.0.1:${port}`,
      log: (l) => failed.push(l),
    });
    try {
      expect((await fetch(`${server.origin}${CONFIG}?mid=1`)).status).toBe(502);
      expect(failed[0]).toMatch(/larger than/);
    } finally {
      await server.close();
      await new Promise((done) => big.close(done));
    }
  });
});

/** A stand-in operator server on a free port, answering as `handle` says. */
async function operatorServer(
  handle: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ base: string; server: Server; close: () => Promise<void> }> {
  const server = createServer(handle);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    server,
    close: () => {
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

describe('what is sent to the operator server and read from it', () => {
  it('sends what fetch sends, no more, and keeps the connection for the next request', async () => {
    const seen: { method?: string; headers: string[]; body: string; socket: unknown }[] = [];
    const op = await operatorServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        const headers: string[] = [];
        for (let i = 0; i < req.rawHeaders.length; i += 2) {
          headers.push(`${req.rawHeaders[i].toLowerCase()}: ${req.rawHeaders[i + 1]}`);
        }
        seen.push({ method: req.method, headers: headers.sort(), body, socket: req.socket });
        res.setHeader('content-type', 'application/json');
        res.end('{"status":1}');
      });
    });
    const upstream = new Upstream({ base: op.base, log: () => {} });
    try {
      const host = `host: ${new URL(op.base).host}`;
      await upstream.forward({ method: 'GET', pathAndQuery: `${CONFIG}?mid=7` });
      const posted = await upstream.forward({
        method: 'POST',
        pathAndQuery: CATEGORIES,
        body: '{"mid":"7","name":"é"}',
        contentType: 'application/json',
      });
      expect([posted.status, posted.body.toString()]).toEqual([200, '{"status":1}']);
      const common = [
        'accept-encoding: gzip, deflate',
        'accept-language: *',
        'accept: application/json',
        'connection: keep-alive',
        host,
        'sec-fetch-mode: cors',
        'user-agent: node',
      ];
      expect(seen.map(({ socket: _, ...request }) => request)).toEqual([
        { method: 'GET', headers: common, body: '' },
        {
          method: 'POST',
          headers: [...common, 'content-length: 23', 'content-type: application/json'].sort(),
          body: '{"mid":"7","name":"é"}',
        },
      ]);
      expect(seen[1].socket).toBe(seen[0].socket);
    } finally {
      await op.close();
    }
  });

  it.each([
    ['gzip', gzipSync],
    ['x-gzip', gzipSync],
    ['deflate', deflateSync],
    ['deflate', deflateRawSync],
    ['br', brotliCompressSync],
  ])('passes an answer sent %s on as its text', async (coding, encode) => {
    const text = JSON.stringify({ status: 1, data: [{ name: 'Menu'.repeat(100) }] });
    const op = await operatorServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': coding });
      res.end(encode(Buffer.from(text)));
    });
    try {
      const answer = await new Upstream({ base: op.base, log: () => {} }).forward({
        method: 'GET',
        pathAndQuery: `${CONFIG}?mid=7`,
      });
      expect([answer.status, answer.body.toString()]).toEqual([200, text]);
    } finally {
      await op.close();
    }
  });

  it.each([
    ['that says its length', false, false],
    ['in chunks', true, false],
    ['that unpacks to more', false, true],
  ])('refuses an answer too large %s', async (_case, chunked, packed) => {
    const op = await operatorServer((_req, res) => {
      const body = Buffer.from(`"${'x'.repeat(2000)}"`);
      const sent = packed ? gzipSync(body) : body;
      res.setHeader('content-type', 'application/json');
      if (packed) res.setHeader('content-encoding', 'gzip');
      if (chunked) {
        res.write(sent.subarray(0, 10));
        res.end(sent.subarray(10));
      } else {
        res.end(sent);
      }
    });
    const told: string[] = [];
    try {
      const answer = await new Upstream({
        base: op.base,
        log: (l) => told.push(l),
        maxBytes: 1000,
      }).forward({ method: 'GET', pathAndQuery: `${CONFIG}?mid=7` });
      expect(answer.status).toBe(502);
      expect(answer.body.toString()).not.toContain('xxx');
      expect(told).toEqual([
        `upstream: GET ${op.base}${CONFIG}?mid=7 failed: the answer is larger than 1000 bytes`,
      ]);
    } finally {
      await op.close();
    }
  });

  it.each([
    ['never answers', (_res: ServerResponse) => {}],
    [
      'stops halfway through its answer',
      (res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"status":');
      },
    ],
  ])('gives up on a server that %s when its time is over', async (_case, answer) => {
    const op = await operatorServer((_req, res) => answer(res));
    const told: string[] = [];
    try {
      const upstream = new Upstream({ base: op.base, log: (l) => told.push(l), timeoutMs: 50 });
      const given = await upstream.forward({ method: 'GET', pathAndQuery: `${CONFIG}?mid=7` });
      expect(given.status).toBe(502);
      expect(told).toEqual([
        `upstream: GET ${op.base}${CONFIG}?mid=7 failed: no answer within 0 s`,
      ]);
    } finally {
      await op.close();
    }
  });
});

describe('the check at start', () => {
  it('says in one line whether the operator server answers, for the tenant to be opened', async () => {
    const gone = await startServer({ port: 0, log: () => {} });
    await gone.close();
    const printed: string[] = [];
    await checkUpstreamAtStart(operator.url, '42', (l) => printed.push(l));
    await checkUpstreamAtStart(operator.url, undefined, (l) => printed.push(l), {
      EXPO_PUBLIC_TENANT_ID: '43',
    });
    await checkUpstreamAtStart(gone.url, undefined, (l) => printed.push(l), {});
    expect(printed).toEqual([
      `upstream: GET ${operator.origin}${CONFIG}?mid=42 answers (HTTP 200, application/json; charset=utf-8)`,
      `upstream: GET ${operator.origin}${CONFIG}?mid=43 answers HTTP 404, application/json; charset=utf-8: the app gets this error and stays on its busy indicator`,
      expect.stringMatching(
        new RegExp(
          `^upstream: GET ${gone.origin}${CONFIG}\\?mid=1 gets no answer: .*ECONNREFUSED.*; the app stays on its busy indicator until it does$`,
        ),
      ),
    ]);
    // A check is not an answer of the app: nothing is told as a failure of it.
    expect(lines).toEqual([]);
  });
});

describe('for the developer only', () => {
  it('lets no page of another site read the answers, nor a rebinding name reach them', async () => {
    const read = await rawRequest(preview.origin, `${CONFIG}?mid=42`, {
      headers: { origin: 'https://attacker.example' },
    });
    expect(read.status).toBe(200);
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
    const rebound = await rawRequest(preview.origin, `${CONFIG}?mid=42`, {
      headers: { host: `attacker.example:${new URL(preview.origin).port}` },
    });
    expect(rebound.status).toBe(403);
    expect(rebound.body).not.toContain('operator');
    // The bundler's own web app, on another port of this machine, still may.
    const local = 'http://localhost:8081';
    const bundled = await rawRequest(preview.origin, `${CONFIG}?mid=42`, {
      headers: { origin: local },
    });
    expect(bundled.headers['access-control-allow-origin']).toBe(local);
  });

  it('follows a redirect within the operator origin only', async () => {
    const secret: Server = createServer((_req, res) => res.end('{"secret":"loopback token"}'));
    await new Promise<void>((done) => secret.listen(0, '127.0.0.1', done));
    const secretAt = `http://127.0.0.1:${(secret.address() as AddressInfo).port}/admin`;
    const redirecting: Server = createServer((req, res) => {
      if (req.url?.startsWith('/moved')) res.writeHead(302, { location: `${CONFIG}?mid=7` });
      else if (req.url?.startsWith('/signed')) {
        const { port } = redirecting.address() as AddressInfo;
        res.writeHead(302, { location: `http://user:secret@127.0.0.1:${port}${CONFIG}?mid=7` });
      } else if (req.url?.startsWith(CONFIG))
        res.writeHead(200, { 'content-type': 'application/json' });
      else res.writeHead(307, { location: secretAt });
      res.end(req.url?.startsWith(CONFIG) ? '{"status":1}' : '');
    });
    await new Promise<void>((done) => redirecting.listen(0, '127.0.0.1', done));
    const base = `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}`;
    const told: string[] = [];
    const viaMoved = await startServer({
      port: 0,
      upstream: `${base}/moved`,
      log: (l) => told.push(l),
    });
    const viaAway = await startServer({
      port: 0,
      upstream: `${base}/away`,
      log: (l) => told.push(l),
    });
    try {
      const moved = await fetch(`${viaMoved.origin}${CONFIG}?mid=7`);
      expect([moved.status, await moved.text()]).toEqual([200, '{"status":1}']);

      const away = await fetch(`${viaAway.origin}${CONFIG}?mid=7`);
      expect(away.status).toBe(502);
      expect(await away.text()).not.toContain('loopback token');
      expect(told).toEqual([
        `upstream: GET ${base}/away${CONFIG}?mid=7 failed: it redirects to another origin (${new URL(secretAt).origin}), which is not followed`,
      ]);

      // The same origin with a user name and password: not followed, nothing sent along.
      const signed = await new Upstream({ base: `${base}/signed`, log: () => {} }).forward({
        method: 'GET',
        pathAndQuery: `${CONFIG}?mid=7`,
      });
      expect(signed.status).toBe(502);
      expect(signed.body.toString()).toContain('a user name or password');
    } finally {
      await viaMoved.close();
      await viaAway.close();
      await new Promise((done) => redirecting.close(done));
      await new Promise((done) => secret.close(done));
    }
  });
});

it.each([
  ['application/json; charset=utf-8', 'application/json; charset=utf-8'],
  ['application/problem+json', 'application/problem+json'],
  // An operator answer must not become a page of the preview's origin.
  ['text/html; charset=iso-8859-1', 'text/plain; charset=iso-8859-1'],
  ['text/html', 'text/plain'],
])('an upstream answer typed %s is served as %s', (given, served) => {
  expect(servedType(given)).toBe(served);
});

describe('the --upstream address', () => {
  it.each([
    ['https://config.example.org/', 'https://config.example.org'],
    ['https://config.example.org/tenant-a/', 'https://config.example.org/tenant-a'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
  ])('takes %s', (given, base) => {
    expect(parseUpstreamBase(given)).toBe(base);
    expect(parseServerArgs(['--upstream', given]).upstream).toBe(base);
  });

  it.each([
    ['config.example.org', /http or https/],
    ['ftp://config.example.org', /http or https/],
    ['https://user:secret@config.example.org', /user name or password/],
    ['https://config.example.org/?mid=1', /no query/],
  ])('refuses %s', (given, message) => {
    expect(() => parseUpstreamBase(given)).toThrow(message);
  });
});

it('prints what came from outside with its control characters written out', () => {
  expect(forTerminal('bad\u001b[2Jname\r\n\u009b')).toBe('bad\\x1b[2Jname\\r\\n\\x9b');
  expect(forTerminal('a'.repeat(10), 4)).toBe('aaaa…');
});
