// The configuration server client: the configuration request and the category listing
// request. Every failure (connection, charset, JSON, shape) reaches the caller unchanged;
// the status code is not looked at, so an error page that is a JSON object still decodes.
import { categoryAddress, configurationAddress } from '../lib/addresses';
import { Category } from '../model/category';
import { SplashData } from '../model/splashdaa';
import { debugLog } from '../platform/log';
import { getServerSettings } from '../platform/settings';
import type { ServerSettings } from '../platform/settings_rules';
import { readAnswer, textForm, writeNow, type LogScheduler } from './answer';

export interface ConfigurationClientOptions {
  /** Where the request map and each answer's text form go; the app's debug log by default. */
  log?: (line: string) => void;
  /**
   * When an answer's line is built and written. By default the app's own log gets it once the
   * screen is idle (so that a long answer never holds up the screen that waits for it) and a
   * log handed in gets it at once.
   */
  logAnswer?: LogScheduler;
  /** The HTTP client; the platform's fetch by default. Tools hand in one that notes each answer. */
  fetch?: typeof fetch;
}

/**
 * Runs `write` once the screen has nothing else to do: after the frames that show what the
 * answer brought (an idle callback, within a second at the latest), or in a plain task where
 * nothing draws frames.
 */
export const whenIdle: LogScheduler = (write) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(write, { timeout: 1000 });
  else if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => setTimeout(write, 0));
  else setTimeout(write, 0);
};

/**
 * The two requests against one server and tenant, given as checked settings (`checkSettings`
 * gives them in canonical form). The app makes one per call from its build-time settings;
 * tools make one for the server they are pointed at.
 */
export class ConfigurationClient {
  private readonly log: (line: string) => void;
  private readonly logAnswer: LogScheduler;
  private readonly fetch: typeof fetch;

  constructor(
    readonly settings: ServerSettings,
    options: ConfigurationClientOptions = {},
  ) {
    this.log = options.log ?? debugLog;
    this.logAnswer = options.logAnswer ?? (options.log ? writeNow : whenIdle);
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
  }

  /** Fetches the tenant's configuration; the tenant travels in the query. */
  async getConfiguration(): Promise<SplashData> {
    const { baseAddress, tenantId } = this.settings;
    this.log(textForm({ mid: tenantId }));
    const url = configurationAddress(baseAddress, tenantId);
    const answer = await this.requestAnswer(url, {
      method: 'GET',
      headers: { 'content-type': 'application/json' },
    });
    return SplashData.fromJson(answer);
  }

  /** Fetches the category listing; the tenant travels in the body as a JSON text. */
  async getCategories(): Promise<Category> {
    const { baseAddress, tenantId } = this.settings;
    const answer = await this.requestAnswer(categoryAddress(baseAddress), {
      method: 'POST',
      // A text body whose header names no charset is sent as UTF-8 and labelled so.
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ mid: tenantId }),
    });
    return Category.fromJson(answer);
  }

  /**
   * One request with no time-out and no retry. Each call is its own fetch, sharing nothing
   * with other calls; the one header the app sets is the content-type.
   */
  private async requestAnswer(url: string, init: RequestInit) {
    const response = await this.fetch(url, init);
    const contentType = response.headers.get('content-type');
    const bytes = new Uint8Array(await response.arrayBuffer());
    return readAnswer(bytes, contentType, this.log, this.logAnswer);
  }
}

/** Fetches this app's configuration (build-time settings read now, at call time). */
export async function getSpalashData(): Promise<SplashData> {
  return new ConfigurationClient(getServerSettings()).getConfiguration();
}

/** Fetches the category listing (build-time settings read now, at call time). */
export async function getNewsData(): Promise<Category> {
  return new ConfigurationClient(getServerSettings()).getCategories();
}
