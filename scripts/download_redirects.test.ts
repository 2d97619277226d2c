// The Android download hand-over as the patched web view library runs it: its Java class that
// follows a download's redirects is compiled and run on this machine's JVM against a site and
// a second host on loopback. Cookies must reach the shown page's host only, on every hop until
// the chain has been at another host and none after, and the download manager must get them
// only for an address of that host reached without leaving it.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const SOURCE = resolve(
  __dirname,
  '../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/DownloadAddress.java',
);

// Resolves one download as the listener does, with a cookie jar that holds "session=HOST" for
// every host: a cookie that reaches a request shows whose it is.
const HARNESS = `
import com.reactnativecommunity.webview.DownloadAddress;
import java.net.URL;

public class Resolve {
  public static void main(String[] args) throws Exception {
    DownloadAddress found = DownloadAddress.resolve(args[0], args[1], "Test agent", url -> {
      try { return "session=" + new URL(url).getHost(); } catch (Exception e) { return null; }
    });
    System.out.println(found.url);
    System.out.println(found.cookie);
  }
}
`;

type Seen = { host: string; method: string; path: string; cookie?: string };

let dir: string;
let server: Server;
let port: number;
const seen: Seen[] = [];
const site = (path: string) => `http://localhost:${port}${path}`;
const other = (path: string) => `http://127.0.0.1:${port}${path}`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'marlowen-download-'));
  writeFileSync(join(dir, 'Resolve.java'), HARNESS);
  server = createServer((req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const path = req.url ?? '/';
    seen.push({ host, method: req.method ?? '', path, cookie: req.headers.cookie });
    const to = (location: string) => res.writeHead(302, { location }).end();
    if (path === '/to-other') return to(other('/cdn/report.pdf'));
    if (path === '/inside') return to('/files/report.pdf');
    if (path === '/back') return to(site('/files/report.pdf'));
    if (path === '/away-and-back') return to(other('/back'));
    if (path === '/loop') return to('/loop');
    if (path === '/to-app') return to('intent://open#Intent;scheme=x;end');
    if (path === '/get-only') {
      if (req.method === 'HEAD') return res.writeHead(405).end();
      return to(other('/cdn/report.pdf'));
    }
    res.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF');
  });
  // Every interface, so that "localhost" answers whichever address the JVM takes for it.
  await new Promise<void>((done) => server.listen(0, done));
  port = (server.address() as AddressInfo).port;
  await run('javac', ['-d', dir, SOURCE, join(dir, 'Resolve.java')]);
});

afterAll(async () => {
  await new Promise((done) => server?.close(done));
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  seen.length = 0;
});

async function resolveDownload(url: string, page: string) {
  const { stdout } = await run('java', ['-cp', dir, 'Resolve', url, page]);
  const [final, cookie] = stdout.trim().split('\n');
  return { url: final, cookie: cookie === 'null' ? undefined : cookie };
}

const PAGE = '/shop/orders';

it.each([
  ['a redirect to another host', () => site('/to-other'), () => other('/cdn/report.pdf'), false],
  ['a redirect within the page host', () => site('/inside'), () => site('/files/report.pdf'), true],
  [
    "another site's address (a frame's)",
    () => other('/cdn/x.pdf'),
    () => other('/cdn/x.pdf'),
    false,
  ],
  [
    'another site redirecting to the page host',
    () => other('/back'),
    () => site('/files/report.pdf'),
    false,
  ],
  [
    'the page host, another host, and back to a path that one chose',
    () => site('/away-and-back'),
    () => site('/files/report.pdf'),
    false,
  ],
  [
    'HEAD refused, GET redirecting away',
    () => site('/get-only'),
    () => other('/cdn/report.pdf'),
    false,
  ],
  ['a redirect loop', () => site('/loop'), () => site('/loop'), false],
  ['a redirect to an app', () => site('/to-app'), () => site('/to-app'), false],
])('%s', async (_case, start, final, withCookie) => {
  const found = await resolveDownload(start(), site(PAGE));
  expect(found).toEqual({ url: final(), cookie: withCookie ? 'session=localhost' : undefined });
  // A cookie went only to the page host, only that host's own, and only until the chain had
  // been at another host.
  expect(seen.length).toBeGreaterThan(0);
  let left = false;
  for (const request of seen) {
    left ||= request.host !== 'localhost';
    expect(request.cookie).toBe(left ? undefined : 'session=localhost');
  }
});

it('sends no cookies at all while the web view shows no web page', async () => {
  const found = await resolveDownload(site('/files/report.pdf'), 'about:blank');
  expect(found).toEqual({ url: site('/files/report.pdf'), cookie: undefined });
  expect(seen.map((r) => r.cookie)).toEqual([undefined]);
});
