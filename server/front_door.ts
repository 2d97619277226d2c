// The front door for the app's two requests, the configuration GET and the category POST: Hono
// routes ahead of every other route and middleware of the service (which get only what the
// front door does not answer), the same for every way it answers: the store's published
// answers, tenant files, an operator's server with --upstream. They set their own headers. The
// answers are kept ready in each encoding with an ETag of its own, and are sent at once when
// they are in memory (no promise on the way), so that a request costs a lookup, a compare and
// a write. Cross-origin reads are allowed only where the mode needs them.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { Hono, type Context } from 'hono';
import { isLosslessNumber, parse } from 'lossless-json';

import { CATEGORY_PATH, CONFIGURATION_PATH, isLoopbackHost } from '../src/lib/addresses';
import type { AnswerName } from '../tenant/texts';
import {
  answerEncoding,
  encodeOnce,
  type AnswerEncoding,
  type AnswerForm,
  type ReadyAnswer,
} from './compression';
import type { DevGuard } from './dev_guard';
import { incomingOf, noteTenant } from './log';
import { readAtMost } from './read_limited';
import { canonicalMid } from './tenants';
import type { Upstream, UpstreamAnswer } from './upstream';

/** Where an answer cannot come from (the store is away, a tenant file is broken). */
export class AnswerError extends Error {
  constructor(
    readonly status: 500 | 503,
    message: string,
  ) {
    super(message);
    this.name = 'AnswerError';
  }
}

/**
 * The tenant's answer ready to send, at once when it is in memory; undefined for an unknown
 * tenant; AnswerError (thrown or as the promise's failure) when it cannot be had. `mid` is
 * canonical.
 */
export type AnswerSource = (
  mid: string,
  kind: AnswerName,
  origin: string,
) => ReadyAnswer | undefined | Promise<ReadyAnswer | undefined>;

/** If-None-Match against the ETag of the form that would be sent (weak comparison). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header === etag) return true;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** Who may read the answers from a page of another origin. */
export type CrossOrigin =
  /** Any page: the answers are public and carry no credentials (the service). */
  | 'any'
  /** Only pages on this machine (the bundler's dev server beside a preview). */
  | 'loopback';

/** The origin itself when it is a page on this machine (http on a loopback host), else null. */
export function loopbackOrigin(origin: string): string | null {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && isLoopbackHost(url.hostname) ? url.origin : null;
  } catch {
    return null;
  }
}

