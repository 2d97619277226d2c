/*
 * Checks the service from outside, over real HTTP on the loopback address. beforeAll builds one
 * temporary folder tree and starts two services on it: `server` without a web build and
 * `webServer` with one, so a difference between their answers comes from the build. The tests
 * share that tree and both services. Those that need another tenant file write it under a number
 * of their own and remove it again. What `server` logs is collected from its start on, and the
 * schema tests read it at the end. The connection test starts a third service, because it needs a
 * small cap.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import { startServer, type RunningServer } from './index';
import { rawRequest, tempDir } from './test_support';

const CONFIG = '/wp-json/V1/browser-application';
const CATEGORIES = '/wp-json/V1/browser-application-category';
/**
 * Lies in secret.txt beside the served folders and in a dotfile inside the site. The refusal tests
 * search answers for this text, so no page or error message may contain it.
 */
const SECRET = 'outside the served folders';

let root: string;
let tenants: string;
let site: string;
let web: string;
let server: RunningServer;
let webServer: RunningServer;
/**
 * Holds all that `server` logs, not schema warnings alone, so tests pick lines by file name.
 */
let warnings: string[];

/**
 * Writes the text as it stands, so a test can also store broken JSON. A file already there is
 * replaced.
 */
function writeTenant(mid: string, text: string) {
  writeFileSync(join(tenants, `${mid}.json`), text);
}

// A file written by hand, spacing and the 1.0 kept as in an operator's editor.
const tenant7 = `{
  "configuration": {
    "status": 1.0,
    "message": "Caffè",
    "data": [{ "ID": 7, "application_logo": "{origin}/site/logo.png",
               "clean_application_url": "{origin}/site/page.html?from={origin}",
               "rectangle": false }]
  },
  "categories": { "status": 1, "data": [ { "name": "Eins", "url": "{origin}/site/a" } ] }
}`;

// The tenant files must be written before the services start, because the schema check reads the
// folder at start. Tenants 10 and 11 are written later and so are not part of that check.
beforeAll(async () => {
  root = tempDir('server');
  tenants = join(root, 'tenants');
  site = join(root, 'site');
  web = join(root, 'web');
  for (const dir of [
    tenants,
    join(site, 'sub'),
    join(site, 'files'),
    join(web, '_expo/static/js'),
  ]) {
    // `recursive` also makes the parents: `site` and `web` come into being through their
    // subfolders.
    mkdirSync(dir, { recursive: true });
  }
  writeTenant('7', tenant7);
  // Has no categories at all, yet fits the schema: one test asks for the missing categories,
  // another expects no warning.
  writeTenant('8', JSON.stringify({ configuration: { status: 1, data: [] } }));
  // breaks the schema on purpose: served anyway
  writeTenant('9', JSON.stringify({ configuration: { data: [{ ID: '9', rectangle: 1 }] } }));
  writeFileSync(join(root, 'secret.txt'), SECRET);
  writeFileSync(join(site, 'index.html'), '<h1>site home</h1>');
  writeFileSync(join(site, 'page.html'), '<h1>page</h1>');
  writeFileSync(join(site, 'sub', 'index.html'), '<h1>sub</h1>');
  writeFileSync(join(site, 'files', 'hours.txt'), 'open 9-19');
  // This one lies inside the served folder, so only its leading dot can be the reason to refuse
  // it.
  writeFileSync(join(site, '.hidden'), SECRET);
  // The address /site/link.txt has no `..` in it. A check of the path's text alone would let it
  // through; the link has to be followed to see that it leaves the site.
  symlinkSync(join(root, 'secret.txt'), join(site, 'link.txt'));
  writeFileSync(join(web, 'index.html'), '<div id="root">app</div>');
  writeFileSync(join(web, '_expo/static/js/entry-abc.js'), 'console.log(1)');

  // Must be set before startServer: `log` may be called during the start, and pushing to an
  // undefined array would throw.
  warnings = [];
  // Port 0 lets the system pick a free port, so tests take the address from `server.origin`.
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    tenantsDir: tenants,
    siteDir: site,
    log: (line) => warnings.push(line),
  });
  webServer = await startServer({
    port: 0,
    host: '127.0.0.1',
    tenantsDir: tenants,
    siteDir: site,
    webDir: web,
    log: () => {},
  });
});

