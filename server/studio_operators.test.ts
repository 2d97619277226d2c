// The studio's operator routes over HTTP: accounts managed by an administrator with one-time
// password links, the audit log and its event lines, and tenants labelled, discarded and
// removed.
import { checkTenant } from '../tenant/checks';
import { hashPassword, SignInBrake } from './accounts';
import { startServer, type RunningServer } from './index';
import { Logger } from './log';
import { openDatabase } from './store/database';
import { Store } from './store/store';
import { tempDir } from './test_support';

/**
 * The public route that serves a tenant's configuration by its ?mid= number, read without a
 * session. The removal test asks it before and after the delete.
 */
const CONFIG = '/wp-json/V1/browser-application';
/**
 * The two texts of a tenant, as JSON strings. Only the title varies, so a draft or version can be
 * told from another by it; it is pasted in unescaped, so a quote in it would break the JSON.
 */
const texts = (title: string) => ({
  configuration: `{"status":1,"message":"success","data":[{"app_title":"${title}","splash_screen_image":"{origin}/s.png","splash_screen_color":"#FFFFFF","clean_application_enable":true,"clean_application_url":"https://example.org/"}]}`,
  categories: '{"status":1,"data":[]}',
});

/**
 * The tests share this server, store and log and run in order: later ones count on accounts,
 * drafts and version numbers that earlier ones left behind.
 */
let server: RunningServer;
let store: Store;
const logged: string[] = [];
/**
 * Several tests sign in with a wrong password on purpose, all from one address, so the server gets
 * a brake of its own with a free count of 100.
 */
const brake = new SignInBrake({ free: 100 });

type Init = { method?: string; body?: unknown; cookie?: string; origin?: string };

/**
 * Sends one request to the shared server and returns the status whatever it is, so that refusals
 * can be asserted like successes. The origin header is the server's own unless a test gives
 * another.
 */
async function call(path: string, init: Init = {}) {
  const headers: Record<string, string> = { origin: init.origin ?? server.origin };
  if (init.cookie) headers.cookie = init.cookie;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${server.origin}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Read as text first because a 204 has no body to parse; json is then undefined instead of the
  // call failing.
  const text = await response.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  // Keeps just the name=value part before the first semicolon, which is the form a Cookie header
  // sends back; attributes such as Path are dropped.
  const cookie = response.headers.get('set-cookie')?.split(';')[0];
  return { status: response.status, json, cookie };
}

/**
 * Gives the session cookie, or undefined for any status but 204, so the tests can read undefined
 * as a refused sign-in.
 */
async function signIn(name: string, password: string): Promise<string | undefined> {
  const answer = await call('/studio/api/session', { method: 'POST', body: { name, password } });
  return answer.status === 204 ? answer.cookie : undefined;
}

/** The token of a password link the service gave. */
const tokenOf = (link: string) => new URL(link).hash.slice(1);

let admin: string;

beforeAll(async () => {
  store = new Store(await openDatabase({ dataDir: tempDir('operators') }));
  // The first administrator goes straight into the store, since the accounts route itself needs an
  // administrator's session.
  await store.putAccount('root', await hashPassword('root-password-1'), 'all', { admin: true });
  // Both tenants start with a draft and no published version. The audit test publishes tenant 1
  // from there with baseVersion null, and tenant 2 stays unpublished for the refused discard.
  for (const mid of [1, 2]) {
    await store.createTenant(mid, texts(`T${mid}`), { findings: [], result: '' }, 'root');
  }
  // Port 0 lets the system pick a free port, so addresses are built from server.origin and never
  // written out.
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    store,
    log: () => {},
    logger: new Logger({
      // One write may carry several lines; splitting them and dropping the empty rest leaves one
      // JSON object per element, which the audit test parses one by one.
      write: (text) => logged.push(...text.split('\n').filter(Boolean)),
      immediate: true,
      format: 'json',
    }),
    signInBrake: brake,
  });
  admin = (await signIn('root', 'root-password-1'))!;
});

// The server closes before the store it works on. The optional calls keep a failed beforeAll from
// being hidden behind a second error here.
afterAll(async () => {
  await server?.close();
  await store?.close();
});