export interface FrontDoorOptions {
  /** Where the answers come from; with `upstream`, the operator's server instead. */
  source?: AnswerSource;
  upstream?: Upstream;
  crossOrigin: CrossOrigin;
  /** The preview's rule on hosts and origins, when there is one. */
  guard?: DevGuard;
  /** The origin "{origin}" becomes for this request. */
  originFor: (c: Context) => string;
  /** Tells of a failure inside (the answer is then a 500 that names nothing). */
  failed: (error: Error, c: Context) => void;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_BODY = 64 * 1024;
const METHODS = 'GET, HEAD, POST';

type HeaderList = Record<string, string>;

/** A request header as Node parsed it (Hono's Headers object is built only when asked for). */
function header(c: Context, name: string): string | undefined {
  const incoming = incomingOf(c);
  if (!incoming) return c.req.header(name);
  const value = incoming.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

// The body nearly every app sends, {"mid":"7"} or {"mid":7}, read without a JSON parser; any
// other form (spaces inside strings, escapes, more keys, a fraction) is parsed in full.
const PLAIN_MID_BODY =
  /^[ \t\n\r]*\{[ \t\n\r]*"mid"[ \t\n\r]*:[ \t\n\r]*(?:"([0-9]+)"|(0|[1-9][0-9]*))[ \t\n\r]*\}[ \t\n\r]*$/;

// A POST body's "mid" may be a JSON string or number; both must be plain decimal digits.
function midFromBody(text: string): { mid: string } | { error: string } {
  const plain = PLAIN_MID_BODY.exec(text);
  if (plain) return { mid: canonicalMid(plain[1] ?? plain[2])! };
  let body: unknown;
  try {
    body = parse(text);
  } catch {
    return { error: 'body is not JSON' };
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { error: 'body must be a JSON object carrying "mid"' };
  }
  const value = (body as Record<string, unknown>).mid;
  if (value === undefined || value === null) return { error: 'missing "mid"' };
  const digits = typeof value === 'string' ? value : isLosslessNumber(value) ? value.value : '';
  const mid = canonicalMid(digits);
  return mid === undefined ? { error: '"mid" must be a decimal number' } : { mid };
}

// A category POST's body read by the server before the routes run (readBodyFirst), so that the
// route answers at once: the text, or TOO_LARGE.
const TOO_LARGE = Symbol('too large');
const READING = Symbol('marlowen.reading');

/** A category POST's body as the server reads it, kept on the request in one object. */
interface Reading {
  dispatch: (req: IncomingMessage, res: ServerResponse) => void;
  res: ServerResponse;
  chunks: Buffer[];
  size: number;
  body: string | typeof TOO_LARGE | undefined;
}

interface ReadingRequest extends IncomingMessage {
  [READING]?: Reading;
}

// The listeners are the same functions for every request (no closure per request).
function collectChunk(this: ReadingRequest, chunk: Buffer): void {
  const reading = this[READING]!;
  reading.size += chunk.length;
  if (reading.size > MAX_BODY) {
    // The rest is not read: the answer is a refusal, and Node drains or closes the connection.
    this.off('data', collectChunk);
    this.off('end', bodyComplete);
    reading.chunks = [];
    reading.body = TOO_LARGE;
    reading.dispatch(this, reading.res);
    return;
  }
  reading.chunks.push(chunk);
}

function bodyComplete(this: ReadingRequest): void {
  const reading = this[READING]!;
  const chunks = reading.chunks;
  reading.chunks = [];
  // toString() with no encoding named is Node's shortest way to UTF-8.
  reading.body =
    chunks.length === 0 ? '' : (chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)).toString();
  reading.dispatch(this, reading.res);
}

/**
 * Reads the body of a category POST, then calls `dispatch` with the request and its answer: the route then has it at once and
 * answers without waiting, as a bare server would. Any other request is dispatched now.
 */
export function readBodyFirst(
  req: IncomingMessage,
  res: ServerResponse,
  dispatch: (req: IncomingMessage, res: ServerResponse) => void,
): void {
  if (req.method !== 'POST' || req.url !== CATEGORY_PATH) return dispatch(req, res);
  const reading = req as ReadingRequest;
  const declared = req.headers['content-length'];
  const tooLarge = declared !== undefined && Number(declared) > MAX_BODY;
  reading[READING] = {
    dispatch,
    res,
    chunks: [],
    size: 0,
    body: tooLarge ? TOO_LARGE : undefined,
  };
  if (tooLarge) return dispatch(req, res);
  reading.on('data', collectChunk);
  reading.on('end', bodyComplete);
}

/** The request's method as Node read it (no Hono request object made for it). */
function methodOf(c: Context): string {
  return incomingOf(c)?.method ?? c.req.method;
}

/**
 * The query nearly every app sends, ?mid=DIGITS and nothing else, read without a query parser:
 * the digits as given, or undefined for any other query (which is then parsed in full).
 */
function plainMidQuery(c: Context): string | undefined {
  const url = incomingOf(c)?.url;
  if (url === undefined) return undefined;
  const at = url.indexOf('?');
  if (at < 0 || !url.startsWith('mid=', at + 1)) return undefined;
  const digits = url.slice(at + 5);
  if (digits.length === 0) return undefined;
  for (let i = 0; i < digits.length; i++) {
    const code = digits.charCodeAt(i);
    if (code < 0x30 || code > 0x39) return undefined;
  }
  return digits;
}

/** The body as text, or undefined when it is larger than `limit`. */
async function bodyText(c: Context, limit: number): Promise<string | undefined> {
  const declared = header(c, 'content-length');
  if (declared !== undefined && header(c, 'transfer-encoding') === undefined) {
    return Number(declared) > limit ? undefined : c.req.text();
  }
  // Sent in chunks: counted as it comes.
  const body = c.req.raw.body;
  if (!body) return '';
  return (await readAtMost(body, limit))?.toString('utf8');
}

/**
 * The service's app: the two requests, and `rest` (the other routes and their middleware) for
 * every other request.
 */
export function frontDoor(rest: Hono, opts: FrontDoorOptions): Hono {
  const { source, upstream, guard, originFor } = opts;
  const app = new Hono();

  // The headers every answer and refusal of the front door carries, by the request's Origin.
  // (Read-only: the same empty list for every request without a page of this machine.)
  const none: Readonly<HeaderList> = Object.freeze({});
  const crossOrigin: (c: Context) => Readonly<HeaderList> =
    opts.crossOrigin === 'any'
      ? () => ({ 'access-control-allow-origin': '*' })
      : (c) => {
          const given = header(c, 'origin');
          const allowed = given === undefined ? null : loopbackOrigin(given);
          return allowed === null ? none : { 'access-control-allow-origin': allowed };
        };
  // A reflected origin makes the answer differ by Origin as well.
  const vary = opts.crossOrigin === 'any' ? 'accept-encoding' : 'accept-encoding, origin';

  const refuse = (
    c: Context,
    status: 400 | 404 | 405 | 413 | 500 | 503,
    error: string,
    extra: HeaderList = {},
  ) =>
    new Response(JSON.stringify({ error }), {
      status,
      headers: {
        'content-type': JSON_TYPE,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        ...crossOrigin(c),
        ...extra,
      },
    });

  // The headers of each kept form, made at its first answer and sent as they are after that
  // (Node writes them without changing them); a reflected Origin gets a copy.
  const sentHeaders = new WeakMap<AnswerForm, { ok: HeaderList; notModified: HeaderList }>();
  const headersOf = (form: AnswerForm, encoding: AnswerEncoding) => {
    let found = sentHeaders.get(form);
    if (!found) {
      const notModified: HeaderList = {
        'content-type': JSON_TYPE,
        etag: form.etag,
        'cache-control': 'no-cache',
        vary,
        'x-content-type-options': 'nosniff',
        ...(opts.crossOrigin === 'any' ? { 'access-control-allow-origin': '*' } : {}),
      };
      const ok: HeaderList = { ...notModified, 'content-length': String(form.body.length) };
      if (encoding !== 'identity') ok['content-encoding'] = encoding;
      found = { ok, notModified };
      sentHeaders.set(form, found);
    }
    return found;
  };

  const reply = (c: Context, mid: string, ready: ReadyAnswer | undefined): Response => {
    if (!ready) return refuse(c, 404, `unknown tenant: ${mid}`);
    const encoding = answerEncoding(header(c, 'accept-encoding'));
    const form = ready[encoding];
    const kept = headersOf(form, encoding);
    const notModified = matchesEtag(header(c, 'if-none-match'), form.etag);
    let headers = notModified ? kept.notModified : kept.ok;
    if (opts.crossOrigin !== 'any') {
      const reflected = crossOrigin(c);
      if (reflected['access-control-allow-origin']) headers = { ...headers, ...reflected };
    }
    if (notModified) return new Response(null, { status: 304, headers });
    return new Response(form.body as Uint8Array<ArrayBuffer>, { status: 200, headers });
  };

  const failed = (c: Context, error: unknown): Response => {
    if (error instanceof AnswerError) {
      // The store away: worth asking again in a few seconds.
      return refuse(
        c,
        error.status,
        error.message,
        error.status === 503 ? { 'retry-after': '5' } : {},
      );
    }
    throw error;
  };

  const send = (c: Context, mid: string, kind: AnswerName): Response | Promise<Response> => {
    let found: ReturnType<AnswerSource>;
    try {
      found = source!(mid, kind, originFor(c));
    } catch (error) {
      return failed(c, error);
    }
    if (found instanceof Promise) {
      return found.then(
        (ready) => reply(c, mid, ready),
        (error: unknown) => failed(c, error),
      );
    }
    return reply(c, mid, found);
  };

  // An operator's answer is passed on as it came, compressed for a client that takes it.
  const forward = async (
    c: Context,
    asked: Parameters<Upstream['forward']>[0],
  ): Promise<Response> => {
    const answer: UpstreamAnswer = await upstream!.forward(asked);
    const headers: HeaderList = {
      ...answer.headers,
      vary,
      'x-content-type-options': 'nosniff',
      ...crossOrigin(c),
    };
    const { body, encoding } = await encodeOnce(
      answer.body,
      answerEncoding(header(c, 'accept-encoding')),
    );
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    headers['content-length'] = String(body.length);
    const sent = body.length === 0 ? null : (body as Uint8Array<ArrayBuffer>);
    return new Response(sent, { status: answer.status, headers });
  };

  // The preview's rule first, where there is one: a rebinding name or another site's post is
  // refused before anything is read.
  type Handler = (c: Context) => Response | Promise<Response>;
  const guarded = guard
    ? (handle: Handler): Handler =>
        async (c) =>
          (await guard.middleware(c, async () => {})) ?? handle(c)
    : (handle: Handler) => handle;

  // One route a path, whatever the method: the answer is the only handler the router finds.
  const configuration: Handler = (c) => {
    const method = methodOf(c);
    if (method === 'OPTIONS') return preflight(c);
    if (method !== 'GET' && method !== 'HEAD') {
      return refuse(c, 405, `${method} not allowed here; use GET`, { allow: 'GET, HEAD' });
    }
    let given = plainMidQuery(c);
    if (given === undefined) {
      const all = c.req.queries('mid') ?? [];
      if (all.length === 0) return refuse(c, 400, 'missing "mid"');
      if (all.length > 1) return refuse(c, 400, '"mid" given more than once');
      given = all[0];
    }
    const mid = canonicalMid(given);
    if (mid === undefined) return refuse(c, 400, '"mid" must be a decimal number');
    noteTenant(incomingOf(c), mid);
    if (upstream) {
      return forward(c, {
        method: 'GET',
        pathAndQuery: `${CONFIGURATION_PATH}?mid=${encodeURIComponent(given)}`,
      });
    }
    return send(c, mid, 'configuration');
  };

  const listing = (c: Context, text: string | undefined): Response | Promise<Response> => {
    if (text === undefined) return refuse(c, 413, 'body too large');
    const found = midFromBody(text);
    if ('error' in found) return refuse(c, 400, found.error);
    noteTenant(incomingOf(c), found.mid);
    if (upstream) {
      return forward(c, {
        method: 'POST',
        pathAndQuery: CATEGORY_PATH,
        body: text,
        contentType: header(c, 'content-type') ?? 'application/json',
      });
    }
    return send(c, found.mid, 'categories');
  };

  const categories: Handler = (c) => {
    const method = methodOf(c);
    if (method === 'OPTIONS') return preflight(c);
    if (method !== 'POST') {
      return refuse(c, 405, `${method} not allowed here; use POST`, { allow: 'POST' });
    }
    // Read already when the server did (readBodyFirst), else read now.
    const read = (incomingOf(c) as ReadingRequest | undefined)?.[READING]?.body;
    if (read !== undefined) return listing(c, read === TOO_LARGE ? undefined : read);
    return bodyText(c, MAX_BODY).then((text) => listing(c, text));
  };

  // A page of another origin asks before it posts JSON.
  const preflight = (c: Context) => {
    const allowed = crossOrigin(c);
    if (
      header(c, 'access-control-request-method') === undefined ||
      allowed['access-control-allow-origin'] === undefined
    ) {
      return new Response(null, { status: 204, headers: { allow: METHODS } });
    }
    const headers: HeaderList = {
      ...allowed,
      'access-control-allow-methods': METHODS,
      vary: 'origin, access-control-request-headers',
    };
    const asked = header(c, 'access-control-request-headers');
    if (asked) headers['access-control-allow-headers'] = asked;
    return new Response(null, { status: 204, headers });
  };

  app.all(CONFIGURATION_PATH, guarded(configuration));
  app.all(CATEGORY_PATH, guarded(categories));
  app.notFound((c) => rest.fetch(c.req.raw, c.env));
  // Refusals name no path: what the client sent is not echoed back, nor what failed inside.
  app.onError((e, c) => {
    opts.failed(e, c);
    return refuse(c, 500, 'server error');
  });
  return app;
}
