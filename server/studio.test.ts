// The studio's API over HTTP: who may do what, what bad input does (nothing), and how drafts,
// publishing, rollback and the app's answers fit together.
import { hashPassword, SignInBrake } from './accounts';
import { startServer, type RunningServer } from './index';
import { openDatabase } from './store/database';
import { Store } from './store/store';
import { signInLink } from './studio';
import { tempDir } from './test_support';

/**
 * The public answer path of the service; the phone routes carry the same path after
 * /studio/phone/MID, so one constant serves both the published answers and the drafts.
 */
const CONFIG = '/wp-json/V1/browser-application';
/**
 * Kept as text, not as an object, because the tests look for "version":1.0 in the answers: a trip
 * through JSON.parse and JSON.stringify would turn 1.0 into 1. The {origin} mark is filled in when
 * an answer is served.
 */
const GOOD_CONFIG =
  '{"status":1,"message":"success","data":[{"app_title":"Seven","splash_screen_image":"{origin}/s.png","splash_screen_color":"#FFFFFF","clean_application_enable":true,"clean_application_url":"https://example.org/","version":1.0}]}';
const LISTING = '{"status":1,"data":[]}';

/**
 * One server and one store serve the whole run, so what a test saves or publishes is still there
 * for the next: the tests on drafts depend on their order.
 */
let server: RunningServer;
let store: Store;
/**
 * The brake's clock in milliseconds, moved by hand. It drives only the waits after failed
 * sign-ins; sessions and links go by the store's own clock.
 */
let now = 0;
const brake = new SignInBrake({ now: () => now });
/**
 * The Cookie header of each signed-in account, by account name; beforeAll fills it and `as` picks
 * from it.
 */
const cookies: Record<string, string> = {};

/**
 * `origin` has three cases: left out means the server's own origin, null means no Origin header at
 * all, and a text is sent as it stands.
 */
type Init = { method?: string; body?: unknown; as?: string; origin?: string | null };

/**
 * Sends one request as the studio's page would: JSON body, own origin and, with `as`, that
 * account's session. Redirects are not followed, so a test sees the 301 or 303 itself.
 */