describe('accounts', () => {
  it('are made by an administrator, with a one-time link that sets the password', async () => {
    const made = await call('/studio/api/accounts', {
      method: 'POST',
      cookie: admin,
      body: { name: 'cleo', tenants: [2] },
    });
    expect(made.status).toBe(201);
    expect(made.json.link).toMatch(new RegExp(`^${server.origin}/studio/password#`));
    // The account exists but has no password until its link is used, so this sign-in fails with
    // the very password that is set below.
    expect(await signIn('cleo', 'cleo-password-1')).toBeUndefined();

    const token = tokenOf(made.json.link);
    // A refused password must not use up the token: the same token succeeds in the next request.
    const short = await call('/studio/api/password', {
      method: 'POST',
      body: { token, password: 'short' },
    });
    expect(short.status).toBe(400);
    const set = await call('/studio/api/password', {
      method: 'POST',
      body: { token, password: 'cleo-password-1' },
    });
    expect(set.status).toBe(204);
    // The token was spent by the 204 above, so a second use answers 410 even with an acceptable
    // password.
    const again = await call('/studio/api/password', {
      method: 'POST',
      body: { token, password: 'cleo-password-2' },
    });
    expect(again.status).toBe(410);

    // Setting the password also signs the account in: this cookie comes from that answer, not from
    // a sign-in.
    const cleo = set.cookie!;
    expect((await call('/studio/api/me', { cookie: cleo })).json).toEqual({
      name: 'cleo',
      tenants: [2],
      admin: false,
    });
    expect(
      (await call('/studio/api/tenants', { cookie: cleo })).json.map((t: any) => t.mid),
    ).toEqual([2]);
    // Not an administrator: no accounts, no removing its own tenant, no whole audit log.
    expect((await call('/studio/api/accounts', { cookie: cleo })).status).toBe(403);
    // Access to tenant 2 lets cleo work on it but not delete it. The store is asked as well, to
    // show that the refusal came before any removal.
    expect((await call('/studio/api/tenants/2', { method: 'DELETE', cookie: cleo })).status).toBe(
      403,
    );
    expect(await store.tenant(2)).toBeDefined();
    // The audit route does answer cleo, but narrowed to tenant 2, so nothing about tenant 1 or
    // about accounts may appear.
    const seen = (await call('/studio/api/audit', { cookie: cleo })).json as any[];
    expect(seen.every((entry) => entry.mid === 2)).toBe(true);
  });

  it('reset: the new password replaces the old one and ends the old sessions', async () => {
    // This session is opened while the old password still holds; the last check of the test shows
    // that the reset ended it.
    const before = await signIn('cleo', 'cleo-password-1');
    expect(before).toBeDefined();
    const reset = await call('/studio/api/accounts/cleo/reset', { method: 'POST', cookie: admin });
    expect(reset.status).toBe(200);
    await call('/studio/api/password', {
      method: 'POST',
      body: { token: tokenOf(reset.json.link), password: 'cleo-password-3' },
    });
    expect(await signIn('cleo', 'cleo-password-1')).toBeUndefined();
    expect(await signIn('cleo', 'cleo-password-3')).toBeDefined();
    expect((await call('/studio/api/me', { cookie: before })).status).toBe(401);
  });

  it('are limited, changed and removed; an administrator cannot remove or demote itself', async () => {
    expect(
      (
        await call('/studio/api/accounts/cleo', {
          method: 'PUT',
          cookie: admin,
          body: { tenants: [1, 2], admin: false },
        })
      ).status,
    ).toBe(204);
    const list = (await call('/studio/api/accounts', { cookie: admin })).json;
    expect(list).toContainEqual({ name: 'cleo', tenants: [1, 2], admin: false, hasPassword: true });
    // The tenants stay 'all', so the lost admin flag is the one change asked for and the reason
    // for the 409.
    expect(
      (
        await call('/studio/api/accounts/root', {
          method: 'PUT',
          cookie: admin,
          body: { tenants: 'all', admin: false },
        })
      ).status,
    ).toBe(409);
    expect(
      (await call('/studio/api/accounts/root', { method: 'DELETE', cookie: admin })).status,
    ).toBe(409);
    expect(
      (await call('/studio/api/accounts/cleo', { method: 'DELETE', cookie: admin })).status,
    ).toBe(204);
    // The password that last worked for cleo, so the refusal comes from the removal and not from a
    // wrong password.
    expect(await signIn('cleo', 'cleo-password-3')).toBeUndefined();
  });
});

