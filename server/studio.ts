// The studio's side of the service: sign-in and sessions, its JSON API under /studio/api/
// (tenants, drafts, checks, publishing, versions, rollback, import and export, labels, discarding
// and removing, accounts and the audit log), the app's web
// build running on a draft at /studio/phone/MID/, and the studio's own files. Everything here
// needs a signed-in account, limited to the tenants it may see; every state change must come
// from the service's own origin.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Context, Hono, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';

import { CATEGORY_PATH, CONFIGURATION_PATH } from '../src/lib/addresses';
import type { AnswerOf, PictureInfo, Refusal, Scope, StudioRoute } from '../tenant/api';
import { BLANK_TENANT } from '../tenant/blank';
import { checkTenant } from '../tenant/checks';
import { publishVerdict } from '../tenant/severities';
import {
  BadTenantError,
  checkedTexts,
  fileOfTexts,
  tenantNumberOf,
  textsOfFile,
} from '../tenant/file';
import { originText, type TenantTexts } from '../tenant/texts';
import { buildHandlers, draftBuild } from './builds';
import {
  DEFAULT_PICTURE_LIMITS,
  examinePicture,
  mediaAddress,
  PictureRefused,
  type PictureLimits,
} from './pictures';
import {
  ACCOUNT_NAME,
  hashPassword,
  MIN_PASSWORD,
  needsRehash,
  newToken,
  tokenDigest,
  verifyPassword,
  type SignInBrake,
} from './accounts';
import { audit, type AuditEvent } from './audit';
import { incomingOf, noteAccount, noteOf, noteTenant, type Logger } from './log';
import type { PublishedAnswers } from './published';
import { builtFileCaching, resolveInside, sendFile } from './static';
import {
  ConflictError,
  NotFoundError,
  RefusedDraftError,
  StaleError,
  type Account,
  type Store,
} from './store/store';
import type { PictureInfo as PictureFacts } from './store/pictures';

export const SESSION_COOKIE = 'marlowen_session';
const SESSION_HOURS = 12;
const LINK_MINUTES = 60 * 24;
const LABEL_LENGTH = 100;
const JSON_TYPE = 'application/json; charset=utf-8';
const PICTURE_UPLOAD = /^\/studio\/api\/tenants\/[^/]+\/pictures$/;
// A name and a password, or a sign-in link's token: nothing more is read before a sign-in.
const SIGN_IN_BODY_LIMIT = 4 * 1024;

// What every studio page and answer is sent with. The studio's page runs only its own build's
// script and style sheet and talks only to this service; the tenant pages its phone shows are
// framed, never framing it, and no page of another origin may frame the studio itself (its
// buttons publish). The page's own features: only the position, for the operator who lets the
// phone use the real one.
const STUDIO_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src * data: blob:; " +
  "connect-src 'self'; frame-src 'self'; form-action 'self'; frame-ancestors 'self'; " +
  "base-uri 'none'; object-src 'none'";
// The app's web build in the phone: its scripts from its build (and the inline ones of its
// page, by their hashes), while the tenant's pictures, pages and requests may be anywhere.
const PHONE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
  'img-src * data: blob:; media-src * data: blob:; font-src * data:; connect-src *; ' +
  "frame-src * data: blob:; form-action *; frame-ancestors 'self'; base-uri 'self'; " +
  "object-src 'none'";
const PERMISSIONS_POLICY =
  'geolocation=(self), camera=(), microphone=(), display-capture=(), fullscreen=(), ' +
  'payment=(), usb=(), serial=(), hid=(), bluetooth=(), midi=(), accelerometer=(), ' +
  'gyroscope=(), magnetometer=(), clipboard-read=(), publickey-credentials-get=(), ' +
  'screen-wake-lock=(), xr-spatial-tracking=()';
const STUDIO_HEADERS = {
  'content-security-policy': STUDIO_POLICY,
  'x-frame-options': 'SAMEORIGIN',
  'permissions-policy': PERMISSIONS_POLICY,
  'x-content-type-options': 'nosniff',
};

/** The CSP of the phone's page `html`: its inline scripts are let run by their hashes. */
function phonePolicy(html: string): string {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  }
  return PHONE_POLICY.replace("script-src 'self'", ["script-src 'self'", ...hashes].join(' '));
}

/** The studio build's style sheet, as its page names it (the name carries the file's hash). */
async function studioStyles(studioDir: string | undefined): Promise<string | undefined> {
  if (!studioDir) return undefined;
  const page = await readFile(join(studioDir, 'index.html'), 'utf8').catch(() => '');
  return /<link rel="stylesheet" href="(\/studio\/assets\/[\w.-]+\.css)"/.exec(page)?.[1];
}