afterAll(async () => {
  // When beforeAll fails half-way a service may be undefined; `?.` lets the clean-up go on to
  // remove the folder.
  await server?.close();
  await webServer?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the two answers', () => {
  it('sends the configuration as written, with {origin} filled in', async () => {
    const res = await fetch(`${server.origin}${CONFIG}?mid=7`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const text = await res.text();
    // The file has a space after the colon and the answer has none: spacing is not kept, the
    // digits of a number are.
    expect(text).toContain('"status":1.0'); // not tidied to 1: the app must see what the file says
    const origin = server.origin;
    // The links expected below are built from this same origin, so its form is checked by itself;
    // a wrong one would otherwise match itself.
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // JSON.parse reads 1.0 as 1, so this comparison cannot see the spelling checked above. The
    // second link holds {origin} twice, which shows that both places are filled in.
    expect(JSON.parse(text)).toEqual({
      status: 1,
      message: 'Caffè',
      data: [
        {
          ID: 7,
          application_logo: `${origin}/site/logo.png`,
          clean_application_url: `${origin}/site/page.html?from=${origin}`,
          rectangle: false,
        },
      ],
    });
    expect(server.url).toBe(`${origin}/`);
  });

  it('answers the category request for "mid" as a text or a number, leading zeros alike', async () => {
    // All three must lead to 7.json: "007" loses its zeros, and the number 7 counts as the text
    // "7".
    for (const body of ['{"mid":"7"}', '{"mid":7}', '{"mid":"007"}']) {
      const res = await fetch(`${server.origin}${CATEGORIES}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body,
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await res.json()).toEqual({
        status: 1,
        data: [{ name: 'Eins', url: `${server.origin}/site/a` }],
      });
    }
  });

  it('answers a tenant without categories with an answer that has no data', async () => {
    // No content type is given, so fetch sends text/plain; the body must be read as JSON all the
    // same.
    const res = await fetch(`${server.origin}${CATEGORIES}`, {
      method: 'POST',
      body: '{"mid":"8"}',
    });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).not.toHaveProperty('data');
    // The lack is told by status 0 in the body while the HTTP status stays 200; 404 is for tenants
    // that are unknown.
    expect(body).toEqual({ status: 0, message: 'no categories' });
  });

  it('answers from an edited, broken or removed tenant file once the files are looked at again', async () => {
    // Gives the message on 200 and the HTTP status otherwise, so one helper serves the good and
    // the failing steps.
    const message = async () => {
      const res = await fetch(`${server.origin}${CONFIG}?mid=10`);
      return res.status === 200 ? ((await res.json()) as { message: string }).message : res.status;
    };
    const edit = (text: string | undefined) => {
      if (text === undefined) rmSync(join(tenants, '10.json'));
      else writeTenant('10', text);
      // Looks at the files now instead of waiting for a timer. Its result is not awaited, so the
      // change must show in the very next request.
      server.tenantFiles!.poll();
    };
    edit(JSON.stringify({ configuration: { message: 'before' } }));
    expect(await message()).toBe('before');
    // Asked again so that the edit that follows has to displace an answer already in use.
    expect(await message()).toBe('before');
    // The same length: a kept answer is told apart by more than the file's size.
    edit(JSON.stringify({ configuration: { message: 'after!' } }));
    expect(await message()).toBe('after!');
    edit('{"configuration": ');
    // A broken file gives 500 and is not covered up by the last good answer.
    expect(await message()).toBe(500);
    edit(undefined);
    expect(await message()).toBe(404);
  });
});

describe('bad input', () => {
  // Each row is method, path, body, expected status and a pattern for the error text. The spelling
  // of a number counts, not its value: 1e1 equals 10 but is refused with 400 as not decimal,
  // instead of being looked up as tenant 10.
  const cases: [string, string, string | undefined, number, RegExp][] = [
    ['GET', `${CONFIG}?mid=99`, undefined, 404, /unknown tenant/],
    ['GET', CONFIG, undefined, 400, /missing "mid"/],
    ['GET', `${CONFIG}?mid=`, undefined, 400, /decimal/],
    ['GET', `${CONFIG}?mid=abc`, undefined, 400, /decimal/],
    ['GET', `${CONFIG}?mid=-7`, undefined, 400, /decimal/],
    ['GET', `${CONFIG}?mid=7.0`, undefined, 400, /decimal/],
    ['GET', `${CONFIG}?mid=%207`, undefined, 400, /decimal/],
    ['GET', `${CONFIG}?mid=..%2F7`, undefined, 400, /decimal/],
    ['GET', `${CONFIG}?mid=..%2F..%2Fsecret`, undefined, 400, /decimal/],
    ['GET', `${CONFIG}?mid=7%00`, undefined, 400, /decimal/],
    ['GET', `${CONFIG}?mid=7&mid=8`, undefined, 400, /more than once/],
    ['POST', CATEGORIES, 'mid=7', 400, /not JSON/],
    ['POST', CATEGORIES, '', 400, /not JSON/],
    ['POST', CATEGORIES, '[7]', 400, /object/],
    ['POST', CATEGORIES, '{}', 400, /missing "mid"/],
    ['POST', CATEGORIES, '{"mid":null}', 400, /missing "mid"/],
    ['POST', CATEGORIES, '{"mid":"seven"}', 400, /decimal/],
    ['POST', CATEGORIES, '{"mid":7.5}', 400, /decimal/],
    ['POST', CATEGORIES, '{"mid":1e1}', 400, /decimal/],
    ['POST', CATEGORIES, '{"mid":-7}', 400, /decimal/],
    ['POST', CATEGORIES, '{"mid":true}', 400, /decimal/],
    ['POST', CATEGORIES, '{"mid":["7"]}', 400, /decimal/],
    ['POST', CATEGORIES, '{"mid":"../secret"}', 400, /decimal/],
    ['POST', CATEGORIES, '{"mid":"99"}', 404, /unknown tenant/],
    ['POST', CATEGORIES, JSON.stringify({ mid: '7', pad: 'x'.repeat(100_000) }), 413, /large/],
    ['POST', CONFIG, '{"mid":"7"}', 405, /use GET/],
    ['GET', CATEGORIES, undefined, 405, /use POST/],
    ['DELETE', `${CONFIG}?mid=7`, undefined, 405, /use GET/],
    ['GET', '/wp-json/V1/other', undefined, 404, /not found/],
  ];

  // Maps file names to their texts; compared before and after a request, it shows that a refused
  // request changed, added or removed no tenant file.
  function snapshot(): Record<string, string> {
    return Object.fromEntries(
      readdirSync(tenants).map((name) => [name, readFileSync(join(tenants, name), 'utf8')]),
    );
  }

  // The title comes first because `%s` takes the first entry. The body is cut to 40 characters, or
  // the 100,000 letter padding would fill the test's name.
  const titled = cases.map((c) => [`${c[0]} ${c[1]} ${(c[2] ?? '').slice(0, 40)}`, ...c] as const);

  it.each(titled)('%s', async (_title, method, path, body, status, error) => {
    const before = snapshot();
    const res = await rawRequest(server.origin, path, { method, body });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body).error).toMatch(error);
    expect(snapshot()).toEqual(before);
  });

  it('reports a tenant file that is not JSON as a server fault naming the file', async () => {
    // Unlike with tenant 10, poll() is not called: nothing has asked for 11 before, so there is no
    // earlier answer to replace.
    writeTenant('11', '{"configuration": ');
    const res = await rawRequest(server.origin, `${CONFIG}?mid=11`);
    expect(res.status).toBe(500);
    expect(JSON.parse(res.body).error).toMatch(/11\.json is not valid JSON/);
    rmSync(join(tenants, '11.json'));
  });
});

describe('the demo site under /site/', () => {
  it('serves pages, folder indexes and downloads, always revalidated', async () => {
    const home = await rawRequest(server.origin, '/site/');
    expect(home.status).toBe(200);
    expect(home.body).toBe('<h1>site home</h1>');
    expect(home.headers['content-type']).toMatch(/^text\/html/);
    // no-cache lets a browser keep the page but makes it ask the service before using it again.
    expect(home.headers['cache-control']).toBe('no-cache');

    expect((await rawRequest(server.origin, '/site/page.html')).body).toBe('<h1>page</h1>');
    expect((await rawRequest(server.origin, '/site/sub/')).body).toBe('<h1>sub</h1>');

    const download = await rawRequest(server.origin, '/site/files/hours.txt');
    expect(download.body).toBe('open 9-19');
    expect(download.headers['content-disposition']).toBe('attachment; filename="hours.txt"');
  });

  // At /site/sub a link to `a.html` would mean /site/a.html; at /site/sub/ it means
  // /site/sub/a.html.
  it('redirects a folder named without its slash, so relative links work', async () => {
    for (const [path, location] of [
      ['/site', '/site/'],
      ['/site/sub', '/site/sub/'],
    ]) {
      const res = await rawRequest(server.origin, path);
      expect(res.status).toBe(301);
      // Location may be relative or absolute; resolving it against the origin makes both
      // comparable by path.
      expect(new URL(res.headers.location, server.origin).pathname).toBe(location);
    }
  });

  it('answers a missing file with a JSON 404, with or without the web build', async () => {
    // With a web build unknown paths fall back to the app's page, and a missing site page must
    // not.
    for (const origin of [server.origin, webServer.origin]) {
      const res = await rawRequest(origin, '/site/missing.html');
      expect(res.status).toBe(404);
      expect(JSON.parse(res.body).error).toMatch(/not found/);
    }
  });

  // Encoded, %2e is a dot, %2f a slash, %5c a backslash and %00 a NUL. `%E0%A4%A` ends in an
  // incomplete escape, on which decodeURIComponent throws; that too must end as a refusal.
  it.each([
    '/site/../secret.txt',
    '/site/%2e%2e/secret.txt',
    '/site/%2E%2E/secret.txt',
    '/site/.%2e/secret.txt',
    '/site/..%2fsecret.txt',
    '/site/%2e%2e%2fsecret.txt',
    '/site/sub/..%2f..%2fsecret.txt',
    '/site/..%5csecret.txt',
    '/site/..\\secret.txt',
    '/site/page.html%00.txt',
    '/site/%00',
    '/site/.hidden',
    '/site/link.txt',
    '/site/%E0%A4%A',
    '/site//etc/passwd',
    '/site/%2fetc%2fpasswd',
  ])('refuses %s without leaking anything', async (path) => {
    for (const origin of [server.origin, webServer.origin]) {
      // The path is passed apart from the origin. fetch would resolve `/site/../secret.txt` to
      // `/secret.txt` before sending, and the case would not be tested.
      const res = await rawRequest(origin, path);
      expect(res.body).not.toContain(SECRET);
      // /etc/passwd usually starts with this, which the last two paths aim at.
      expect(res.body).not.toContain('root:');
      if (origin === server.origin) {
        // without a web build nothing else could answer: it must be a JSON refusal
        expect([400, 404]).toContain(res.status);
        expect(JSON.parse(res.body)).toHaveProperty('error');
      }
    }
  });
});

describe('the web build at /', () => {
  it('serves index.html for / and for app routes, never cached', async () => {
    for (const path of ['/', '/some/route', '/index.html']) {
      const res = await rawRequest(webServer.origin, path);
      expect(res.status).toBe(200);
      expect(res.body).toBe('<div id="root">app</div>');
      // index.html keeps its address from build to build, so a stored copy has to be checked
      // again.
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  it('serves hashed bundles as immutable', async () => {
    const res = await rawRequest(webServer.origin, '/_expo/static/js/entry-abc.js');
    expect(res.body).toBe('console.log(1)');
    expect(res.headers['content-type']).toMatch(/javascript/);
    // The age is 365 days in seconds. It suits names with a hash, since changed content gets a new
    // name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('keeps API paths out of the fallback, and the app out of a server without a build', async () => {
    // Were this path left to the fallback, a client expecting JSON would get the app's HTML with
    // status 200.
    const api = await rawRequest(webServer.origin, '/wp-json/V1/unknown');
    expect(api.status).toBe(404);
    expect(JSON.parse(api.body).error).toMatch(/not found/);
    expect((await rawRequest(webServer.origin, `${CONFIG}?mid=7`)).body).toContain('Caffè');

    const bare = await rawRequest(server.origin, '/');
    expect(bare.status).toBe(404);
    expect(JSON.parse(bare.body).error).toMatch(/not found/);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/.%2e%2fsecret.txt'])(
    'refuses %s',
    async (path) => {
      const res = await rawRequest(webServer.origin, path);
      // Only the content is checked: the fallback may well answer such a path with the app's page
      // and status 200.
      expect(res.body).not.toContain(SECRET);
    },
  );
});

describe('schema check at start', () => {
  it('warns about the faulty tenant, naming file and field, and still serves it', async () => {
    const about9 = warnings.filter((line) => line.includes('9.json'));
    // Order and further lines do not matter, but both faults must be named. The ID "9" is a text,
    // so its line reads `/configuration/data/0/ID must be integer (found "9")`.
    expect(about9).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/9\.json: \/configuration\/data\/0\/ID must be integer/),
        expect.stringMatching(/9\.json: \/configuration\/data\/0\/rectangle must be boolean/),
      ]),
    );
    // the hand-written 1.0 is what the app refuses, though JSON Schema alone would take it
    expect(warnings).toEqual(
      expect.arrayContaining([expect.stringMatching(/7\.json: \/configuration\/status .*1\.0/)]),
    );
    expect(warnings.filter((line) => line.includes('8.json'))).toEqual([]);

    const res = await fetch(`${server.origin}${CONFIG}?mid=9`);
    expect(res.status).toBe(200);
    // The faulty values go out unchanged: the ID stays a text and `rectangle` stays 1.
    expect(await res.json()).toEqual({ data: [{ ID: '9', rectangle: 1 }] });
  });
});

describe('open connections', () => {
  it('holds no more than its cap of slow clients at once, and serves again once they go', async () => {
    const capped = await startServer({
      port: 0,
      tenantsDir: tenants,
      maxConnections: 3,
      log: () => {},
    });
    const port = new URL(capped.url).port;
    // Resolves once the client is connected and has written. `closed` is wrapped in an object
    // because a promise resolved with another promise would wait for it, here until the connection
    // ended.
    const open = (): Promise<{ closed: Promise<void>; end(): void }> =>
      new Promise((resolve) => {
        // The text sent lacks the empty line that ends the headers, so the service goes on
        // waiting. The callback runs after `closed` below has been set, which is why it may use
        // it.
        const socket = connect(Number(port), '127.0.0.1', () => {
          // A client that sends half a request and waits.
          socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
          resolve({ closed, end: () => socket.destroy() });
        });
        const closed = new Promise<void>((gone) => socket.once('close', () => gone()));
        // A connection cut by the service can raise an error event, which would throw without a
        // listener; `close` still follows it.
        socket.on('error', () => {});
      });
    try {
      // All three must be connected before the next is opened, so that the fourth is the one over
      // the cap.
      const slow = await Promise.all(Array.from({ length: 3 }, open));
      const one = await open();
      // The fourth is closed at once by the service; the three are still held.
      await one.closed;
      for (const client of slow) client.end();
      // With the three still held, the fetch below would itself be a fourth connection and be
      // closed.
      await Promise.all(slow.map((client) => client.closed));
      expect((await fetch(`${capped.url}wp-json/V1/browser-application?mid=7`)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so this service does not outlive its test.
      await capped.close();
    }
  });
});