describe('the audit log', () => {
  it('keeps who did what, with failed sign-ins and their address, and writes event lines', async () => {
    expect(await signIn('root', 'not the password')).toBeUndefined();
    const saved = await call('/studio/api/tenants/1/draft', {
      method: 'PUT',
      cookie: admin,
      body: { ...texts('Saved'), baseVersion: null },
    });
    expect(saved.status).toBe(200);
    await call('/studio/api/tenants/1/publish', {
      method: 'POST',
      cookie: admin,
      body: { baseVersion: null, confirmWarnings: true },
    });
    // Rolling back does not rewind the numbering: version 1 is published again as version 2. The
    // discard and removal tests below rely on tenant 1 standing at version 2.
    await call('/studio/api/tenants/1/rollback', {
      method: 'POST',
      cookie: admin,
      body: { version: 1 },
    });
    // Entries come newest first, so the three latest are the steps above in reverse. The slice
    // leaves out whatever was logged for tenant 1 earlier.
    const entries = (await call('/studio/api/audit?mid=1', { cookie: admin })).json as any[];
    expect(entries.slice(0, 3).map((e) => [e.account, e.action, e.detail])).toEqual([
      ['root', 'rolled back', 'to version 1, published as version 2'],
      ['root', 'published', 'version 1'],
      ['root', 'draft saved', ''],
    ]);
    // A failed sign-in belongs to no tenant, so it is looked for in the whole log. Its account is
    // null, and the name that was tried stands only in the detail.
    const all = (await call('/studio/api/audit', { cookie: admin })).json as any[];
    expect(all).toContainEqual(
      expect.objectContaining({
        account: null,
        action: 'sign-in failed',
        detail: 'as root, from 127.0.0.1',
      }),
    );
    const lines = logged.map((line) => JSON.parse(line));
    expect(lines).toContainEqual(
      expect.objectContaining({
        event: 'audit',
        account: 'root',
        action: 'draft saved',
        tenant: 1,
      }),
    );
    // What the log knows by an event of its own keeps it.
    expect(lines).toContainEqual(
      expect.objectContaining({ event: 'publish', account: 'root', tenant: 1, version: 1 }),
    );
  });
});

describe('tenants', () => {
  it('take a label of the operator’s own', async () => {
    // Outer spaces are trimmed and inner runs of white space, line breaks included, become one
    // space: "  Spring\n sale " is kept as "Spring sale".
    const set = await call('/studio/api/tenants/2/label', {
      method: 'PUT',
      cookie: admin,
      body: { label: '  Spring\n sale ' },
    });
    expect(set.json).toEqual({ label: 'Spring sale' });
    const list = (await call('/studio/api/tenants', { cookie: admin })).json as any[];
    expect(list.find((t) => t.mid === 2).label).toBe('Spring sale');
    const long = await call('/studio/api/tenants/2/label', {
      method: 'PUT',
      cookie: admin,
      body: { label: 'x'.repeat(101) },
    });
    expect(long.status).toBe(400);
  });

  it('discard the draft back to the published version', async () => {
    // baseVersion 2 is the version the rollback in the audit test published; this draft differs
    // from it by its title.
    await call('/studio/api/tenants/1/draft', {
      method: 'PUT',
      cookie: admin,
      body: { ...texts('Unwanted'), baseVersion: 2 },
    });
    const discarded = await call('/studio/api/tenants/1/discard', {
      method: 'POST',
      cookie: admin,
    });
    expect(discarded.status).toBe(200);
    const tenant = (await call('/studio/api/tenants/1', { cookie: admin })).json;
    expect(tenant.draft.configuration).toBe(tenant.published.configuration);
    // Nothing published: nothing to go back to.
    const none = await call('/studio/api/tenants/2/discard', { method: 'POST', cookie: admin });
    expect(none.status).toBe(409);
  });

  it('are removed by an administrator: the answers go and the log keeps it', async () => {
    expect((await fetch(`${server.origin}${CONFIG}?mid=1`)).status).toBe(200);
    const removed = await call('/studio/api/tenants/1', { method: 'DELETE', cookie: admin });
    expect(removed.status).toBe(204);
    expect((await fetch(`${server.origin}${CONFIG}?mid=1`)).status).toBe(404);
    expect((await call('/studio/api/tenants/1', { cookie: admin })).status).toBe(404);
    // The log outlives its tenant: its entries can still be asked for by number, with the removal
    // first.
    const entries = (await call('/studio/api/audit?mid=1', { cookie: admin })).json as any[];
    expect(entries[0]).toMatchObject({
      account: 'root',
      action: 'tenant removed',
      detail: 'version 2 was published',
    });
  });
});

