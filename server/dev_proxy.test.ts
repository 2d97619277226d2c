// The live loop's front server against a stand-in bundler that records what reaches it: who may
// talk to the bundler through it (its Host and Origin rules, for requests and web sockets), and
// that a request body flows through without being held.
import { mkdirSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';

import { startServer, type RunningServer } from './index';
import { rawRequest, tempDir } from './test_support';

/**
 * Runs the bundler, the preview server in front of it and the clients in this one process. Each
 * test sends a request or an upgrade to the preview, then checks both the answer and the list of
 * what got through to the bundler. The bundler must listen first, since the preview is given its
 * port at start. The list and the byte count are shared, and are reset before each test.
 */
let root: string;
let bundler: Server;
let preview: RunningServer;
const reached: string[] = [];
let bodyBytes = 0;

beforeAll(async () => {
  root = tempDir('dev-proxy');
  mkdirSync(join(root, 'tenants'));
  bundler = createServer((req, res) => {
    reached.push(`${req.method} ${req.url}`);
    // Bytes are counted and dropped, so the bundler adds nothing lasting to the memory measured in
    // the last test.
    req.on('data', (chunk: Buffer) => (bodyBytes += chunk.length));
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(`bundler saw ${bodyBytes} bytes`);
    });
  });
  bundler.on('upgrade', (req, socket) => {
    reached.push(`upgrade ${req.url}`);
    // Ends the connection right after the 101, which lets the client's upgrade() finish, as it
    // waits for the close.
    socket.end(
      'HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: upgrade\r\n\r\n',
    );
  });
  await new Promise<void>((done) => bundler.listen(0, '127.0.0.1', done));
  preview = await startServer({
    port: 0,
    tenantsDir: join(root, 'tenants'),
    devServer: `http://127.0.0.1:${(bundler.address() as AddressInfo).port}`,
    log: () => {},
  });
});

afterAll(async () => {
  await preview?.close();
  await new Promise((done) => bundler?.close(done));
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the bundler's handlers keep adding to this same array.
  reached.length = 0;
  bodyBytes = 0;
});

/**
 * A function, as are the hosts and origins in the tables: those are built before beforeAll has set
 * preview.
 */
const port = () => new URL(preview.origin).port;

describe('requests to the bundler', () => {
  it.each([
    ['its own address', () => `127.0.0.1:${port()}`, 200],
    ['localhost', () => `localhost:${port()}`, 200],
    ['a rebinding name', () => `rebind.attacker.example:${port()}`, 403],
    ['a name ending in its address', () => `127.0.0.1.attacker.example:${port()}`, 403],
    ['another port', () => '127.0.0.1:1', 403],
    ['another loopback address', () => `127.0.0.2:${port()}`, 403],
  ])('under %s as Host', async (_case, host, status) => {
    // The connection goes to the preview whatever the case; only the Host header changes, as it
    // does when a foreign name resolves to this machine.
    const answer = await rawRequest(preview.origin, '/index.map', { headers: { host: host() } });
    expect(answer.status).toBe(status);
    expect(reached).toEqual(status === 200 ? ['GET /index.map'] : []);
    // Without this header a browser keeps the answer from pages of other origins.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['no page (a tool)', undefined, 200],
    ['its own page', () => preview.origin, 200],
    ['another site', () => 'https://attacker.example', 403],
    [
      'the same server under localhost',
      () => preview.origin.replace('127.0.0.1', 'localhost'),
      403,
    ],
    ['an opaque page', () => 'null', 403],
  ])('a POST from %s', async (_case, origin, status) => {
    const headers: Record<string, string> = { 'content-type': 'text/plain' };
    if (origin) headers.origin = origin();
    const answer = await rawRequest(preview.origin, '/_expo/open', {
      method: 'POST',
      body: 'file.ts',
      headers,
    });
    expect(answer.status).toBe(status);
    expect(reached).toEqual(status === 200 ? ['POST /_expo/open'] : []);
  });

  it('the rules hold for the configuration answers too', async () => {
    // A GET with a foreign Host, on a path the preview answers itself: the check has to come
    // before its own answers as well as before forwarding.
    const answer = await rawRequest(preview.origin, '/wp-json/V1/browser-application?mid=1', {
      headers: { host: `attacker.example:${port()}` },
    });
    expect(answer.status).toBe(403);
  });
});

/** Opens a web socket to the preview with these headers; the status line of its answer. */
function upgrade(headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    // A bare socket lets the test set Host and Origin freely and read the status line of a refusal
    // as well.
    const socket = connect(Number(port()), '127.0.0.1', () => {
      const lines = [
        'GET /hot HTTP/1.1',
        'upgrade: websocket',
        'connection: Upgrade',
        'sec-websocket-version: 13',
        'sec-websocket-key: dGhlIHNhbXBsZSBub25jZQ==',
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      ];
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    // Resolves only when the connection closes, so both outcomes have to end it: the guard after
    // its 403, the bundler after its 101.
    socket.on('close', () => resolve(text.split('\r\n')[0]));
    socket.on('error', reject);
  });
}

describe('web sockets to the bundler', () => {
  // An upgrade is sent as a GET, yet its origin is checked as for a POST; the case from another
  // site has a valid Host and fails on Origin alone.
  it.each([
    ['its own page', () => ({ host: `127.0.0.1:${port()}`, origin: preview.origin }), '101'],
    ['no page (a tool)', () => ({ host: `localhost:${port()}` }), '101'],
    [
      'another site',
      () => ({ host: `127.0.0.1:${port()}`, origin: 'https://attacker.example' }),
      '403',
    ],
    [
      'a rebinding name',
      () => ({
        host: `rebind.attacker.example:${port()}`,
        origin: `http://rebind.attacker.example:${port()}`,
      }),
      '403',
    ],
  ])('from %s', async (_case, headers, status) => {
    expect(await upgrade(headers())).toContain(` ${status} `);
    expect(reached).toEqual(status === '101' ? ['upgrade /hot'] : []);
  });
});

describe('a request body', () => {
  it('streams through: a body far larger than what the server may hold leaves its memory flat', async () => {
    const total = 256 * 1024 * 1024;
    // The same 1 MB buffer is written 256 times, so the sender itself does not hold the whole
    // body.
    const chunk = Buffer.alloc(1024 * 1024, 'x');
    const before = process.memoryUsage().rss;
    let peak = before;
    // Sampled while the body flows, since memory could rise and fall again before a single reading
    // at the end.
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const answer = await new Promise<string>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: port(), path: '/symbolicate', method: 'POST' },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      // Chunked, with no length given: what is sent is only known once it has all come.
      let sent = 0;
      const more = () => {
        while (sent < total) {
          sent += chunk.length;
          // A false result means the chunk was taken but the buffer is full, so it is already
          // counted in sent and is not written again; sending resumes on drain. If that was the
          // last chunk, the resumed call skips the loop and ends the request.
          if (!req.write(chunk)) return void req.once('drain', more);
        }
        req.end();
      };
      more();
    });
    clearInterval(sample);
    // All 268435456 bytes must arrive, so a body cut short cannot pass as low memory use.
    expect(answer).toBe(`bundler saw ${total} bytes`);
    // Held whole, the body alone would add 256 MB; streamed, a few buffers' worth.
    expect(peak - before).toBeLessThan(total / 2);
  });
});
