// Upstream mode of the reference server: the app's two configuration requests are answered by
// an operator's own configuration server, which this server asks on the app's behalf (so the
// browser's cross-origin rules play no part, as on a phone). The answer goes back as it came:
// status, content type and body. When the operator's server cannot be reached, the terminal says
// what failed and the app gets an error, never a made-up answer.
import { CONFIGURATION_PATH } from '../src/lib/addresses';
import { forTerminal } from '../src/lib/outside_text';
import { readAtMost } from './read_limited';
import { canonicalMid } from './tenants';

export type UpstreamOptions = {
  /** The operator's base address, as `parseUpstreamBase` gives it. */
  base: string;
  /** Where failures are told (the terminal). */
  log: (line: string) => void;
  fetch?: typeof fetch;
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
  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;
  private readonly maxBytes: number;

  constructor(private readonly opts: UpstreamOptions) {
    this.fetch = opts.fetch ?? fetch;
    this.timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
  }

  get base(): string {
    return this.opts.base;
  }

  /**
   * Sends the request, following redirects within the operator's origin only: one to another
   * origin (a loopback service, another site) would have this machine fetch it for the page.
   */
  private async ask(
    address: string,
    request: UpstreamRequest,
    signal: AbortSignal,
  ): Promise<Response> {
    const origin = new URL(address).origin;
    let method: string = request.method;
    let body = request.method === 'POST' ? (request.body ?? '') : undefined;
    let at = address;
    for (let hop = 0; ; hop++) {
      const answer = await this.fetch(at, {
        method,
        // Only what the app itself sends: no cookies or credentials of the browser go along.
        headers: {
          accept: 'application/json',
          ...(body !== undefined && request.contentType
            ? { 'content-type': request.contentType }
            : {}),
        },
        body,
        redirect: 'manual',
        signal,
      });
      const location = answer.headers.get('location');
      if (!REDIRECTS.has(answer.status) || location === null) return answer;
      await answer.body?.cancel().catch(() => undefined);
      const next = new URL(location, at);
      if (next.origin !== origin) {
        throw new Refused(`it redirects to another origin (${next.origin}), which is not followed`);
      }
      if (hop >= MAX_REDIRECTS) throw new Refused(`more than ${MAX_REDIRECTS} redirects`);
      // As fetch does: 303, and 301/302 after a POST, go on as a GET without the body.
      if (answer.status === 303 || (method === 'POST' && answer.status <= 302)) {
        method = 'GET';
        body = undefined;
      }
      at = next.href;
    }
  }

  /**
   * Asks the configuration request for `mid` once and says, in one terminal line, whether the
   * operator's server answers it; nothing is passed on.
   */
  async check(mid: string): Promise<string> {
    const pathAndQuery = `${CONFIGURATION_PATH}?mid=${mid}`;
    const address = `${this.opts.base}${pathAndQuery}`;
    const asked = `upstream: GET ${forTerminal(address)}`;
    try {
      const answer = await this.ask(
        address,
        { method: 'GET', pathAndQuery },
        AbortSignal.timeout(Math.min(this.timeoutMs, CHECK_TIMEOUT_MS)),
      );
      await answer.body?.cancel().catch(() => undefined);
      const type = answer.headers.get('content-type');
      const what = `HTTP ${answer.status}${type ? `, ${forTerminal(type, 80)}` : ''}`;
      return answer.ok
        ? `${asked} answers (${what})`
        : `${asked} answers ${what}: the app gets this error and stays on its busy indicator`;
    } catch (error) {
      const reason = describeFailure(error, Math.min(this.timeoutMs, CHECK_TIMEOUT_MS));
      return `${asked} gets no answer: ${forTerminal(reason)}; the app stays on its busy indicator until it does`;
    }
  }

  /** Asks the operator's server and gives its answer, or a 502 that says what failed. */
  async forward(request: UpstreamRequest): Promise<UpstreamAnswer> {
    const address = `${this.opts.base}${request.pathAndQuery}`;
    const what = `${request.method} ${address}`;
    const signal = AbortSignal.timeout(this.timeoutMs);
    let answer: Response;
    let body: Buffer;
    try {
      answer = await this.ask(address, request, signal);
      body = await readLimited(answer, this.maxBytes);
    } catch (error) {
      const reason = describeFailure(error, this.timeoutMs);
      this.opts.log(`upstream: ${forTerminal(what)} failed: ${forTerminal(reason)}`);
      return failure(`the configuration server ${address} could not be asked: ${reason}`);
    }
    if (!answer.ok) {
      this.opts.log(`upstream: ${forTerminal(what)} answered ${answer.status}`);
    }
    const headers: Record<string, string> = {
      'cache-control': 'no-store',
      // The answer now comes from the preview's own origin: a browser must never run it as a page
      // (nosniff is set on everything the server sends).
      'content-security-policy': "sandbox; default-src 'none'",
    };
    const type = answer.headers.get('content-type');
    if (type) headers['content-type'] = servedType(type);
    return { status: answer.status, headers, body };
  }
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

async function readLimited(answer: Response, maxBytes: number): Promise<Buffer> {
  const length = answer.headers.get('content-length');
  const declared = length === null ? Number.NaN : Number(length);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await answer.body?.cancel();
    throw new TooLarge(`the answer is larger than ${maxBytes} bytes`);
  }
  if (!answer.body) return Buffer.alloc(0);
  // Its length said and nothing to unpack: read at once, no bigger than it said.
  if (Number.isFinite(declared) && !answer.headers.has('content-encoding')) {
    return Buffer.from(await answer.arrayBuffer());
  }
  const bytes = await readAtMost(answer.body, maxBytes);
  if (!bytes) throw new TooLarge(`the answer is larger than ${maxBytes} bytes`);
  return bytes;
}

// Errors of fetch may come from another realm (under a test runner): judged by shape, not class.
type ErrorLike = { name?: unknown; message?: unknown; code?: unknown; cause?: unknown };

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
  // fetch names the cause (refused, unknown host, certificate) only in `cause`.
  const cause = asErrorLike(failure.cause);
  if (cause && typeof cause.message === 'string') {
    return typeof cause.code === 'string' ? `${cause.message} (${cause.code})` : cause.message;
  }
  return String(failure.message ?? error);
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
