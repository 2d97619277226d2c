// App side of the page bridge: accepts only messages carrying the current document's secret,
// dispatches handler calls and sends their results back. The platform hands us every frame's
// `postMessage` without saying which frame sent it, so the secret is the only proof that a
// message comes from the main frame's own page script (see page_scripts.ts for the protocol).
//
// The secret is learnt from the document's hello, which must carry a key of this main-frame
// load. Keys belong to one load: at every load start the key the page script carries becomes
// the load's only key, and no later load accepts it. A fresh key goes into the script as soon as
// the load's document exists (its hello, or its commit), so that the document never sees the
// key of the load after it; a load that had neither leaves its key spent, and the next load
// start makes a fresh one. A committed document that said no hello (one from the back-forward
// cache, or one whose page hid it) is asked to announce itself with a key made for it alone,
// which dies with its load. The first hello of a load takes the secret; any further hello, and
// any hello with an earlier load's key, is refused. So a key a page or a frame read opens nothing later, and nothing can replace the
// secret of the page that is shown. Which document that is comes from the view's ShownPage:
// what a document sends once a main-frame load started is dropped, and handler calls are served
// only while it is committed.
import { openablePageAddress } from '../../lib/addresses';
import { escapeControls } from '../../lib/outside_text';
import { debugLog } from '../log';
import { secureRandomBytes } from '../random';
import {
  buildAnnounceScript,
  buildPageScript,
  buildSettleScript,
  TOKEN_PATTERN,
} from './page_scripts';
import type { PageDocument, ShownPage } from './shown_page';
import type { ConsoleLevel, ConsoleMessage, JavaScriptHandler } from './types';
import { isRecord } from '../../lib/records';