async function call(path: string, init: Init = {}) {
  const headers: Record<string, string> = {};
  if (init.as) headers.cookie = cookies[init.as];
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const origin = init.origin === undefined ? server.origin : init.origin;
  if (origin !== null) headers.origin = origin;
  const response = await fetch(`${server.origin}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    redirect: 'manual',
  });
  const text = await response.text();
  let json: unknown;
  // An empty 204 answer or an HTML page is no JSON: `json` is then undefined, and a test reads
  // `text` or the status instead.
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json: json as any };
}

async function signIn(name: string, password: string) {
  const answer = await call('/studio/api/session', {
    method: 'POST',
    body: { name, password },
  });
  return answer;
}

// Sets the ground the tests count on: ana may use every tenant, ben only tenant 2, and tenants 1
// and 2 are each published as version 1 with the same texts.
beforeAll(async () => {
  store = new Store(await openDatabase({ dataDir: tempDir('studio') }));
  await store.putAccount('ana', await hashPassword('ana-password-1'), 'all');
  await store.putAccount('ben', await hashPassword('ben-password-1'), [2]);
  for (const mid of [1, 2]) {
    await store.createTenant(
      mid,
      { configuration: GOOD_CONFIG, categories: LISTING },
      { findings: [], result: '' },
      'ana',
    );
    // baseVersion is null because nothing is published yet. The call goes straight to the store
    // and passes no `check`, so the verdict that the publish route asks for plays no part here.
    await store.publish(mid, { baseVersion: null, by: 'ana' });
  }
  // Port 0 lets the system choose a free port; the tests take the real address from server.origin.
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    store,
    log: () => {},
    signInBrake: brake,
  });
  // Both accounts sign in once through the real route, which also shows what the session cookie
  // carries.
  for (const [name, password] of [
    ['ana', 'ana-password-1'],
    ['ben', 'ben-password-1'],
  ]) {
    const answer = await signIn(name, password);
    expect(answer.status).toBe(204);
    const cookie = answer.headers.get('set-cookie')!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/studio/);
    // The Secure attribute follows the service's own origin, which is plain http here; with it, a
    // browser could withhold the cookie on such an address.
    expect(cookie).not.toMatch(/Secure/);
    // A Cookie header takes only the name=value pair, so everything from the first semicolon on
    // (Path, HttpOnly and so on) is cut off.
    cookies[name] = cookie.split(';')[0];
  }
});

// The server goes first, so that no request still meets a closed store. The question marks cover a
// beforeAll that failed before either was set.
afterAll(async () => {
  await server?.close();
  await store?.close();
});

// Every route of the API with a request that would be valid for tenant 1.
const ROUTE_LIST: [string, string, unknown?][] = [
  ['GET', '/studio/api/me'],
  ['GET', '/studio/api/tenants'],
  ['POST', '/studio/api/tenants', { mid: 1 }],
  ['GET', '/studio/api/tenants/1'],
  [
    'PUT',
    '/studio/api/tenants/1/draft',
    { configuration: GOOD_CONFIG, categories: LISTING, baseVersion: 1 },
  ],
  ['POST', '/studio/api/tenants/1/publish', { baseVersion: 1, confirmWarnings: true }],
  ['GET', '/studio/api/tenants/1/versions'],
  ['GET', '/studio/api/tenants/1/versions/1'],
  ['POST', '/studio/api/tenants/1/rollback', { version: 1 }],
  ['GET', '/studio/api/tenants/1/export'],
  ['POST', '/studio/api/import', { file: `{"configuration":${GOOD_CONFIG}}`, mid: 1 }],
  ['POST', '/studio/api/check', { configuration: GOOD_CONFIG, categories: LISTING }],
  ['GET', `/studio/phone/1${CONFIG}?mid=1`],
];
// Three entries each, so that jest never takes a missing body for a done callback.
const ROUTES = ROUTE_LIST.map(([method, path, body]) => [method, path, body] as const);

describe('access', () => {
  // The call sends the right origin and a JSON body, so the missing session is the only ground for
  // refusal. For the API, needAccount answers; the phone's route makes the same check itself.
  it.each(ROUTES)('%s %s needs a session', async (method, path, body) => {
    const answer = await call(path, { method, body });
    expect([answer.status, answer.json?.error]).toEqual([401, 'sign in first']);
  });

  it.each(
    ROUTES.filter(
      ([method, path]) =>
        // The account itself and the checks belong to no tenant.
        !/\/(me|check)$/.test(path) && !(method === 'GET' && path.endsWith('/tenants')),
    ),
  )('%s %s is refused to an account of another tenant', async (method, path, body) => {
    // The requests all name tenant 1 and ben has only 2. The 403 comes from oneTenant, from the
    // create and import routes' own look at `mid`, or from the phone's handler.
    const answer = await call(path, { method, body, as: 'ben' });
    expect(answer.status).toBe(403);
  });

  it.each(ROUTES.filter(([method]) => method !== 'GET'))(
    '%s %s is refused from another origin',
    async (method, path, body) => {
      // Null leaves Origin out. The route then falls back to the Referer, which is missing too, so
      // no origin is known and the change is refused just the same.
      for (const origin of ['http://evil.example', null]) {
        // ana has a valid session and may use every tenant, so a 403 can come only from the origin
        // check. It runs before any handler, which is why these requests leave the tenants as they
        // are.
        const answer = await call(path, { method, body, as: 'ana', origin });
        expect([origin, answer.status]).toEqual([origin, 403]);
      }
    },
  );

  it('shows an account of named tenants only those', async () => {
    expect((await call('/studio/api/me', { as: 'ben' })).json).toEqual({
      name: 'ben',
      tenants: [2],
      admin: false,
    });
    const listed = await call('/studio/api/tenants', { as: 'ben' });
    expect(listed.json.map((t: { mid: number }) => t.mid)).toEqual([2]);
    expect((await call('/studio/api/tenants/2', { as: 'ben' })).status).toBe(200);
  });

  it('slows repeated wrong passwords down, doubling the wait', async () => {
    // Traced in seconds from here: three failures at 0 bring a wait of 1; the fourth failure at 1
    // doubles it to 2; the right password is refused at 2 and let in at 3. The refused try at 2
    // did not lengthen the wait.
    now = 1_000_000;
    for (let i = 0; i < 3; i++) expect((await signIn('ana', 'wrong')).status).toBe(401);
    // Within the wait even the right password is not looked at.
    const held = await signIn('ana', 'ana-password-1');
    expect([held.status, held.headers.get('retry-after')]).toEqual([429, '1']);
    now += 1000;
    expect((await signIn('ana', 'wrong')).status).toBe(401);
    now += 1000;
    expect((await signIn('ana', 'ana-password-1')).status).toBe(429);
    now += 1000;
    expect((await signIn('ana', 'ana-password-1')).status).toBe(204);
    // An unknown name is told apart from no wrong password.
    expect((await signIn('nobody', 'x')).json).toEqual({ error: 'wrong name or password' });
    // An hour passes, so that later sign-ins as ana do not run into the waits built up here.
    now += 3_600_000;
  });
});

describe('attacks on signing in', () => {
  // Unlike `call`, sends the body text as given, with any content type. `headers` is spread last,
  // so a test can replace the Origin.
  const post = (path: string, body: string, type: string, headers = {}) =>
    fetch(`${server.origin}${path}`, {
      method: 'POST',
      headers: { origin: server.origin, 'content-type': type, ...headers },
      body,
      redirect: 'manual',
    });
  // Runs after each test of this group, for the same reason: failures of one test must not hold up
  // sign-ins in the next.
  afterEach(() => (now += 3_600_000));

  // The clock stands still, so no wait ends during the burst. The route must take its place at the
  // brake before it awaits the slow password check; counting failures only afterwards would let
  // all 100 be checked.
  it('checks no more than the free passwords of 100 sent at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn('ana', `guess ${i}`)),
    );
    const statuses = answers.map((answer) => answer.status);
    // Each 401 is a password that was checked; the rest were refused unchecked.
    expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(97);
  });

  it('keeps nothing of names no account can have, and reads no large body', async () => {
    const before = brake.size;
    // 8 MiB lies under the API's general limit of 16 MiB but far over the 4 KiB of the sign-in
    // routes, so the 413 shows that the small limit is the one at work.
    const big = JSON.stringify({ name: 'n'.repeat(8 * 1024 * 1024), password: 'x' });
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => post('/studio/api/session', big, 'application/json')),
    );
    expect(answers.map((answer) => answer.status)).toEqual([413, 413, 413, 413]);
    // One character over the longest name of 64, a name with a space, and an empty one. They get
    // the same 401 as a wrong password, but before brake.attempt is called, so its size stays put.
    for (const name of ['n'.repeat(65), 'bad name', '']) {
      expect((await signIn(name, 'x')).status).toBe(401);
    }
    expect(brake.size).toBe(before);
  });

  it('signs in with a link only by its page’s button: HEAD and GET leave it as it is', async () => {
    const link = await signInLink(store, 'ben');
    const token = new URL(link, server.origin).searchParams.get('token')!;
    // A chat's link preview, then a mail scanner.
    expect((await fetch(`${server.origin}${link}`, { method: 'HEAD' })).status).toBe(200);
    // Opening the link gives only a form: no cookie is set and the token stays unused, which the
    // later POST with the same token proves.
    const page = await call(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('set-cookie')).toBeNull();
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.text).toMatch(/<form method="post" action="\/studio\/signin">/);
    expect(page.text).toContain(`value="${token}"`);
    // The operator's own click: a form sent with no referrer comes with "Origin: null".
    const form = new URLSearchParams({ token }).toString();
    const type = 'application/x-www-form-urlencoded';
    const clicked = await post('/studio/signin', form, type, {
      origin: 'null',
      'sec-fetch-site': 'same-origin',
    });
    expect([clicked.status, clicked.headers.get('location')]).toEqual([303, '/studio/']);
    const cookie = clicked.headers.get('set-cookie')!.split(';')[0];
    // Uses the new cookie by hand, since `call` knows only the sessions made in beforeAll.
    const me = await fetch(`${server.origin}/studio/api/me`, { headers: { cookie } });
    expect(me.status).toBe(200);
    // Used once; and a page of another site may not send the form.
    expect((await post('/studio/signin', form, type)).status).toBe(401);
    expect((await call(link)).status).toBe(401);
    // A fresh, unused link: the used one would be refused anyway, so only this one shows that the
    // 403 comes from where the form was sent. The token is base64url without "=", so the split
    // leaves it whole.
    const other = new URLSearchParams({ token: (await signInLink(store, 'ben')).split('=')[1] });
    // "Origin: null" passes only together with "Sec-Fetch-Site: same-origin"; another value, or
    // none, is refused.
    for (const headers of [
      { origin: 'http://evil.example' },
      { origin: 'null', 'sec-fetch-site': 'cross-site' },
      { origin: 'null' },
    ]) {
      const answer = await post('/studio/signin', other.toString(), type, headers);
      expect([headers, answer.status]).toEqual([headers, 403]);
    }
    // Signing out drops the session in the store, not just the browser's cookie: the same cookie
    // sent again gets 401. ben's session from beforeAll is another one and goes on.
    const out = await fetch(`${server.origin}/studio/api/session`, {
      method: 'DELETE',
      headers: { cookie, origin: server.origin },
    });
    expect(out.status).toBe(204);
    expect((await fetch(`${server.origin}/studio/api/me`, { headers: { cookie } })).status).toBe(
      401,
    );
  });

  it('lets the operator in from another address while one address guesses on', async () => {
    // Behind a proxy, which names each client's address.
    const behind = await startServer({
      port: 0,
      host: '127.0.0.1',
      store,
      log: () => {},
      trustProxy: true,
      signInBrake: new SignInBrake({ now: () => now }),
    });
    // The `finally` closes this second server even when an expectation fails; left open, it could
    // keep the test run from ending.
    try {
      const from = (address: string, password: string) =>
        fetch(`${behind.origin}/studio/api/session`, {
          method: 'POST',
          headers: {
            origin: behind.origin,
            'content-type': 'application/json',
            'x-forwarded-for': address,
          },
          body: JSON.stringify({ name: 'ana', password }),
        });
      const statuses: number[] = [];
      // Twelve guesses one after another with the clock still: three are checked (401) and nine
      // are held back (429).
      for (let i = 0; i < 12; i++) statuses.push((await from('192.0.2.66', `guess ${i}`)).status);
      expect(statuses.filter((status) => status === 401)).toHaveLength(3);
      // The right password does not help the guessing address, yet the next line signs in to the
      // same account from another one: the wait belongs to the name together with the address, so
      // guessing cannot lock the operator out.
      expect((await from('192.0.2.66', 'ana-password-1')).status).toBe(429);
      expect((await from('198.51.100.7', 'ana-password-1')).status).toBe(204);
    } finally {
      await behind.close();
    }
  });

  it('replaces a hash of the earlier parameters at the next sign-in', async () => {
    // Takes the real module even if a mock of node:crypto is in force, so that the key is made
    // with exactly the parameters given below.
    const { scryptSync } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
    const salt = Buffer.from('fedcba9876543210');
    const key = scryptSync('cy-password-1', salt, 32, { N: 16384, r: 8, p: 1 });
    const old = `scrypt$16384$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
    // Puts the stored text in directly, in the form scrypt$N$r$p$salt$key, as hashPassword would
    // no longer make one with N = 16384.
    await store.putAccount('cy', old, [2]);
    expect((await signIn('cy', 'cy-password-1')).status).toBe(204);
    const replaced = (await store.account('cy'))!.passwordHash!;
    // N is now 131072, eight times the 16384 above. The route can replace the hash only during a
    // sign-in, the one moment when it has the password itself.
    expect(replaced).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect((await signIn('cy', 'cy-password-1')).status).toBe(204);
    expect((await store.account('cy'))!.passwordHash).toBe(replaced);
  });
});

