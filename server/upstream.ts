// Upstream mode of the reference server: the app's two configuration requests are answered by
// an operator's own configuration server, which this server asks on the app's behalf (so the
// browser's cross-origin rules play no part, as on a phone). The answer goes back as it came:
// status, content type and body. When the operator's server cannot be reached, the terminal says
// what failed and the app gets an error, never a made-up answer.
import {
  Agent as HttpAgent,
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { promisify } from 'node:util';
import { brotliDecompress, constants, gunzip, inflate, inflateRaw } from 'node:zlib';

import { CONFIGURATION_PATH } from '../src/lib/addresses';
import { forTerminal } from '../src/lib/outside_text';
import { readAtMost } from './read_limited';
import { canonicalMid } from './tenants';

export type UpstreamOptions = {
  /** The operator's base address, as `parseUpstreamBase` gives it. */
  base: string;
  /** Where failures are told (the terminal). */
  log: (line: string) => void;
  /** How long one request may take in all, answer included. */
  timeoutMs?: number;
  /** The largest answer passed on. */
  maxBytes?: number;
};

export type UpstreamRequest = {
  method: 'GET' | 'POST';
  /** The path and query after the base, e.g. "/wp-json/V1/browser-application?mid=7". */
  pathAndQuery: string;
  body?: string;
  contentType?: string;
};

/** What goes back to the app: the operator's status, its body and the headers to send it with. */
export type UpstreamAnswer = {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
};

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_BYTES = 4 * 1024 * 1024;
// The check at start should not hold the terminal long.
const CHECK_TIMEOUT_MS = 10_000;

/**
 * Checks an operator's base address: http or https, no user name or password (they would be
 * sent along and printed), no query or fragment. Gives it without a trailing slash.
 */
export function parseUpstreamBase(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--upstream must be an http or https address, not "${forTerminal(text)}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`--upstream must be an http or https address, not "${forTerminal(text)}"`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error('--upstream must not carry a user name or password');
  }
  if (url.search !== '' || url.hash !== '') {
    throw new Error('--upstream is a base address: no query or fragment');
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export class Upstream {
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
  // Connections to the operator's server are kept open between requests, as fetch keeps them.
  private readonly agents = {
    'http:': new HttpAgent(KEEP_ALIVE),
    'https:': new HttpsAgent(KEEP_ALIVE),
  };

  constructor(private readonly opts: UpstreamOptions) {
    this.timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
  }

  get base(): string {
    return this.opts.base;
  }

  /**
   * Sends the request, following redirects within the operator's origin only: one to another
   * origin (a loopback service, another site) would have this machine fetch it for the page.
   * Gives the final answer with its body still to read.
   */
  private async ask(
    address: string,
    request: UpstreamRequest,
    deadline: Deadline,
  ): Promise<IncomingMessage> {
    let at = new URL(address);
    const origin = at.origin;
    let method: string = request.method;
    let body = request.method === 'POST' ? (request.body ?? '') : undefined;
    for (let hop = 0; ; hop++) {
      const answer = await this.send(at, method, body, request.contentType, deadline);
      const location = answer.headers.location;
      const status = answer.statusCode ?? 0;
      if (!REDIRECTS.has(status) || location === undefined) return answer;
      answer.destroy();
      const next = new URL(location, at);
      if (next.origin !== origin) {
        throw new Refused(`it redirects to another origin (${next.origin}), which is not followed`);
      }
      // As fetch refuses them: a user name or password would be sent along.
      if (next.username !== '' || next.password !== '') {
        throw new Refused('it redirects to an address with a user name or password');
      }
      if (hop >= MAX_REDIRECTS) throw new Refused(`more than ${MAX_REDIRECTS} redirects`);
      // As fetch does: 303, and 301/302 after a POST, go on as a GET without the body.
      if (status === 303 || (method === 'POST' && status <= 302)) {
        method = 'GET';
        body = undefined;
      }
      at = next;
    }
  }

  /** One request, with the headers fetch sends; gives the answer once its head is in. */
  private send(
    url: URL,
    method: string,
    body: string | undefined,
    contentType: string | undefined,
    deadline: Deadline,
  ): Promise<IncomingMessage> {
    const https = url.protocol === 'https:';
    // Only what the app itself sends: no cookies or credentials of the browser go along.
    const headers: Record<string, string> = {
      accept: 'application/json',
      'accept-language': '*',
      'sec-fetch-mode': 'cors',
      'user-agent': 'node',
      'accept-encoding': https ? 'br, gzip, deflate' : 'gzip, deflate',
    };
    if (body !== undefined) {
      if (contentType) headers['content-type'] = contentType;
      headers['content-length'] = String(Buffer.byteLength(body));
    }
    return new Promise((done, fail) => {
      const asked = (https ? httpsRequest : httpRequest)(
        url,
        { method, headers, agent: this.agents[https ? 'https:' : 'http:'] },
        (answer) => {
          deadline.reading(answer);
          done(answer);
        },
      );
      asked.on('error', fail);
      deadline.asking(asked);
      asked.end(body);
    });
  }

  /**
   * Asks the configuration request for `mid` once and says, in one terminal line, whether the
   * operator's server answers it; nothing is passed on.
   */
  async check(mid: string): Promise<string> {
    const pathAndQuery = `${CONFIGURATION_PATH}?mid=${mid}`;
    const address = `${this.opts.base}${pathAndQuery}`;
    const asked = `upstream: GET ${forTerminal(address)}`;
    const timeoutMs = Math.min(this.timeoutMs, CHECK_TIMEOUT_MS);
    const deadline = new Deadline(timeoutMs);
    try {
      const answer = await this.ask(address, { method: 'GET', pathAndQuery }, deadline);
      answer.destroy();
      const status = answer.statusCode ?? 0;
      const type = answer.headers['content-type'];
      const what = `HTTP ${status}${type ? `, ${forTerminal(type, 80)}` : ''}`;
      return status >= 200 && status <= 299
        ? `${asked} answers (${what})`
        : `${asked} answers ${what}: the app gets this error and stays on its busy indicator`;
    } catch (error) {
      const reason = describeFailure(error, timeoutMs);
      return `${asked} gets no answer: ${forTerminal(reason)}; the app stays on its busy indicator until it does`;
    } finally {
      deadline.end();
    }
  }

  /** Asks the operator's server and gives its answer, or a 502 that says what failed. */
  async forward(request: UpstreamRequest): Promise<UpstreamAnswer> {
    const address = `${this.opts.base}${request.pathAndQuery}`;
    const what = `${request.method} ${address}`;
    const deadline = new Deadline(this.timeoutMs);
    let answer: IncomingMessage;
    let body: Buffer;
    try {
      answer = await this.ask(address, request, deadline);
      body = await readLimited(answer, this.maxBytes);
    } catch (error) {
      const reason = describeFailure(error, this.timeoutMs);
      this.opts.log(`upstream: ${forTerminal(what)} failed: ${forTerminal(reason)}`);
      return failure(`the configuration server ${address} could not be asked: ${reason}`);
    } finally {
      deadline.end();
    }
    const status = answer.statusCode ?? 0;
    if (status < 200 || status > 299) {
      this.opts.log(`upstream: ${forTerminal(what)} answered ${status}`);
    }
    const headers: Record<string, string> = {
      'cache-control': 'no-store',
      // The answer now comes from the preview's own origin: a browser must never run it as a page
      // (nosniff is set on everything the server sends).
      'content-security-policy': "sandbox; default-src 'none'",
    };
    const type = answer.headers['content-type'];
    if (type) headers['content-type'] = servedType(type);
    return { status, headers, body };
  }
}

// As fetch keeps them: open while in use, closed after 4 s unused (before a server's usual
// 5 s), the most recently used first.
const KEEP_ALIVE = { keepAlive: true, timeout: 4_000, scheduling: 'lifo' } as const;

/**
 * How long one request may take in all, redirects and answer included: when it is over, the
 * request or the answer on the way is ended with a TimeoutError.
 */
class Deadline {
  private readonly timer: NodeJS.Timeout;
  private current: ClientRequest | IncomingMessage | undefined;
  private over = false;

  constructor(ms: number) {
    this.timer = setTimeout(() => {
      this.over = true;
      this.current?.destroy(timedOut());
    }, ms);
    this.timer.unref();
  }

  asking(request: ClientRequest): void {
    this.current = request;
    if (this.over) request.destroy(timedOut());
  }

  reading(answer: IncomingMessage): void {
    this.current = answer;
    if (this.over) answer.destroy(timedOut());
  }

  end(): void {
    clearTimeout(this.timer);
    this.current = undefined;
  }
}

function timedOut(): Error {
  const error = new Error('timed out');
  error.name = 'TimeoutError';
  return error;
}

/** JSON types pass as they are; anything else goes out as plain text with the same charset. */
export function servedType(type: string): string {
  const essence = type.split(';')[0].trim().toLowerCase();
  if (essence === 'application/json' || essence.endsWith('+json')) return type;
  return `text/plain${type.slice(type.split(';')[0].length)}`;
}

/** The upstream's answer is not passed on; the message says why. */
class Refused extends Error {}
class TooLarge extends Refused {}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

const unzip = {
  gzip: promisify(gunzip),
  inflate: promisify(inflate),
  inflateRaw: promisify(inflateRaw),
  brotli: promisify(brotliDecompress),
};
// As fetch reads them: the codings undone last first; an unknown one leaves the body as it came.
const MAX_CODINGS = 5;

/** The answer's body, its codings undone, or TooLarge when it passes `maxBytes` either way. */
async function readLimited(answer: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const length = answer.headers['content-length'];
  if (length !== undefined && Number(length) > maxBytes) {
    answer.destroy();
    throw new TooLarge(`the answer is larger than ${maxBytes} bytes`);
  }
  let bytes = await readAtMost(answer, maxBytes);
  if (!bytes) throw new TooLarge(`the answer is larger than ${maxBytes} bytes`);
  const codings = answer.headers['content-encoding']?.toLowerCase().split(',') ?? [];
  if (codings.length > MAX_CODINGS) {
    throw new Refused(`too many content-encodings in the answer: ${codings.length}`);
  }
  if (bytes.length === 0 || !codings.every((coding) => KNOWN_CODINGS.has(coding.trim()))) {
    return bytes;
  }
  try {
    for (const coding of codings.map((name) => name.trim()).reverse()) {
      const options = { finishFlush: constants.Z_SYNC_FLUSH, maxOutputLength: maxBytes };
      if (coding === 'br') {
        bytes = await unzip.brotli(bytes, {
          finishFlush: constants.BROTLI_OPERATION_FLUSH,
          maxOutputLength: maxBytes,
        });
      } else if (coding === 'deflate') {
        // Zlib-wrapped as the standard says, or raw as some servers send it.
        bytes = await ((bytes[0] & 0x0f) === 8 ? unzip.inflate : unzip.inflateRaw)(bytes, options);
      } else {
        bytes = await unzip.gzip(bytes, options);
      }
    }
  } catch (error) {
    if (asErrorLike(error)?.code === 'ERR_BUFFER_TOO_LARGE') {
      throw new TooLarge(`the answer is larger than ${maxBytes} bytes`);
    }
    throw error;
  }
  return bytes;
}

const KNOWN_CODINGS = new Set(['gzip', 'x-gzip', 'deflate', 'br']);

// Errors of Node may come from another realm (under a test runner): judged by shape, not class.
type ErrorLike = {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  cause?: unknown;
  errors?: unknown;
};

function asErrorLike(value: unknown): ErrorLike | undefined {
  return typeof value === 'object' && value !== null ? (value as ErrorLike) : undefined;
}

function describeFailure(error: unknown, timeoutMs: number): string {
  if (error instanceof Refused) return error.message;
  const failure = asErrorLike(error);
  if (!failure) return String(error);
  if (failure.name === 'TimeoutError' || failure.name === 'AbortError') {
    return `no answer within ${Math.round(timeoutMs / 1000)} s`;
  }
  // Refused, unknown host, certificate: the message with its code. A connection tried on
  // each of a name's addresses fails with all of them, the first of which says why.
  const first = Array.isArray(failure.errors) ? asErrorLike(failure.errors[0]) : undefined;
  const message =
    typeof failure.message === 'string' && failure.message !== ''
      ? failure.message
      : typeof first?.message === 'string'
        ? first.message
        : String(error);
  return typeof failure.code === 'string' ? `${message} (${failure.code})` : message;
}

function failure(error: string): UpstreamAnswer {
  return {
    status: 502,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
    body: Buffer.from(JSON.stringify({ error })),
  };
}

/**
 * Asks the operator's server once as the preview starts and prints whether it answers, for the
 * tenant the printed address opens (--mid, else the build's tenant, else 1).
 */
export async function checkUpstreamAtStart(
  base: string,
  mid: string | undefined,
  print: (line: string) => void,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<void> {
  const tenant = mid ?? canonicalMid(env.EXPO_PUBLIC_TENANT_ID ?? '') ?? '1';
  print(await new Upstream({ base: parseUpstreamBase(base), log: () => {} }).check(tenant));
}