export interface BridgeEvents {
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
/** The features a hello may say its document's permissions policy refuses. */
export const POLICY_FEATURES: readonly string[] = ['geolocation'];

export function randomToken(): string {
  return Array.from(secureRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The document that said hello, with what its page script made for it. */
interface Greeted {
  document: PageDocument;
  secret: string;
  /** Its name, which the app's answers carry instead of its secret. */
  name: string;
}

export class PageBridge {
  private greeted: Greeted | undefined;
  /** The key the page script carries for the next document. */
  private scriptKey: string;
  /** The keys a hello of the current load may carry; emptied once one was taken. */
  private loadKeys: Set<string>;
  /** The script's key has been a load's key already: the next load start needs a fresh one. */
  private scriptKeySpent = false;
  private readonly handlers = new Map<string, JavaScriptHandler>();

  constructor(
    private readonly page: ShownPage,
    private readonly events: BridgeEvents,
    key: string = randomToken(),
  ) {
    this.scriptKey = key;
    this.loadKeys = new Set([key]);
    page.listen({
      started: () => this.loadStarted(),
      committed: (document) => this.pageCommitted(document),
    });
  }

  /** The key the page script of the next document carries. */
  get key(): string {
    return this.scriptKey;
  }

  addHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  pageScript(reportDownloadLinks: boolean, readLocalDownloads = false): string {
    return buildPageScript({ key: this.key, reportDownloadLinks, readLocalDownloads });
  }

  /**
   * The page script with the current load's own key, for a document this layer writes it into
   * itself once the load is under way (the preview); undefined once the load said hello.
   */
  loadPageScript(reportDownloadLinks: boolean): string | undefined {
    const [key] = this.loadKeys;
    if (key === undefined) return undefined;
    return buildPageScript({ key, reportDownloadLinks, readLocalDownloads: false });
  }

  /**
   * A main-frame load started: the document shown so far is forgotten and its late messages are
   * dropped. The script's key becomes this load's only key, unless an earlier load had it.
   */
  private loadStarted(): void {
    this.greeted = undefined;
    if (this.scriptKeySpent) this.renewScriptKey();
    this.loadKeys = new Set([this.scriptKey]);
    this.scriptKeySpent = true;
  }

  /**
   * The load's document committed: handler calls are served from now on. One that has said no
   * hello is asked to announce itself, with a key that only this load accepts.
   */
  private pageCommitted(document: PageDocument): void {
    if (this.greeted?.document === document) return;
    const key = randomToken();
    this.loadKeys.add(key);
    // The document exists: the next load's script can carry a key it never saw.
    this.renewScriptKey();
    document.evaluate(buildAnnounceScript(key));
  }

  private renewScriptKey(): void {
    this.scriptKey = randomToken();
    this.scriptKeySpent = false;
    this.events.onPageScriptChanged?.();
  }

  /**
   * The document now loading refuses `feature` by its permissions policy, as the view read it
   * itself (the preview reads it from outside the page, where no script of the page reaches).
   */
  documentRefuses(feature: string): void {
    this.page.loading.refuse(feature);
  }

  /** Takes one `postMessage` text from the page. */
  receive(data: unknown): void {
    const message = parse(data);
    if (message?.marlowen === 'hello') {
      this.hello(message);
      return;
    }
    const greeted = this.greeted;
    if (
      message?.marlowen === 'bridge' &&
      greeted !== undefined &&
      greeted.document.current &&
      message.secret === greeted.secret
    ) {
      this.dispatch(greeted, message);
      return;
    }
    debugLog('web view: dropped a page message that does not carry the current page secret');
  }

  private hello(message: Record<string, unknown>): void {
    const { key, secret, page } = message;
    const document = this.page.loading;
    if (this.greeted?.document === document) {
      debugLog('web view: refused a second hello for this page load');
      return;
    }
    if (typeof key !== 'string' || !this.loadKeys.has(key) || !isToken(secret) || !isToken(page)) {
      debugLog("web view: refused a hello without this page load's key");
      return;
    }
    this.greeted = { document, secret, name: page };
    // What the document's policy refuses, as the page script read it at its start: no later
    // script of the page can take it back, and a refusal stays whatever else says hello.
    if (Array.isArray(message.refuses)) {
      for (const feature of message.refuses) {
        if (typeof feature === 'string' && POLICY_FEATURES.includes(feature)) {
          document.refuse(feature);
        }
      }
    }
    this.loadKeys.clear();
    this.renewScriptKey();
  }

  private dispatch(greeted: Greeted, message: Record<string, unknown>): void {
    switch (message.type) {
      case 'call':
        if (
          Number.isSafeInteger(message.id) &&
          (message.id as number) > 0 &&
          typeof message.name === 'string' &&
          Array.isArray(message.args)
        ) {
          this.call(greeted, message.id as number, message.name, message.args);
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
        if (this.download(greeted, message)) return;
        break;
    }
    debugLog(`web view: dropped a page message of the wrong form (${describeType(message.type)})`);
  }

  /** Checks and hands on a download message; false when it is not of a form the page sends. */
  private download(greeted: Greeted, message: Record<string, unknown>): boolean {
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
    if (!greeted.document.shown) return false;
    this.events.onDownload(url);
    return true;
  }

  private call(greeted: Greeted, id: number, name: string, args: unknown[]): void {
    const { document } = greeted;
    const handler = this.handlers.get(name);
    const settle = (ok: boolean, value: unknown) => {
      let script: string;
      try {
        script = buildSettleScript(greeted.name, id, ok, value);
      } catch {
        // A result that JSON cannot carry (a cycle, a BigInt) reaches the page as undefined.
        script = buildSettleScript(greeted.name, id, ok, undefined);
      }
      // Dropped once another load has started: the answer is not for its page.
      document.evaluate(script);
    };
    if (!document.shown) {
      // Until the document committed, the page shown may not be the one that asks.
      settle(false, 'the page has not finished loading');
      return;
    }
    if (!handler) {
      settle(false, `no app handler named ${name}`);
      return;
    }
    new Promise<unknown>((resolve) => resolve(handler(args, document))).then(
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