describe('what the studio takes and sends', () => {
  // The last row, application/json-seq, begins like the accepted type: the route must compare the
  // whole type, not its beginning.
  it.each([
    ['text/plain', '{"mid":7}'],
    ['application/x-www-form-urlencoded', 'mid=7'],
    [
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="mid"\r\n\r\n7\r\n--x--',
    ],
    ['application/json-seq', '{"mid":7}'],
  ])('refuses a body of %s, as a page of another site may send one', async (type, body) => {
    // Session and origin are in order, so only the type can be at fault. The session route is
    // tried as well because it answers before an account is needed.
    for (const path of ['/studio/api/tenants', '/studio/api/session']) {
      const answer = await fetch(`${server.origin}${path}`, {
        method: 'POST',
        headers: { cookie: cookies.ana, origin: server.origin, 'content-type': type },
        body,
      });
      expect([path, answer.status]).toEqual([path, 415]);
    }
    // Still no tenant 7: the refused bodies, each of which names 7, made nothing.
    expect((await call('/studio/api/tenants/7', { as: 'ana' })).status).toBe(404);
  });

  // No cookie is sent, so these are refusals, redirects and a studio page that is not built here.
  // The policies are added after the handler has answered, which is how errors and redirects get
  // them too.
  it.each([
    ['/studio/', 404],
    ['/studio/api/me', 401],
    ['/studio/api/nothing', 401],
    ['/studio/signin?token=x', 401],
    ['/studio/phone/1/', 303],
    ['/studio', 301],
  ])('%s carries the policies that keep it in its place', async (path, status) => {
    const answer = await fetch(`${server.origin}${path}`, { redirect: 'manual' });
    expect(answer.status).toBe(status);
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("script-src 'self'");
    expect(answer.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(answer.headers.get('permissions-policy')).toMatch(/camera=\(\)/);
    expect(answer.headers.get('permissions-policy')).toMatch(/geolocation=\(self\)/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
  // The number is read and written anew, so 0012 becomes 12 in the header and nothing of the raw
  // path is copied into it. 0 is no tenant number and gets no header.
  it.each([
    [
      '/studio/tenants/0012',
      '</studio/api/tenants/12>; rel=preload; as=fetch; crossorigin=anonymous',
    ],
    ['/studio/tenants/0', null],
    ['/studio/', null],
  ])('%s names the tenant read its page makes first: %s', async (path, link) => {
    expect((await fetch(`${server.origin}${path}`)).headers.get('link')).toBe(link);
  });
});

describe('drafts and publishing', () => {
  const put = (mid: number, body: object) =>
    call(`/studio/api/tenants/${mid}/draft`, { method: 'PUT', body, as: 'ana' });

  it('refuses bad input with the pointer, and changes nothing', async () => {
    const before = (await call('/studio/api/tenants/1', { as: 'ana' })).json;
    // Each row is the body, the status and the pointer to the bad value. The two 409 rows are well
    // formed but out of date: null claims that nothing is published, and "then" is an allowed
    // stamp that is not this draft's. They carry no pointer.
    const cases: [object, number, string | undefined][] = [
      [{ configuration: '{"data": [', categories: LISTING, baseVersion: 1 }, 400, '/configuration'],
      [
        {
          configuration: '{"data":[{"splash_screen_color":"orange"}]}',
          categories: LISTING,
          baseVersion: 1,
        },
        400,
        '/configuration/data/0/splash_screen_color',
      ],
      [{ configuration: GOOD_CONFIG, categories: 7, baseVersion: 1 }, 400, '/categories'],
      [{ configuration: GOOD_CONFIG, categories: LISTING, baseVersion: null }, 409, undefined],
      [
        { configuration: GOOD_CONFIG, categories: LISTING, baseVersion: 1, draftSavedAt: 'then' },
        409,
        undefined,
      ],
    ];
    for (const [body, status, pointer] of cases) {
      const answer = await put(1, body);
      // The body stands in the comparison so that a failure shows which row it was.
      expect([body, answer.status, answer.json.pointer]).toEqual([body, status, pointer]);
      if (status === 409) {
        expect(answer.json).toMatchObject({ error: 'stale', publishedVersion: 1 });
        expect(answer.json.message).toMatch(/reload/);
      }
    }
    const imported = await call('/studio/api/import', {
      method: 'POST',
      as: 'ana',
      body: { file: '{"configuration":{"data":[{"font_color":"#12345"}]}}', mid: 1 },
    });
    expect(imported.json.pointer).toBe('/configuration/data/0/font_color');
    expect(imported.json.error).toMatch(/not a colour the app can read/);
    // Compares the whole tenant, draft and save time included, so even a save of identical texts
    // would show.
    expect((await call('/studio/api/tenants/1', { as: 'ana' })).json).toEqual(before);
  });

  it('keeps the findings with a draft and publishes only what passes', async () => {
    // No splash picture is a problem: saved, but not published.
    const noPicture = GOOD_CONFIG.replace('"{origin}/s.png"', 'null');
    // Saving is laxer than publishing: a draft with a problem is kept along with its findings, so
    // that work in progress is not lost.
    const saved = await put(2, { configuration: noPicture, categories: LISTING, baseVersion: 1 });
    expect(saved.status).toBe(200);
    expect(saved.json.findings).toContainEqual(
      expect.objectContaining({
        severity: 'problem',
        pointer: '/configuration/data/0/splash_screen_image',
      }),
    );
    const refused = await call('/studio/api/tenants/2/publish', {
      method: 'POST',
      as: 'ana',
      body: { baseVersion: 1, confirmWarnings: true },
    });
    expect(refused.status).toBe(422);
    // False although the request confirmed warnings: a problem refuses outright, and asking again
    // with confirmation would not help.
    expect(refused.json.needsConfirmation).toBe(false);

    // Only warnings (plain http on the service's own loopback origin): published once confirmed.
    const changed = GOOD_CONFIG.replace('Seven', 'Seven, again');
    // Reads the stamp of the draft just saved; a save that names a stamp other than the draft's
    // present one is answered as stale.
    const tenant = (await call('/studio/api/tenants/2', { as: 'ana' })).json;
    const first = await put(2, {
      configuration: GOOD_CONFIG,
      categories: LISTING,
      baseVersion: 1,
      draftSavedAt: tenant.draft.savedAt,
    });
    expect(first.status).toBe(200);
    // The save's answer carries the draft's new save time, which the next save names.
    expect(first.json.savedAt).toBe(
      (await call('/studio/api/tenants/2', { as: 'ana' })).json.draft.savedAt,
    );
    expect(
      (
        await put(2, {
          configuration: changed,
          categories: LISTING,
          baseVersion: 1,
          draftSavedAt: first.json.savedAt,
        })
      ).status,
    ).toBe(200);
    // The public answer is still version 1, whatever the draft holds; its ETag is used after the
    // publish.
    const before = await fetch(`${server.origin}${CONFIG}?mid=2`);
    const etag = before.headers.get('etag')!;
    const unconfirmed = await call('/studio/api/tenants/2/publish', {
      method: 'POST',
      as: 'ana',
      body: { baseVersion: 1, confirmWarnings: false },
    });
    expect([unconfirmed.status, unconfirmed.json.needsConfirmation]).toEqual([422, true]);
    const publish = await call('/studio/api/tenants/2/publish', {
      method: 'POST',
      as: 'ben',
      body: { baseVersion: 1, confirmWarnings: true },
    });
    expect(publish.json).toEqual({ version: 2 });

    // Sends the old ETag: an answer kept from before the publish would give 304. The 200 with the
    // new title shows that the route's published.drop took effect.
    const after = await fetch(`${server.origin}${CONFIG}?mid=2`, {
      headers: { 'if-none-match': etag },
    });
    expect(after.status).toBe(200);
    expect(await after.text()).toContain('"Seven, again"');
    expect((await call('/studio/api/tenants/2/versions', { as: 'ana' })).json).toEqual([
      expect.objectContaining({ version: 2, publishedBy: 'ben' }),
      expect.objectContaining({ version: 1, publishedBy: 'ana' }),
    ]);

    // A publish based on the old version is stale now.
    const stale = await call('/studio/api/tenants/2/publish', {
      method: 'POST',
      as: 'ana',
      body: { baseVersion: 1, confirmWarnings: true },
    });
    expect(stale.status).toBe(409);

    // A rollback does not rewind the count: it publishes the texts of version 1 again as version
    // 3. Without a baseVersion the route takes the version now published, 2, as its base.
    const rollback = await call('/studio/api/tenants/2/rollback', {
      method: 'POST',
      as: 'ana',
      body: { version: 1 },
    });
    expect(rollback.json).toEqual({ version: 3 });
    const answer = await (await fetch(`${server.origin}${CONFIG}?mid=2`)).text();
    expect(answer).toContain('"Seven"');
    expect(answer).toContain(`"${server.origin}/s.png"`);
    expect(answer).toContain('"version":1.0');
  });

  it('runs the phone on the draft and on a version, and exports the draft exactly', async () => {
    // Relies on the test before: the rollback changed what is published, not the draft, which
    // still says "Seven, again". Version 1 is told from it by the closing quote right after Seven.
    const draft = await call(`/studio/phone/2${CONFIG}?mid=2`, { as: 'ana' });
    expect(draft.text).toContain('Seven, again');
    const version = await call(`/studio/phone/2/versions/1${CONFIG}?mid=2`, { as: 'ana' });
    expect(version.text).toContain('"Seven"');
    const file = await call('/studio/api/tenants/2/export', { as: 'ana' });
    expect(file.headers.get('content-disposition')).toBe('attachment; filename="2.json"');
    expect(JSON.parse(file.text).configuration.data[0].app_title).toBe('Seven, again');
    expect(file.text).toContain('"version":1.0');
  });

  it('makes blank tenants and copies', async () => {
    // No `mid` is given, so the store picks the number; only an account of all tenants, such as
    // ana, may leave it out.
    const made = await call('/studio/api/tenants', { method: 'POST', as: 'ana', body: {} });
    expect(made.status).toBe(201);
    const copy = await call('/studio/api/tenants', {
      method: 'POST',
      as: 'ana',
      body: { mid: 40, copyOf: 2 },
    });
    expect(copy.json).toEqual({ mid: 40 });
    // The copy is taken from tenant 2's draft, not from its published texts, which read "Seven"
    // since the rollback.
    expect(
      (await call('/studio/api/tenants/40', { as: 'ana' })).json.draft.configuration,
    ).toContain('Seven, again');
    expect(
      (await call('/studio/api/tenants', { method: 'POST', as: 'ana', body: { mid: 40 } })).status,
    ).toBe(409);
    // Nothing published yet: the app hears of no such tenant.
    expect((await fetch(`${server.origin}${CONFIG}?mid=40`)).status).toBe(404);
  });
});