function signInPage(title: string, body: string, styles: string | undefined): string {
  const sheet = styles ? `<link rel="stylesheet" href="${styles}">` : '';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>${sheet}</head><body><main class="signin-link"><h1>${title}</h1>${body}</main></body></html>`;
}

export interface StudioOptions {
  store: Store;
  published: PublishedAnswers;
  brake: SignInBrake;
  /** The service's own origin as this request reached it (the proxy's, when trusted). */
  originFor: (c: Context) => string;
  /** The client's address, for the sign-in brake. */
  clientAddress: (c: Context) => string;
  /** The studio's build (index.html and assets/). */
  studioDir?: string;
  /** The app's web build, which the phone runs. */
  webDir?: string;
  /** Where publishes and rollbacks are told (event lines, and the metrics count them). */
  logger?: Logger;
  /** A developer's preview on this machine (npm start), not the service operators run. */
  preview?: boolean;
  /** The size and pixel limits of uploaded pictures. */
  pictureLimits?: PictureLimits;
  now?: () => Date;
}

/**
 * The request variable that needAccount fills. Handlers registered after it read the account with
 * c.get('account') and need no check for undefined.
 */
type Env = { Variables: { account: Account } };

/**
 * The cast to 200 just satisfies Hono's status type; the status passed in is the one sent. With
 * no-store, no browser or proxy keeps an account's data.
 */
function json(c: Context, status: number, value: unknown): Response {
  return c.body(JSON.stringify(value), status as 200, {
    'content-type': JSON_TYPE,
    'cache-control': 'no-store',
  });
}

function error(
  c: Context,
  status: number,
  message: string,
  extra: Omit<Refusal, 'error'> = {},
): Response {
  const refusal: Refusal = { error: message, ...extra };
  return json(c, status, refusal);
}

function mayUse(account: Account, mid: number): boolean {
  return account.tenants === 'all' || account.tenants.includes(mid);
}

/** A list of tenant numbers, or "all"; undefined for anything else. */
function scopeOf(value: unknown): Scope | undefined {
  if (value === 'all') return 'all';
  if (!Array.isArray(value) || value.length > 1000) return undefined;
  const list = value.map((n) => (typeof n === 'number' ? tenantNumber(String(n)) : undefined));
  return list.every((n) => n !== undefined) ? (list as number[]) : undefined;
}

function scopeWords(scope: Scope, admin: boolean): string {
  const tenants = scope === 'all' ? 'all tenants' : `tenants ${scope.join(', ') || '(none)'}`;
  return admin ? `${tenants}, administrator` : tenants;
}

/**
 * Reads a positive whole number from text, for tenant and version numbers alike. At most 15 digits
 * fit, which stays below the largest safe integer. "12" gives 12 and "007" gives 7, while "0",
 * "-3", "1.5" and "1e3" give undefined.
 */
function tenantNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text)) return undefined;
  const mid = Number(text);
  return Number.isSafeInteger(mid) && mid > 0 ? mid : undefined;
}

/**
 * A version is a positive whole number, or null for a tenant with nothing published. A missing
 * field is undefined and fails, so a client must say null outright.
 */
function isVersion(value: unknown): value is number | null {
  return value === null || (typeof value === 'number' && Number.isSafeInteger(value) && value > 0);
}

/** What a draft's save stamp may be (null: never saved); a stamp not the draft's is stale. */
function isSaveStamp(value: unknown): value is string | null {
  return (
    value === null ||
    (typeof value === 'string' && !/[\u0000-\u001f]/.test(value) && value.length <= 100)
  );
}

/**
 * Gives the body as an object, or undefined when it is not JSON or is null, an array or a bare
 * value. Callers can then test fields without a try of their own.
 */
async function bodyOf(c: Context): Promise<Record<string, unknown> | undefined> {
  try {
    const value = (await c.req.json()) as unknown;
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A 409 that carries the version published now, or null, so that the client can tell what its
 * change collided with.
 */
function staleAnswer(c: Context, e: StaleError): Response {
  return error(c, 409, 'stale', { message: e.message, publishedVersion: e.publishedVersion });
}

/**
 * The pointer is left out when the error has none, and the list of problems goes along just when
 * there is more than one.
 */
function badAnswer(c: Context, e: BadTenantError): Response {
  return error(c, 400, e.message, {
    ...(e.pointer !== undefined ? { pointer: e.pointer } : {}),
    ...(e.problems.length > 1 ? { problems: e.problems } : {}),
  });
}

/** Adds the studio's routes to `app`. */
export function addStudio(root: Hono, options: StudioOptions): void {
  const app = root as unknown as Hono<Env>;
  const { store, published, brake } = options;
  // Session expiry by the database's clock, which every copy shares.
  const now = options.now ?? (() => store.clock());
  const secure = (c: Context) => options.originFor(c).startsWith('https:');

  // A state change from a page of another origin is refused before anything else is looked
  // at; without Origin, the Referer must name this origin.
  const sameOrigin: MiddlewareHandler = async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS') {
      return next();
    }
    const own = options.originFor(c);
    const origin = c.req.header('origin');
    let from: string | undefined = origin;
    if (origin === undefined) {
      try {
        from = new URL(c.req.header('referer') ?? '').origin;
      } catch {
        from = undefined;
      }
    }
    // A page sent with no referrer (the sign-in page) posts "Origin: null"; the browser's own
    // Sec-Fetch-Site, which no page can set, still says where it came from.
    const ownNull = origin === 'null' && c.req.header('sec-fetch-site') === 'same-origin';
    if (from !== own && !ownNull) {
      return error(c, 403, 'this change must come from the studio’s own page', {
        message: `This change must come from the studio’s own page. The page is at ${from ?? 'an address the browser did not name'}, but the service takes itself to be at ${own}. Behind a proxy, start the service with --trust-proxy and have the proxy pass X-Forwarded-Proto and Host (or X-Forwarded-Host) as the browser sent them.`,
      });
    }
    return next();
  };

  const signedIn = async (c: Context<Env>): Promise<Account | undefined> => {
    const token = getCookie(c, SESSION_COOKIE);
    if (!token || token.length > 100) return undefined;
    return store.sessionAccount(tokenDigest(token), 'session');
  };

  const needAccount: MiddlewareHandler<Env> = async (c, next) => {
    const account = await signedIn(c);
    if (!account) return error(c, 401, 'sign in first');
    c.set('account', account);
    noteAccount(incomingOf(c), account.name);
    return next();
  };

  const sink = { store, logger: options.logger };
  const requestId = (c: Context) => noteOf(incomingOf(c)).id;
  const record = (c: Context<Env>, event: Omit<AuditEvent, 'account' | 'requestId'>) =>
    audit(sink, { account: c.get('account').name, requestId: requestId(c), ...event });

  const needAdmin: MiddlewareHandler<Env> = async (c, next) => {
    if (!c.get('account').admin) return error(c, 403, 'only an administrator may do this');
    return next();
  };

  const startSession = async (c: Context, account: string) => {
    // Sessions and links that ran out go whenever a new session begins.
    await store.dropExpiredSessions();
    const token = newToken();
    const expires = new Date(now().getTime() + SESSION_HOURS * 3_600_000);
    await store.addSession(tokenDigest(token), account, expires, 'session');
    setCookie(c, SESSION_COOKIE, token, {
      httpOnly: true,
      sameSite: 'Strict',
      path: '/studio',
      secure: secure(c),
      expires,
    });
  };

  /**
   * Adds the handler of one route of the API, by its name in the studio's contract: the
   * handler answers through `answer`, which takes only what the contract says the route sends.
   */
  const on = <R extends StudioRoute>(
    route: R,
    handler: (
      c: Context<Env>,
      answer: (value: AnswerOf<R>, status?: 200 | 201) => Response,
    ) => Response | Promise<Response>,
  ) => {
    const [method, path] = route.split(' ');
    app.on(method, `/studio/api${path}`, (c) =>
      handler(c, (value, status = 200) =>
        value === null ? c.body(null, 204) : json(c, status, value),
      ),
    );
  };

  app.use('/studio/*', async (c, next) => {
    await next();
    const missing = Object.entries(STUDIO_HEADERS).filter(([name]) => !c.res.headers.has(name));
    try {
      for (const [name, value] of missing) c.res.headers.set(name, value);
    } catch {
      // An answer whose headers cannot be changed: a copy of it.
      c.res = new Response(c.res.body, c.res);
      for (const [name, value] of missing) c.res.headers.set(name, value);
    }
  });
  app.use('/studio/*', sameOrigin);
  app.use(
    '/studio/api/*',
    bodyLimit({
      maxSize: 16 * 1024 * 1024,
      onError: (c) => error(c, 413, 'body too large'),
    }),
  );
  // The API reads JSON only: a body of another type (a form, text/plain, which any page may
  // post across sites) is refused before anything reads it.
  app.use('/studio/api/*', async (c, next) => {
    const hasBody =
      c.req.header('transfer-encoding') !== undefined ||
      Number(c.req.header('content-length') ?? 0) > 0;
    const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
    // A picture comes as itself, with its own type: the route decodes it to see what it is.
    const upload = c.req.method === 'POST' && PICTURE_UPLOAD.test(c.req.path);
    if (hasBody && type !== 'application/json' && !upload) {
      return error(c, 415, 'the body must be application/json');
    }
    return next();
  });
  const smallBody = bodyLimit({
    maxSize: SIGN_IN_BODY_LIMIT,
    onError: (c) => error(c, 413, 'body too large'),
  });

  // Sign-in

  // A sign-in link shows a page whose button signs in: a link preview or a mail scanner that
  // fetches the link (HEAD or GET) does not use it up. The page sends no referrer, so its
  // address (with the token) goes nowhere.
  const invalidLink = async (c: Context) => {
    c.header('referrer-policy', 'no-referrer');
    return c.html(
      signInPage(
        'Sign-in link not valid',
        '<p>This sign-in link has been used or is not valid. <a href="/studio/">Sign in</a> with your account.</p>',
        await studioStyles(options.studioDir),
      ),
      401,
    );
  };
  const linkAccount = async (token: string) =>
    token.length > 100 ? undefined : store.sessionAccount(tokenDigest(token), 'link');

  app.get('/studio/signin', async (c) => {
    const token = c.req.query('token') ?? '';
    if (!(await linkAccount(token))) return invalidLink(c);
    c.header('referrer-policy', 'no-referrer');
    c.header('cache-control', 'no-store');
    // The token is base64url: it goes into the attribute as it is.
    return c.html(
      signInPage(
        'Sign in to the studio',
        `<form method="post" action="/studio/signin"><input type="hidden" name="token" value="${token}"><button type="submit">Sign in</button></form>`,
        await studioStyles(options.studioDir),
      ),
    );
  });

  app.post('/studio/signin', smallBody, async (c) => {
    let token = '';
    try {
      const form = await c.req.parseBody();
      token = typeof form.token === 'string' ? form.token : '';
    } catch {
      token = '';
    }
    const digest = tokenDigest(token);
    const account = await linkAccount(token);
    // A link signs in once: whoever comes second finds it gone.
    if (!account || !(await store.dropSession(digest))) return invalidLink(c);
    noteAccount(incomingOf(c), account.name);
    await startSession(c, account.name);
    await audit(sink, {
      account: account.name,
      action: 'signed in',
      detail: `by a link, from ${options.clientAddress(c)}`,
      line: {
        event: 'sign-in',
        fields: {
          requestId: requestId(c),
          account: account.name,
          by: 'link',
          client: options.clientAddress(c),
        },
      },
    });
    return c.redirect('/studio/', 303);
  });

  app.use('/studio/api/session', smallBody);
  on('POST /session', async (c, answer) => {
    const body = await bodyOf(c);
    const name = body?.name;
    const password = body?.password;
    if (typeof name !== 'string' || typeof password !== 'string' || password.length > 1024) {
      return error(c, 400, 'give "name" and "password"');
    }
    // A name no account can have is no guess: it is refused before the brake keeps anything.
    if (!ACCOUNT_NAME.test(name)) return error(c, 401, 'wrong name or password');
    const attempt = brake.attempt(name, options.clientAddress(c));
    if (typeof attempt === 'number') {
      const seconds = Math.ceil(attempt / 1000);
      c.header('retry-after', String(seconds));
      return error(c, 429, `too many failed sign-ins: try again in ${seconds} s`);
    }
    const account = await store.account(name);
    const stored = account?.passwordHash ?? null;
    const ok = await verifyPassword(password, stored);
    if (!account || !ok) {
      // The name only when it is an account's: a password typed into it must not be kept.
      await audit(sink, {
        account: null,
        action: 'sign-in failed',
        detail: `${account ? `as ${account.name}` : 'with a name no account has'}, from ${options.clientAddress(c)}`,
        line: {
          event: 'sign-in-failed',
          fields: {
            requestId: requestId(c),
            account: account?.name,
            client: options.clientAddress(c),
          },
          level: 'warn',
        },
      });
      return error(c, 401, 'wrong name or password');
    }
    attempt.succeeded();
    // A hash of older parameters is replaced now that the password is at hand.
    if (stored !== null && needsRehash(stored)) {
      await store.replacePasswordHash(account.name, stored, await hashPassword(password));
    }
    noteAccount(incomingOf(c), account.name);
    await startSession(c, account.name);
    await audit(sink, {
      account: account.name,
      action: 'signed in',
      detail: `from ${options.clientAddress(c)}`,
      line: {
        event: 'sign-in',
        fields: {
          requestId: requestId(c),
          account: account.name,
          by: 'password',
          client: options.clientAddress(c),
        },
      },
    });
    return answer(null);
  });

  on('DELETE /session', async (c, answer) => {
    const token = getCookie(c, SESSION_COOKIE);
    const account = await signedIn(c);
    if (token) await store.dropSession(tokenDigest(token));
    if (account) {
      await audit(sink, { account: account.name, action: 'signed out', requestId: requestId(c) });
    }
    deleteCookie(c, SESSION_COOKIE, { path: '/studio', secure: secure(c) });
    return answer(null);
  });

  // The one-time link of a new or reset account sets its password and signs it in.
  app.use('/studio/api/password', smallBody);
  on('POST /password', async (c, answer) => {
    const body = await bodyOf(c);
    const token = body?.token;
    const password = body?.password;
    if (typeof token !== 'string' || token.length > 100 || typeof password !== 'string') {
      return error(c, 400, 'give "token" (from the link) and "password"');
    }
    if (password.length < MIN_PASSWORD || password.length > 1024) {
      return error(c, 400, `a password has ${MIN_PASSWORD} to 1024 characters`);
    }
    const digest = tokenDigest(token);
    const account = await store.sessionAccount(digest, 'password');
    if (!account || !(await store.dropSession(digest))) {
      return error(
        c,
        410,
        'this link has been used or has run out: ask an administrator for a new one',
      );
    }
    // Every old session and link of the account ends with the old password.
    await store.setPassword(account.name, await hashPassword(password));
    noteAccount(incomingOf(c), account.name);
    await startSession(c, account.name);
    await audit(sink, { account: account.name, action: 'password set', requestId: requestId(c) });
    return answer(null);
  });

  app.use('/studio/api/*', needAccount);

  on('GET /me', (c, answer) => {
    const account = c.get('account');
    return answer({ name: account.name, tenants: account.tenants, admin: account.admin });
  });

  // Accounts (administrators only)

  app.use('/studio/api/accounts', needAdmin);
  app.use('/studio/api/accounts/*', needAdmin);

  on('GET /accounts', async (c, answer) => answer(await store.listAccounts()));

  const passwordLink = async (c: Context<Env>, name: string) => {
    await store.dropSessionsOf(name, 'password');
    const token = newToken();
    await store.addSession(
      tokenDigest(token),
      name,
      new Date(now().getTime() + LINK_MINUTES * 60_000),
      'password',
    );
    await record(c, { action: 'password link made', detail: `for ${name}` });
    return `${options.originFor(c)}/studio/password#${token}`;
  };

  on('POST /accounts', async (c, answer) => {
    const body = await bodyOf(c);
    const name = body?.name;
    const tenants = scopeOf(body?.tenants);
    if (typeof name !== 'string' || !ACCOUNT_NAME.test(name)) {
      return error(
        c,
        400,
        'an account name is 1 to 64 letters, digits and . _ @ -, starting with a letter or digit',
      );
    }
    if (tenants === undefined) {
      return error(c, 400, '"tenants" must be "all" or a list of tenant numbers');
    }
    if (await store.account(name)) return error(c, 409, `there is an account ${name} already`);
    const admin = body?.admin === true;
    await store.putAccount(name, null, tenants, { admin });
    await record(c, { action: 'account added', detail: `${name}: ${scopeWords(tenants, admin)}` });
    return answer({ name, link: await passwordLink(c, name) }, 201);
  });

  const accountName = (c: Context) => {
    const name = c.req.param('name') ?? '';
    return ACCOUNT_NAME.test(name) ? name : undefined;
  };

  on('PUT /accounts/:name', async (c, answer) => {
    const name = accountName(c);
    const body = await bodyOf(c);
    const tenants = scopeOf(body?.tenants);
    if (!name || tenants === undefined || typeof body?.admin !== 'boolean') {
      return error(c, 400, 'give "tenants" ("all" or a list of tenant numbers) and "admin"');
    }
    if (name === c.get('account').name && !body.admin) {
      return error(
        c,
        409,
        'you cannot take your own administrator role: ask another administrator',
      );
    }
    if (!(await store.changeAccount(name, tenants, body.admin))) {
      return error(c, 404, `no account ${name}`);
    }
    await record(c, {
      action: 'account changed',
      detail: `${name}: ${scopeWords(tenants, body.admin)}`,
    });
    return answer(null);
  });

  on('POST /accounts/:name/reset', async (c, answer) => {
    const name = accountName(c);
    if (!name || !(await store.account(name))) return error(c, 404, 'no such account');
    return answer({ name, link: await passwordLink(c, name) });
  });

  on('DELETE /accounts/:name', async (c, answer) => {
    const name = accountName(c);
    if (name === c.get('account').name) {
      return error(c, 409, 'you cannot remove your own account: ask another administrator');
    }
    if (!name || !(await store.removeAccount(name))) return error(c, 404, 'no such account');
    await record(c, { action: 'account removed', detail: name });
    return answer(null);
  });

  // The audit log: an administrator's of the whole service, anyone's of their own tenants.

  on('GET /audit', async (c, answer) => {
    const account = c.get('account');
    const midText = c.req.query('mid');
    const mid = midText === undefined || midText === '' ? undefined : tenantNumber(midText);
    if (midText && mid === undefined) return error(c, 400, 'a tenant is a positive whole number');
    if (mid !== undefined && !mayUse(account, mid)) {
      return error(c, 403, 'this account may not see that tenant');
    }
    const scope = account.admin ? 'all' : account.tenants;
    return answer(await store.auditLog({ scope, mid }));
  });

  // Tenants

  on('GET /tenants', async (c, answer) => {
    return answer(await store.listTenants(c.get('account').tenants));
  });

  on('POST /tenants', async (c, answer) => {
    const account = c.get('account');
    const body = await bodyOf(c);
    if (!body) return error(c, 400, 'the body must be a JSON object');
    const { mid, copyOf } = body;
    if (mid !== undefined && !(typeof mid === 'number' && tenantNumber(String(mid)))) {
      return error(c, 400, '"mid" must be a positive whole number');
    }
    if (copyOf !== undefined && !(typeof copyOf === 'number' && tenantNumber(String(copyOf)))) {
      return error(c, 400, '"copyOf" must be a tenant number');
    }
    // An account of named tenants makes only tenants it names.
    if (account.tenants !== 'all' && (mid === undefined || !mayUse(account, mid as number))) {
      return error(c, 403, 'this account may not make that tenant');
    }
    let texts: TenantTexts = BLANK_TENANT;
    if (copyOf !== undefined) {
      const source = mayUse(account, copyOf as number)
        ? await store.tenant(copyOf as number)
        : undefined;
      if (!source) return error(c, 404, `no tenant ${copyOf as number} to copy`);
      texts = { configuration: source.draft.configuration, categories: source.draft.categories };
    }
    try {
      const made = await store.createTenant(
        mid as number | undefined,
        texts,
        checkTenant(texts, { origin: options.originFor(c) }),
        account.name,
      );
      await record(c, {
        action: 'tenant made',
        mid: made,
        detail: copyOf === undefined ? 'blank' : `a copy of tenant ${copyOf as number}`,
      });
      return answer({ mid: made }, 201);
    } catch (e) {
      if (e instanceof ConflictError) return error(c, 409, e.message);
      throw e;
    }
  });

  // Every route of one tenant: the number must be one this account may see.
  const oneTenant: MiddlewareHandler<Env> = async (c, next) => {
    const mid = tenantNumber(c.req.param('mid'));
    if (mid === undefined) return error(c, 400, 'a tenant is a positive whole number');
    noteTenant(incomingOf(c), mid);
    if (!mayUse(c.get('account'), mid))
      return error(c, 403, 'this account may not see that tenant');
    return next();
  };
  app.use('/studio/api/tenants/:mid', oneTenant);
  app.use('/studio/api/tenants/:mid/*', oneTenant);
  const midOf = (c: Context) => Number(c.req.param('mid'));

  on('GET /tenants/:mid', async (c, answer) => {
    const tenant = await store.tenant(midOf(c));
    if (!tenant) return error(c, 404, `no tenant ${midOf(c)}`);
    return answer(tenant);
  });

  const saveDraft = async (
    c: Context<Env>,
    mid: number,
    texts: TenantTexts,
    baseVersion: number | null,
    extra: { draftSavedAt?: string | null; create?: boolean } = {},
  ) => {
    const checked = checkTenant(texts, { origin: options.originFor(c) });
    const by = c.get('account').name;
    const savedAt = await store.saveDraft(mid, texts, { baseVersion, by, checked, ...extra });
    // The studio saves as the operator types: one entry stands for a run of saves by one
    // account, until anything else happens to the tenant or the account pauses for ten minutes.
    const [last] = await store.auditLog({ scope: 'all', mid, limit: 1 });
    const run =
      last?.action === 'draft saved' &&
      last.account === by &&
      now().getTime() - Date.parse(last.at) < 10 * 60_000;
    if (!run) await record(c, { action: 'draft saved', mid });
    const saved: AnswerOf<'PUT /tenants/:mid/draft'> = { ...checked, savedAt };
    return saved;
  };

  on('PUT /tenants/:mid/draft', async (c, answer) => {
    const body = await bodyOf(c);
    if (!body) return error(c, 400, 'the body must be a JSON object');
    if (!isVersion(body.baseVersion)) {
      return error(
        c,
        400,
        '"baseVersion" must be the published version the draft is based on, or null',
      );
    }
    const savedAt = body.draftSavedAt;
    if (savedAt !== undefined && !isSaveStamp(savedAt)) {
      return error(c, 400, '"draftSavedAt" must be the savedAt of the draft as it was read');
    }
    try {
      return answer(
        await saveDraft(c, midOf(c), checkedTexts(body), body.baseVersion, {
          draftSavedAt: savedAt,
        }),
      );
    } catch (e) {
      if (e instanceof BadTenantError) return badAnswer(c, e);
      if (e instanceof StaleError) return staleAnswer(c, e);
      if (e instanceof NotFoundError) return error(c, 404, e.message);
      throw e;
    }
  });

  // A publish names the draft it was shown (its save stamp); the checks run on the very texts
  // that the store's transaction publishes, so that a draft saved meanwhile is never published
  // unchecked, nor under the name of someone who did not see it.
  on('POST /tenants/:mid/publish', async (c, answer) => {
    const body = await bodyOf(c);
    if (!body || !isVersion(body.baseVersion)) {
      return error(
        c,
        400,
        'give "baseVersion": the published version the draft is based on, or null',
      );
    }
    const savedAt = body.draftSavedAt;
    if (savedAt !== undefined && !isSaveStamp(savedAt)) {
      return error(c, 400, '"draftSavedAt" must be the savedAt of the draft that was checked');
    }
    const mid = midOf(c);
    // The build settings go live with the answers, so their checks count too: those of the
    // build draft read here, which the store publishes only if it is still the draft.
    const current = await store.tenant(mid);
    if (!current) return error(c, 404, `no tenant ${mid}`);
    const build = await draftBuild(store, mid, current.draft);
    try {
      const version = await store.publish(mid, {
        baseVersion: body.baseVersion,
        by: c.get('account').name,
        draftSavedAt: savedAt,
        draftBuild: current.draft.build,
        check: (texts) => {
          const findings = [
            ...checkTenant(texts, { origin: options.originFor(c) }).findings,
            ...build.findings,
          ];
          // What refuses and what asks is the severity table's (tenant/severities.ts).
          const verdict = publishVerdict(findings, { localPreview: options.preview === true });
          if (verdict === 'refused' || (verdict === 'asks' && body.confirmWarnings !== true)) {
            throw new RefusedDraftError({ findings, needsConfirmation: verdict === 'asks' });
          }
        },
      });
      published.drop(mid);
      await record(c, {
        action: 'published',
        mid,
        detail: `version ${version}`,
        line: {
          event: 'publish',
          fields: { requestId: requestId(c), tenant: mid, account: c.get('account').name, version },
        },
      });
      return answer({ version });
    } catch (e) {
      if (e instanceof RefusedDraftError) return error(c, 422, 'findings', e.detail as object);
      if (e instanceof NotFoundError) return error(c, 404, e.message);
      if (e instanceof StaleError) return staleAnswer(c, e);
      throw e;
    }
  });

  on('PUT /tenants/:mid/label', async (c, answer) => {
    const body = await bodyOf(c);
    const label = body?.label;
    if (label !== null && (typeof label !== 'string' || label.length > LABEL_LENGTH)) {
      return error(c, 400, `"label" is a text of at most ${LABEL_LENGTH} characters, or null`);
    }
    const text = label === null ? null : label.replace(/\s+/g, ' ').trim() || null;
    if (!(await store.setLabel(midOf(c), text))) return error(c, 404, `no tenant ${midOf(c)}`);
    await record(c, { action: 'tenant labelled', mid: midOf(c), detail: text ?? '(no label)' });
    return answer({ label: text });
  });

  on('POST /tenants/:mid/discard', async (c, answer) => {
    const mid = midOf(c);
    try {
      const checked = await store.discardDraft(mid, c.get('account').name, (texts) =>
        checkTenant(texts, { origin: options.originFor(c) }),
      );
      await record(c, { action: 'draft discarded', mid });
      return answer(checked);
    } catch (e) {
      if (e instanceof NotFoundError) return error(c, 409, e.message);
      throw e;
    }
  });

  // Removing a tenant is an administrator's: installed apps lose their answers.
  app.delete('/studio/api/tenants/:mid', needAdmin);
  on('DELETE /tenants/:mid', async (c, answer) => {
    const mid = midOf(c);
    const tenant = await store.tenant(mid);
    if (!tenant || !(await store.removeTenant(mid))) return error(c, 404, `no tenant ${mid}`);
    published.drop(mid);
    await record(c, {
      action: 'tenant removed',
      mid,
      detail: tenant.published
        ? `version ${tenant.published.version} was published`
        : 'nothing was published',
    });
    return answer(null);
  });

  on('GET /tenants/:mid/versions', async (c, answer) => {
    return answer(await store.versions(midOf(c)));
  });

  on('GET /tenants/:mid/versions/:v', async (c, answer) => {
    const v = tenantNumber(c.req.param('v'));
    const version = v === undefined ? undefined : await store.version(midOf(c), v);
    if (!version) return error(c, 404, 'no such version');
    return answer(version);
  });

  on('POST /tenants/:mid/rollback', async (c, answer) => {
    const body = await bodyOf(c);
    const v = body?.version;
    if (typeof v !== 'number' || !isVersion(v)) return error(c, 400, 'give "version"');
    const mid = midOf(c);
    const [tenant, earlier] = await Promise.all([store.tenant(mid), store.version(mid, v)]);
    if (!tenant || !earlier) return error(c, 404, 'no such version');
    // Without "baseVersion" the rollback is made over whatever is published now.
    if (body?.baseVersion !== undefined && !isVersion(body.baseVersion)) {
      return error(c, 400, '"baseVersion" must be the published version, or null');
    }
    const baseVersion =
      body?.baseVersion === undefined ? (tenant.published?.version ?? null) : body.baseVersion;
    try {
      const version = await store.publish(mid, {
        baseVersion,
        by: c.get('account').name,
        texts: earlier,
      });
      published.drop(mid);
      await record(c, {
        action: 'rolled back',
        mid,
        detail: `to version ${v}, published as version ${version}`,
        line: {
          event: 'rollback',
          fields: {
            requestId: requestId(c),
            tenant: mid,
            account: c.get('account').name,
            version,
            from: v,
          },
        },
      });
      return answer({ version });
    } catch (e) {
      if (e instanceof StaleError) return staleAnswer(c, e);
      throw e;
    }
  });

  on('GET /tenants/:mid/export', async (c) => {
    const mid = midOf(c);
    const tenant = await store.tenant(mid);
    if (!tenant) return error(c, 404, `no tenant ${mid}`);
    await record(c, { action: 'exported', mid, detail: 'the draft' });
    return c.body(fileOfTexts(tenant.draft), 200, {
      'content-type': JSON_TYPE,
      'content-disposition': `attachment; filename="${mid}.json"`,
      'cache-control': 'no-store',
    });
  });

  on('POST /import', async (c, answer) => {
    const body = await bodyOf(c);
    if (!body || typeof body.file !== 'string') {
      return error(c, 400, 'give "file" (the tenant file text), and "mid" or the file\'s "name"');
    }
    if (
      body.mid !== undefined &&
      !(typeof body.mid === 'number' && tenantNumber(String(body.mid)))
    ) {
      return error(c, 400, '"mid" must be a positive whole number');
    }
    // A tenant named outright is checked before the file is read at all.
    if (typeof body.mid === 'number' && !mayUse(c.get('account'), body.mid)) {
      return error(c, 403, 'this account may not see that tenant');
    }
    try {
      const texts = textsOfFile(body.file);
      const name = typeof body.name === 'string' ? body.name : undefined;
      const mid = (body.mid as number | undefined) ?? tenantNumberOf(name, texts);
      if (mid === undefined) {
        return error(
          c,
          400,
          'the file names no tenant: give its number, or name the file after it (7.json), or give its configuration entry an ID',
        );
      }
      noteTenant(incomingOf(c), mid);
      if (!mayUse(c.get('account'), mid)) {
        return error(c, 403, `this account may not see tenant ${mid}`);
      }
      const current = await store.tenant(mid);
      const saved = await saveDraft(c, mid, texts, current?.published?.version ?? null, {
        create: true,
      });
      await record(c, {
        action: 'imported',
        mid,
        detail: current ? 'into the draft' : 'a new tenant',
      });
      return answer({ ...saved, mid });
    } catch (e) {
      if (e instanceof BadTenantError) return badAnswer(c, e);
      if (e instanceof StaleError) return staleAnswer(c, e);
      throw e;
    }
  });

  on('POST /check', async (c, answer) => {
    const body = await bodyOf(c);
    if (!body) return error(c, 400, 'the body must be a JSON object');
    try {
      return answer(checkTenant(checkedTexts(body), { origin: options.originFor(c) }));
    } catch (e) {
      if (e instanceof BadTenantError) return badAnswer(c, e);
      throw e;
    }
  });

  // Pictures: uploaded as the request's body, kept once per content, listed per tenant.

  const pictureLimits = options.pictureLimits ?? DEFAULT_PICTURE_LIMITS;
  const pictureInfo = (p: PictureFacts): PictureInfo => ({
    url: mediaAddress(p.sha256, p.type),
    width: p.width,
    height: p.height,
    bytes: p.bytes,
    type: p.type,
    opaque: p.opaque,
  });
  on('POST /tenants/:mid/pictures', async (c, answer) => {
    const mid = midOf(c);
    if (!(await store.tenant(mid))) return error(c, 404, `no tenant ${mid}`);
    const bytes = Buffer.from(await c.req.arrayBuffer());
    try {
      const picture = await examinePicture(bytes, c.req.header('content-type'), pictureLimits);
      const added = await store.pictures.add(mid, picture, c.get('account').name);
      return answer(pictureInfo(picture), added ? 201 : 200);
    } catch (e) {
      if (e instanceof PictureRefused) return error(c, e.status, e.message);
      throw e;
    }
  });
  on('GET /tenants/:mid/pictures', async (c, answer) =>
    answer((await store.pictures.ofTenant(midOf(c))).map(pictureInfo)),
  );

  const builds = buildHandlers({ store, originFor: options.originFor, midOf });
  on('GET /tenants/:mid/build', (c) => builds.get(c));
  on('PUT /tenants/:mid/build', (c) => builds.put(c));
  on('GET /tenants/:mid/kit', (c) => builds.kit(c));

  app.all('/studio/api/*', (c) => error(c, 404, 'no such studio request'));

  // The phone: the app's web build on a draft (or one published version).

  const phoneAnswer = async (c: Context, kind: 'configuration' | 'categories') => {
    const account = await signedIn(c as Context<Env>);
    if (!account) return error(c, 401, 'sign in first');
    noteAccount(incomingOf(c), account.name);
    const mid = tenantNumber(c.req.param('mid'));
    if (mid === undefined) return error(c, 400, 'a tenant is a positive whole number');
    noteTenant(incomingOf(c), mid);
    if (!mayUse(account, mid)) return error(c, 403, 'this account may not see that tenant');
    const v = c.req.param('v');
    let texts: TenantTexts | undefined;
    if (v === undefined) {
      texts = (await store.tenant(mid))?.draft;
    } else {
      const version = tenantNumber(v);
      texts = version === undefined ? undefined : await store.version(mid, version);
    }
    if (!texts) return error(c, 404, `unknown tenant: ${mid}`);
    return c.body(originText(texts[kind], options.originFor(c)), 200, {
      'content-type': JSON_TYPE,
      'cache-control': 'no-store',
    });
  };
  for (const base of ['/studio/phone/:mid', '/studio/phone/:mid/versions/:v']) {
    app.get(`${base}${CONFIGURATION_PATH}`, (c) => phoneAnswer(c, 'configuration'));
    app.post(`${base}${CATEGORY_PATH}`, (c) => phoneAnswer(c, 'categories'));
  }

  const webDir = options.webDir;
  app.get('/studio/phone/*', async (c) => {
    if (!(await signedIn(c as Context<Env>))) return c.redirect('/studio/', 303);
    if (!webDir) return error(c, 404, 'the app’s web build is not served here');
    const path = new URL(c.req.url).pathname;
    const rest = path.replace(/^\/studio\/phone\/[0-9]+\/(?:versions\/[0-9]+\/)?/, '');
    if (rest === path) return c.redirect(`${path}/`, 301);
    const found = await resolveInside(webDir, rest, path);
    const page = found.kind !== 'file' || found.file === join(webDir, 'index.html');
    const file = page ? join(webDir, 'index.html') : found.file;
    const policy = page ? phonePolicy(await readFile(file, 'utf8')) : PHONE_POLICY;
    const caching = page ? { 'cache-control': 'no-cache' } : builtFileCaching(path);
    return sendFile(c, file, { ...caching, 'content-security-policy': policy });
  });

  // The studio's own page and assets.

  const studioDir = options.studioDir;
  const studioPage = (c: Context) =>
    studioDir
      ? sendFile(c, join(studioDir, 'index.html'), { 'cache-control': 'no-cache' })
      : error(c, 404, 'the studio is not built');
  app.get('/studio', (c) => c.redirect('/studio/', 301));
  app.get('/studio/', studioPage);
  // A tenant's page reads the tenant first: asked for with the page, while its script loads
  // (the page's own read, api.ts readEarly, takes the answer).
  app.get('/studio/tenants/:mid', (c) => {
    const mid = tenantNumber(c.req.param('mid'));
    if (mid !== undefined) {
      c.header(
        'link',
        `</studio/api/tenants/${mid}>; rel=preload; as=fetch; crossorigin=anonymous`,
      );
    }
    return studioPage(c);
  });
  app.get('/studio/accounts', studioPage);
  app.get('/studio/audit', studioPage);
  // The page of a password link; the token is in its fragment, which no request carries, and
  // only the page's own POST uses it.
  app.get('/studio/password', studioPage);
  app.get('/studio/tenants/:mid/build', studioPage);
  app.get('/studio/assets/*', async (c) => {
    if (!studioDir) return error(c, 404, 'the studio is not built');
    const path = new URL(c.req.url).pathname;
    const found = await resolveInside(
      join(studioDir, 'assets'),
      path.slice('/studio/assets/'.length),
      path,
    );
    if (found.kind !== 'file') return error(c, 404, 'not found');
    return sendFile(c, found.file, builtFileCaching(path));
  });
}

/** A one-time sign-in link's token for `account`, good for a day. */
export async function signInLink(
  store: Store,
  account: string,
  now = store.clock(),
): Promise<string> {
  const token = newToken();
  await store.addSession(
    tokenDigest(token),
    account,
    new Date(now.getTime() + LINK_MINUTES * 60_000),
    'link',
  );
  return `/studio/signin?token=${token}`;
}
