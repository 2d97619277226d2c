// The configuration server client: the configuration request and the category listing
// request. Every failure (connection, charset, JSON, shape) reaches the caller unchanged, after
// one log line that names the request and the cause; the status code is not looked at, so an
// error page that is a JSON object still decodes.
import { categoryAddress, configurationAddress } from '../lib/addresses';
import { describeError, escapeControls, forTerminal } from '../lib/outside_text';
import { Category } from '../model/category';
import { SplashData } from '../model/splashdaa';
import { appFetch } from '../platform/http';
import { debugLog } from '../platform/log';
import { getServerSettings } from '../platform/settings';
import type { ServerSettings } from '../platform/settings_rules';
import {
  readAnswer,
  startWrite,
  textForm,
  writeNow,
  type LogScheduler,
  type LogWrite,
} from './answer';

export interface ConfigurationClientOptions {
  /**
   * Where the request map, each answer's text form and each failure's line go; the app's debug
   * log by default.
   */
  log?: (line: string) => void;
  /**
   * When an answer's line, and a failure's line after it, are built and written. By default the
   * app's own log gets them once the screen is idle (so that a long answer never holds up the
   * screen that waits for it) and a log handed in gets them at once.
   */
  logAnswer?: LogScheduler;
  /** Where a failed request's line goes; `log` by default. */
  logFailure?: (line: string) => void;
  /**
   * The longest answer line, in characters, cut there beyond: by default APP_LINE_LIMIT in the
   * app's own log (a device log or a console shows no more of one line) and none in a log handed in.
   */
  lineLimit?: number;
  /** The HTTP client; the platform's fetch by default. Tools hand in one that notes each answer. */
  fetch?: typeof fetch;
}

/** The longest answer line the app's own debug log is given. */
export const APP_LINE_LIMIT = 100_000;

/** The longest content type a failure line quotes. */
const CONTENT_TYPE_LIMIT = 120;

/** An error and the causes it carries, as one text ("fetch failed" alone says little). */
function withCauses(error: unknown): string {
  const parts: string[] = [];
  for (let e: unknown = error, depth = 0; e !== undefined && e !== null && depth < 4; depth++) {
    // By its message, also for an error of another realm (fetch's own under Node).
    const message = typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
    const text = typeof message === 'string' && message !== '' ? message : describeError(e);
    if (!parts.includes(text)) parts.push(text);
    e = typeof e === 'object' ? (e as { cause?: unknown }).cause : undefined;
  }
  return escapeControls(parts.join(': '));
}

/** The answer's status and content type, as a failure line begins its cause. */
function answerHead(response: Response): string {
  const contentType = response.headers.get('content-type');
  const type =
    contentType === null
      ? 'no content type'
      : `content type ${forTerminal(contentType, CONTENT_TYPE_LIMIT)}`;
  return `HTTP ${response.status}, ${type}`;
}

/** The longest stretch a log write runs before it lets the screen have a frame. */
const WRITE_SLICE_MS = 8;

/**
 * Runs `write` once the screen has nothing else to do: after the frames that show what the
 * answer brought (an idle callback, within a second at the latest), or in a plain task where
 * nothing draws frames. A write given in slices (a long answer's line) runs a few milliseconds
 * at a time, each stretch in an idle time of its own, so no long task holds up the screen.
 * Writes end in the order they were handed in (a failure's line after its answer's).
 */
export const whenIdle: LogScheduler = (write) => {
  idleWrites.push(write);
  if (!idleWriting) {
    idleWriting = true;
    whenScreenIdle(writeWhileIdle);
  }
};

const idleWrites: LogWrite[] = [];
let idleWriting = false;
let idleSteps: Generator<void, void, void> | undefined;

function writeWhileIdle(): void {
  const until = Date.now() + WRITE_SLICE_MS;
  try {
    writeUntil(until);
  } catch (error) {
    // A write that throws is dropped; the ones after it still go out.
    idleSteps = undefined;
    whenScreenIdle(writeWhileIdle);
    throw error;
  }
}