// Name and password are right, so the 403 can come only from the foreign origin, which the message
// must repeat.
it('a change from another origin is refused with what to do behind a proxy', async () => {
  const answer = await call('/studio/api/session', {
    method: 'POST',
    origin: 'https://studio.example',
    body: { name: 'root', password: 'root-password-1' },
  });
  expect(answer.status).toBe(403);
  expect(answer.json.message).toMatch(/X-Forwarded-Proto/);
  expect(answer.json.message).toMatch(/https:\/\/studio\.example/);
});

describe('import', () => {
  // Builds an import file, whose two parts are JSON objects rather than strings. With an id, the
  // number is spliced in as the entry's first key: file(62) gives
  // "data":[{"ID":62,"app_title":"Imported", and so on.
  const file = (id?: number) =>
    JSON.stringify({
      configuration: JSON.parse(
        texts('Imported').configuration.replace('"data":[{', `"data":[{${id ? `"ID":${id},` : ''}`),
      ),
      categories: { status: 1, data: [] },
    });
  // The sources disagree on purpose to show their rank: name 61 beats ID 99, ID 62 counts when the
  // name has no number, and a given mid of 63 beats both.
  it.each([
    ['the number of the file’s name', { name: '61.json', file: file(99) }, 61],
    ['the ID of its configuration entry', { name: 'export.json', file: file(62) }, 62],
    ['the number given, over both', { mid: 63, name: '61.json', file: file(62) }, 63],
  ])('takes %s', async (_, body, mid) => {
    const imported = await call('/studio/api/import', { method: 'POST', cookie: admin, body });
    expect([imported.status, imported.json.mid]).toEqual([200, mid]);
    expect((await store.tenant(mid))?.draft.configuration).toContain('Imported');
  });

  it('refuses a file that names no tenant, with what to do', async () => {
    const imported = await call('/studio/api/import', {
      method: 'POST',
      cookie: admin,
      body: { name: 'export.json', file: file() },
    });
    expect(imported.status).toBe(400);
    expect(imported.json.error).toMatch(/name the file after it \(7\.json\)/);
  });
});

it('a local preview publishes a draft whose only warning is plain http on this machine', async () => {
  // A second server in preview mode over the same store; it also gets the administrator's cookie
  // that the first server gave.
  const preview = await startServer({
    port: 0,
    host: '127.0.0.1',
    store,
    log: () => {},
    preview: true,
    signInBrake: new SignInBrake({ free: 100 }),
  });
  try {
    const local = {
      configuration:
        '{"status":1,"data":[{"app_title":"L","splash_screen_image":"{origin}/s.png","splash_screen_color":"#FFFFFF","clean_application_enable":true,"clean_application_url":"{origin}/","single_casino_application":false,"casino_category":false,"rectangle":false}]}',
      categories:
        '{"status":1,"data":[{"name":"A","url":"{origin}/a","sqaure_image":"{origin}/a.png","rectangle_image":"{origin}/a-wide.png"}]}',
    };
    const warnings = (origin: string) =>
      checkTenant(local, { origin }).findings.filter((f) => f.severity !== 'note');
    // Exactly one finding above a note may remain, the loopback one; any other warning would blur
    // what the two publish answers below prove.
    expect(warnings(preview.origin)).toEqual([expect.objectContaining({ loopback: true })]);
    // The same texts are published without confirmWarnings on both servers: the ordinary one
    // answers 422, the preview 200.
    for (const [origin, mid, status] of [
      [server.origin, 71, 422],
      [preview.origin, 72, 200],
    ] as const) {
      await store.createTenant(mid, local, checkTenant(local, { origin }), 'root');
      // A plain fetch, because call() is tied to the shared server.
      const response = await fetch(`${origin}/studio/api/tenants/${mid}/publish`, {
        method: 'POST',
        headers: { origin, cookie: admin, 'content-type': 'application/json' },
        body: JSON.stringify({ baseVersion: null }),
      });
      expect([origin, response.status]).toEqual([origin, status]);
    }
  } finally {
    await preview.close();
  }
});
