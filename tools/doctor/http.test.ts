// The doctor's HTTP client against hostile servers on this machine: an answer that inflates
// without end, and one whose body never ends. Both must stop the request, not the machine.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { MAX_ANSWER_BYTES, watchedFetch } from './http';

let server: Server;
let origin: string;

// One gzip member of 1 MB of zeros is about 1 KB; members one after another decode as one
// stream, so about 1 MB on the wire inflates to 1 GB.
const MEMBER = gzipSync(Buffer.alloc(1024 * 1024));
const BOMB_MEMBERS = 1024;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/bomb') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      let members = 0;
      const more = () => {
        while (members < BOMB_MEMBERS) {
          members++;
          if (!res.write(MEMBER)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
      return;
    }
    // Headers and the start of a body, then nothing more, ever.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"status": 1, "data": [');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

it('stops reading a compressed answer at the cap on its decoded size, memory bounded', async () => {
  const http = watchedFetch({ timeoutMs: 60_000 });
  const before = process.memoryUsage().rss;
  let peak = before;
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  try {
    await expect(http.fetch(`${origin}/bomb`)).rejects.toMatchObject({
      name: 'NoAnswer',
      message: expect.stringContaining('larger than 32 MB once decoded'),
    });
  } finally {
    clearInterval(sample);
  }
  expect(http.last()).toBeUndefined();
  // Read whole, the answer would take 1 GB; cut at the cap, a small multiple of 32 MB at most.
  expect(peak - before).toBeLessThan(8 * MAX_ANSWER_BYTES);
});

it('counts the body in the time limit: an answer that never ends fails as no answer', async () => {
  const http = watchedFetch({ timeoutMs: 300 });
  await expect(http.fetch(`${origin}/endless`)).rejects.toMatchObject({
    name: 'NoAnswer',
    message: 'no answer within 0.3 s',
  });
});