function writeUntil(until: number): void {
  do {
    if (!idleSteps) {
      const write = idleWrites.shift();
      if (!write) {
        idleWriting = false;
        return;
      }
      idleSteps = startWrite(write);
    } else if (idleSteps.next().done) {
      idleSteps = undefined;
    }
  } while (Date.now() < until);
  whenScreenIdle(writeWhileIdle);
}

function whenScreenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/**
 * The two requests against one server and tenant, given as checked settings (`checkSettings`
 * gives them in canonical form). The app makes one per call from its build-time settings;
 * tools make one for the server they are pointed at.
 */
export class ConfigurationClient {
  private readonly log: (line: string) => void;
  private readonly logAnswer: LogScheduler;
  private readonly logFailure: (line: string) => void;
  private readonly fetch: typeof fetch;
  private readonly lineLimit: number;

  constructor(
    readonly settings: ServerSettings,
    options: ConfigurationClientOptions = {},
  ) {
    this.log = options.log ?? debugLog;
    this.logAnswer = options.logAnswer ?? (options.log ? writeNow : whenIdle);
    this.logFailure = options.logFailure ?? this.log;
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.lineLimit = options.lineLimit ?? (options.log ? Infinity : APP_LINE_LIMIT);
  }

  /** Fetches the tenant's configuration; the tenant travels in the query. */
  async getConfiguration(): Promise<SplashData> {
    const { baseAddress, tenantId } = this.settings;
    this.log(textForm({ mid: tenantId }));
    const url = configurationAddress(baseAddress, tenantId);
    return this.request(
      'configuration',
      url,
      { method: 'GET', headers: { 'content-type': 'application/json' } },
      SplashData.fromJson,
    );
  }

  /** Fetches the category listing; the tenant travels in the body as a JSON text. */
  async getCategories(): Promise<Category> {
    const { baseAddress, tenantId } = this.settings;
    return this.request(
      'category',
      categoryAddress(baseAddress),
      {
        method: 'POST',
        // A text body whose header names no charset is sent as UTF-8 and labelled so.
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ mid: tenantId }),
      },
      Category.fromJson,
    );
  }

  /**
   * One request with no time-out and no retry, its answer decoded into a record. Each call is
   * its own fetch, sharing nothing with other calls; the one header the app sets is the
   * content-type. A failure is logged once, after the answer's own line, and then thrown.
   */
  private async request<T>(
    name: string,
    url: string,
    init: RequestInit,
    decode: (answer: unknown) => T,
  ): Promise<T> {
    const failed = (cause: string) => {
      const line = `${name} request ${init.method} ${escapeControls(url)} failed: ${cause}`;
      this.logAnswer(() => {
        this.logFailure(line);
      });
    };
    let response: Response;
    try {
      response = await this.fetch(url, init);
    } catch (error) {
      failed(`no connection to the server (${withCauses(error)})`);
      throw error;
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      failed(`${answerHead(response)}: the answer broke off (${withCauses(error)})`);
      throw error;
    }
    try {
      const contentType = response.headers.get('content-type');
      return decode(readAnswer(bytes, contentType, this.log, this.logAnswer, this.lineLimit));
    } catch (error) {
      failed(`${answerHead(response)}: ${withCauses(error)}`);
      throw error;
    }
  }
}

/** The app's client from its build-time settings, read now; a refused setting is logged. */
function appClient(name: string): ConfigurationClient {
  try {
    return new ConfigurationClient(getServerSettings(), { fetch: appFetch });
  } catch (error) {
    debugLog(`${name} request not sent: ${withCauses(error)}`);
    throw error;
  }
}

/** Fetches this app's configuration (build-time settings read now, at call time). */
export async function getSpalashData(): Promise<SplashData> {
  return appClient('configuration').getConfiguration();
}

/** Fetches the category listing (build-time settings read now, at call time). */
export async function getNewsData(): Promise<Category> {
  return appClient('category').getCategories();
}
