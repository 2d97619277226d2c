// App side of the page bridge: accepts only messages carrying the current document's secret,
// dispatches handler calls and sends their results back. The platform hands us every frame's
// `postMessage` without saying which frame sent it, so the secret is the only proof that a
// message comes from the main frame's own page script (see page_scripts.ts for the protocol).
//
// The secret is learnt from the document's hello, which must carry this page load's key. A key
// is used once: the first hello after a main-frame load start takes it, a fresh key goes into
// the page script for the next load, and any further hello in the same load is refused. So a key
// read by one page, or by a frame, opens nothing later, and nothing can replace the secret of
// the page that is shown. When a main-frame load starts, the shown document is forgotten: what
// it sends after is dropped, and handler calls are served again only once a document committed.
import { openablePageAddress } from '../../lib/addresses';
import { escapeControls } from '../../lib/outside_text';
import { debugLog } from '../log';
import { secureRandomBytes } from '../random';
import {
  buildAnnounceScript,
  buildPageScript,
  buildReadDownloadScript,
  buildSettleScript,
  TOKEN_PATTERN,
} from './page_scripts';
import type { ConsoleLevel, ConsoleMessage, JavaScriptHandler } from './types';
import { isRecord } from '../../lib/records';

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
  /** The page script changed (a new key for the next page load): give the view the new one. */
  onPageScriptChanged?(): void;
}

const LEVELS: readonly ConsoleLevel[] = ['log', 'info', 'warn', 'error', 'debug'];
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// What a page-read download's message may name: the object address, or a data: address's type.
const LOCAL_LABEL = /^(blob:|data:)/i;
const MAX_NAME_LENGTH = 1000;

export function randomToken(): string {
  return Array.from(secureRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class PageBridge {
  private secret: string | undefined;
  /** The shown document's name, which the app's answers carry instead of its secret. */
  private pageName: string | undefined;
  /** A hello was taken since the last main-frame load start. */
  private greeted = false;
  /** The shown document committed (a finished load or a history update). */
  private committed = false;
  private currentKey: string;
  private readonly handlers = new Map<string, JavaScriptHandler>();

  constructor(
    private readonly events: BridgeEvents,
    key: string = randomToken(),
  ) {
    this.currentKey = key;
  }

  /** The key the page script of the next document carries; it changes once a hello took it. */
  get key(): string {
    return this.currentKey;
  }

  addHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  pageScript(reportDownloadLinks: boolean, readLocalDownloads = false): string {
    return buildPageScript({ key: this.key, reportDownloadLinks, readLocalDownloads });
  }

  /** The script that has the current document read a blob: or data: download, if one is known. */
  readDownloadScript(url: string, name: string): string | undefined {
    return this.pageName === undefined
      ? undefined
      : buildReadDownloadScript(this.pageName, url, name);
  }

  /**
   * A main-frame load started (or the view was replaced): the shown document is forgotten, its
   * late messages are dropped, and the next hello may take the current key.
   */
  loadStarted(): void {
    this.secret = undefined;
    this.pageName = undefined;
    this.greeted = false;
    this.committed = false;
  }

  /**
   * The main frame's document committed: handler calls are served from now on. When no hello
   * came in this load (a document back from the back-forward cache, or one that started with
   * an earlier load's script), gives the script that asks the document to announce itself with
   * a fresh key; the caller evaluates it in the main frame.
   */
  pageCommitted(): string | undefined {
    this.committed = true;
    if (this.greeted) return undefined;
    this.renewKey();
    return buildAnnounceScript(this.currentKey);
  }

  private renewKey(): void {
    this.currentKey = randomToken();
    this.events.onPageScriptChanged?.();
  }

  /** Takes one `postMessage` text from the page. */
  receive(data: unknown): void {
    const message = parse(data);
    if (message?.marlowen === 'hello') {
      this.hello(message);
      return;
    } else if (
      message?.marlowen === 'bridge' &&
      this.secret !== undefined &&
      message.secret === this.secret
    ) {
      this.dispatch(message);
      return;
    }
    debugLog('web view: dropped a page message that does not carry the current page secret');
  }

  private hello(message: Record<string, unknown>): void {
    const { key, secret, page } = message;
    if (this.greeted) {
      debugLog('web view: refused a second hello for this page load');
      return;
    }
    if (key !== this.currentKey || !isToken(secret) || !isToken(page)) {
      debugLog("web view: refused a hello without this page load's key");
      return;
    }
    this.greeted = true;
    this.secret = secret;
    this.pageName = page;
    this.renewKey();
  }

  private dispatch(message: Record<string, unknown>): void {
    const page = this.pageName;
    if (page === undefined) return;
    switch (message.type) {
      case 'call':
        if (
          Number.isSafeInteger(message.id) &&
          (message.id as number) > 0 &&
          typeof message.name === 'string' &&
          Array.isArray(message.args)
        ) {
          this.call(page, message.id as number, message.name, message.args);
          return;
        }
        break;
      case 'console': {
        const level = LEVELS.find((l) => l === message.level);
        if (level !== undefined && typeof message.message === 'string') {
          this.events.onConsoleMessage({ message: message.message, level });
          return;
        }
        break;
      }
      case 'refresh':
        this.events.onPullToRefresh();
        return;
      case 'download':
        if (this.download(message)) return;
        break;
    }
    debugLog(`web view: dropped a page message of the wrong form (${describeType(message.type)})`);
  }

  /** Checks and hands on a download message; false when it is not of a form the page sends. */
  private download(message: Record<string, unknown>): boolean {
    const { url, file, error } = message;
    if (typeof url !== 'string') return false;
    if (file !== undefined) {
      if (!isRecord(file) || !LOCAL_LABEL.test(url)) return false;
      const { name, mimeType, data } = file;
      if (typeof name !== 'string' || name.length > MAX_NAME_LENGTH) return false;
      if (typeof mimeType !== 'string' || mimeType.length > MAX_NAME_LENGTH) return false;
      if (typeof data !== 'string' || !BASE64.test(data)) return false;
      this.events.onPageFile?.({ url, name, mimeType, base64: data });
      return true;
    }
    if (error !== undefined) {
      if (!LOCAL_LABEL.test(url) || typeof error !== 'string') return false;
      this.events.onPageFileFailed?.(url, error);
      return true;
    }
    // A download link the page reports: a web address, nothing that opens another app.
    if (openablePageAddress(url) !== url) return false;
    if (!this.committed) return false;
    this.events.onDownload(url);
    return true;
  }

  private call(page: string, id: number, name: string, args: unknown[]): void {
    const handler = this.handlers.get(name);
    const settle = (ok: boolean, value: unknown) => {
      // Dropped when another document has come meanwhile: the answer is not for it.
      if (this.pageName !== page) return;
      let script: string;
      try {
        script = buildSettleScript(page, id, ok, value);
      } catch {
        // A result that JSON cannot carry (a cycle, a BigInt) reaches the page as undefined.
        script = buildSettleScript(page, id, ok, undefined);
      }
      this.events.evaluate(script);
    };
    if (!this.committed) {
      // Until the document committed, the page shown may not be the one that asks.
      settle(false, 'the page has not finished loading');
      return;
    }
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

function isToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_PATTERN.test(value);
}

function describeType(type: unknown): string {
  return typeof type === 'string' ? escapeControls(type.slice(0, 40)) : typeof type;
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
