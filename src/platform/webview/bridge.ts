// App side of the page bridge: accepts only messages carrying the current document's secret,
// dispatches handler calls and sends their results back. The platform hands us every frame's
// `postMessage` without saying which frame sent it, so the secret is the only proof that a
// message comes from the main frame's own page script (see page_scripts.ts for the protocol).
import { debugLog } from '../log';
import { buildPageScript, buildReadDownloadScript, buildSettleScript } from './page_scripts';
import type { ConsoleLevel, ConsoleMessage, JavaScriptHandler } from './types';

export interface BridgeEvents {
  /** Runs a script in the current page. */
  evaluate(source: string): void;
  onConsoleMessage(message: ConsoleMessage): void;
  onPullToRefresh(): void;
  onDownload(url: string): void;
  /** A blob: or data: download the page read: its bytes in base64. */
  onPageFile?(file: { url: string; name: string; mimeType: string; base64: string }): void;
  /** A blob: or data: download the page could not read. */
  onPageFileFailed?(url: string, reason: string): void;
}

const LEVELS: readonly ConsoleLevel[] = ['log', 'info', 'warn', 'error', 'debug'];

export function randomToken(): string {
  const bytes = new Uint8Array(16);
  const source = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } })
    .crypto;
  if (source?.getRandomValues) {
    source.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class PageBridge {
  private secret: string | undefined;
  private readonly handlers = new Map<string, JavaScriptHandler>();

  constructor(
    private readonly events: BridgeEvents,
    readonly key: string = randomToken(),
  ) {}

  addHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  pageScript(reportDownloadLinks: boolean, readLocalDownloads = false): string {
    return buildPageScript({ key: this.key, reportDownloadLinks, readLocalDownloads });
  }

  /** The script that has the current document read a blob: or data: download, if one is known. */
  readDownloadScript(url: string, name: string): string | undefined {
    return this.secret === undefined ? undefined : buildReadDownloadScript(this.secret, url, name);
  }

  /** Forgets the current document (its view was replaced); its late messages are dropped. */
  reset(): void {
    this.secret = undefined;
  }

  /** Takes one `postMessage` text from the page. */
  receive(data: unknown): void {
    const message = parse(data);
    if (message?.marlowen === 'hello') {
      if (message.key === this.key && typeof message.secret === 'string' && message.secret) {
        this.secret = message.secret;
        return;
      }
    } else if (
      message?.marlowen === 'bridge' &&
      this.secret !== undefined &&
      message.secret === this.secret
    ) {
      this.dispatch(message, this.secret);
      return;
    }
    debugLog('web view: dropped a page message that does not carry the current page secret');
  }

  private dispatch(message: Record<string, unknown>, secret: string): void {
    switch (message.type) {
      case 'call':
        if (typeof message.id === 'number' && typeof message.name === 'string') {
          this.call(
            secret,
            message.id,
            message.name,
            Array.isArray(message.args) ? message.args : [],
          );
        }
        return;
      case 'console': {
        const level = LEVELS.find((l) => l === message.level) ?? 'log';
        this.events.onConsoleMessage({ message: String(message.message ?? ''), level });
        return;
      }
      case 'refresh':
        this.events.onPullToRefresh();
        return;
      case 'download': {
        if (typeof message.url !== 'string') return;
        const file = message.file as Record<string, unknown> | undefined;
        if (file && typeof file === 'object' && typeof file.data === 'string') {
          this.events.onPageFile?.({
            url: message.url,
            name: typeof file.name === 'string' ? file.name : '',
            mimeType: typeof file.mimeType === 'string' ? file.mimeType : '',
            base64: file.data,
          });
        } else if (message.error !== undefined) {
          this.events.onPageFileFailed?.(message.url, String(message.error));
        } else {
          this.events.onDownload(message.url);
        }
        return;
      }
    }
  }

  private call(secret: string, id: number, name: string, args: unknown[]): void {
    const handler = this.handlers.get(name);
    const settle = (ok: boolean, value: unknown) => {
      let script: string;
      try {
        script = buildSettleScript(secret, id, ok, value);
      } catch {
        // A result that JSON cannot carry (a cycle, a BigInt) reaches the page as undefined.
        script = buildSettleScript(secret, id, ok, undefined);
      }
      this.events.evaluate(script);
    };
    if (!handler) {
      settle(false, `no app handler named ${name}`);
      return;
    }
    new Promise<unknown>((resolve) => resolve(handler(args))).then(
      (value) => settle(true, value),
      (error: unknown) => settle(false, error instanceof Error ? error.message : String(error)),
    );
  }
}

function parse(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
