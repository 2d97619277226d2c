// The browser adapter of the web view layer, for the preview: the page is shown in an iframe.
// Pages of the preview's own origin get the whole layer (the same page script and bridge as on
// the device, load and progress events, link clicks and window.open offered to the URL policy,
// history, reload, script evaluation); pages of other origins are only shown and get load events.
// Navigations a page starts by script or form are not offered to the policy here: an iframe gives
// no synchronous hook for them.
// The preview stands in for a phone: an address that answers with an attachment is reported as a
// download instead of loaded (a browser would download it and never end the load), an address the
// browser cannot load at all fails the load as the phone's web view does, and the page history
// follows the browser's own Back and Forward, so that the system back (Escape) walks it as a phone.
import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { schemeOf } from '../../lib/addresses';
import { forTerminal } from '../../lib/outside_text';
import { debugLog } from '../log';
import { studioPhonePage } from '../settings.web';
import { pageLabel } from './page_title';
import { RefreshSpinner } from './RefreshSpinner';
import type { AppWebViewProps } from './types';
import { ViewSession } from './view_session';

type PageWindow = Window & {
  eval(source: string): unknown;
  ReactNativeWebView?: { postMessage(data: string): void };
  navigation?: {
    currentEntry?: { key?: string } | null;
    addEventListener?(type: 'currententrychange', listener: (event: Event) => void): void;
  };
};

/** One page of the view's history; `foreign` pages are of another origin, their address as last known. */
type HistoryEntry = { url: string; key?: string; foreign: boolean };

/** A load this layer started, so that its page can be told apart from the browser's own moves. */
type Pending = { kind: 'push'; url: string } | { kind: 'back' } | { kind: 'reload' };

// The page's frame is sandboxed: it may run scripts, keep its origin, send forms, open windows,
// show dialogs and download, but never navigate the tab around it (the studio's, in its phone).
const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox ' +
  'allow-modals allow-downloads';
// What the frame's page may use of the browser. In the studio's phone it shows a tenant's page
// inside the operator's studio: nothing is delegated to it (its position comes through the
// bridge, from the point the studio sets). The preview runs on the developer's own machine.
const FRAME_FEATURES =
  typeof window !== 'undefined' &&
  typeof window.location?.pathname === 'string' &&
  studioPhonePage(window.location.pathname) !== undefined
    ? ''
    : 'camera; microphone; geolocation; fullscreen';

// Schemes a browser frame loads; any other address fails to load, as in the phone's web view.
const FRAME_SCHEMES = ['http', 'https', 'about', 'data', 'blob', 'javascript'];
// How long the check for an attachment may hold a navigation up.
const DOWNLOAD_CHECK_LIMIT_MS = 5000;

/** Whether the answer to `url` is a download (an attachment), asked without loading it. */
async function isAttachment(url: string): Promise<boolean> {
  if (!/^https?:/i.test(url)) return false;
  try {
    const answer = await fetch(url, {
      method: 'HEAD',
      credentials: 'same-origin',
      redirect: 'follow',
      signal: AbortSignal.timeout(DOWNLOAD_CHECK_LIMIT_MS),
    });
    return /^\s*attachment/i.test(answer.headers.get('content-disposition') ?? '');
  } catch {
    // Another origin that does not share its headers, or no answer: load it as a page.
    return false;
  }
}

/** How the page in `win` was reached: 'navigate', 'reload' or 'back_forward'. */
function navigationType(win: PageWindow): string | undefined {
  try {
    const entry = win.performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    return entry?.type;
  } catch {
    return undefined;
  }
}

class BrowserSession extends ViewSession {
  frame: HTMLIFrameElement | null = null;
  private readonly entries: HistoryEntry[] = [];
  private index = -1;
  private loadUnderWay = false;
  private pending: Pending | undefined;
  private historyLength = typeof window === 'undefined' ? 0 : window.history.length;
  private disposed = false;
  private reportedHistory: string | undefined;

  attach(frame: HTMLIFrameElement | null): void {
    this.frame = frame;
  }

  activate(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The iframe's window when its page is of our own origin (so we may script it). */
  private ownWindow(): PageWindow | undefined {
    try {
      const win = this.frame?.contentWindow as PageWindow | null | undefined;
      if (win && win.location.origin === window.location.origin && win.document) return win;
    } catch {
      // another origin: reading its location throws
    }
    return undefined;
  }

  protected currentUrl(): string | undefined {
    return this.ownWindow()?.location.href ?? this.entries[this.index]?.url;
  }

  startLoad(url: string): void {
    if (this.loadUnderWay || this.disposed) return;
    this.loadUnderWay = true;
    // Until a document commits, the one shown so far is not trusted.
    this.loadStarted(url);
    this.props.onProgress?.(0);
  }

  loadUrl(url: string): void {
    if (!this.frame || this.disposed) return;
    this.startLoad(url);
    const scheme = schemeOf(url);
    if (scheme !== undefined && !FRAME_SCHEMES.includes(scheme)) {
      this.failLoad(url, -10, 'net::ERR_UNKNOWN_URL_SCHEME');
      return;
    }
    this.pending = { kind: 'push', url };
    void isAttachment(url).then((download) => {
      if (this.disposed || !this.frame) return;
      if (download) {
        // The phone's web view hands it to the download path and stays on its page.
        this.pending = undefined;
        this.endLoadOnSamePage();
        this.handOffDownload(url);
        return;
      }
      const win = this.ownWindow();
      if (win) win.location.assign(url);
      else this.frame.src = url;
    });
  }

  /** Ends a started load that leaves the page as it was. */
  private endLoadOnSamePage(): void {
    this.loadUnderWay = false;
    const shown = this.currentUrl();
    this.props.onProgress?.(100);
    if (shown === undefined) return;
    // The page is the one shown before; it is asked to announce itself again.
    if (this.ownWindow()) this.committed(shown);
    this.loadEnded(shown);
  }

  private failLoad(url: string, code: number, description: string): void {
    this.loadUnderWay = false;
    Promise.resolve().then(() => {
      if (!this.disposed) this.loadFailed(url, code, description);
    });
  }

  protected canGoBack(): boolean {
    return this.index > 0;
  }

  protected goBack(): void {
    if (this.index <= 0 || !this.frame) return;
    this.pending = { kind: 'back' };
    this.startLoad(this.entries[this.index - 1].url);
    // The frame's pages are the newest entries of the tab's history, whatever their origin.
    const win = this.ownWindow();
    if (win) win.history.back();
    else window.history.back();
  }

  protected reload(): void {
    const url = this.currentUrl();
    if (!url || !this.frame) return;
    this.pending = { kind: 'reload' };
    this.startLoad(url);
    const win = this.ownWindow();
    if (win) {
      win.location.reload();
      return;
    }
    try {
      this.frame.contentWindow?.location.replace(url);
    } catch {
      this.frame.src = url;
    }
  }

  protected evaluate(script: string): void {
    const win = this.ownWindow();
    if (!win) {
      debugLog('web view: scripts cannot run in a page of another origin');
      return;
    }
    try {
      win.eval(script);
    } catch (error) {
      debugLog(
        `web view: page script failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  readonly onFrameLoad = () => {
    if (this.disposed || !this.frame) return;
    const win = this.ownWindow();
    const pending = this.pending;
    this.pending = undefined;
    const length = window.history.length;
    const grew = length > this.historyLength;
    this.historyLength = length;

    let url: string;
    if (win) {
      url = win.location.href;
      this.recordOwnPage(win, url, pending, grew);
    } else {
      url = this.recordForeignPage(pending, grew);
    }
    this.startLoad(url);
    this.loadUnderWay = false;
    this.reportHistory(url);
    if (win) {
      this.install(win);
      this.committed(url);
    } else {
      // Keys typed into a page of another origin never reach the app: give them back to it, so
      // that Escape (the system back) works until the user clicks into the page.
      if (document.activeElement === this.frame) this.frame.blur();
      if (window.navigator.onLine === false) {
        // The browser's error page is of no origin of ours either; the phone's web view fails
        // such a load.
        debugLog(`web view: ${forTerminal(url, 200)} could not be loaded: there is no connection`);
        this.props.onProgress?.(100);
        this.loadFailed(url, -2, 'net::ERR_INTERNET_DISCONNECTED');
        return;
      }
      debugLog(
        `web view: ${forTerminal(url, 200)} is of another origin; the page is only shown: the page ` +
          `script (geolocation, console messages, link hand-offs, downloads, pull to refresh) ` +
          `needs the page on ${window.location.origin}`,
      );
    }
    this.props.onProgress?.(100);
    this.loadEnded(url);
  };

  private onSameDocument(win: PageWindow, type: string | undefined): void {
    if (this.disposed || win !== this.ownWindow()) return;
    const url = win.location.href;
    const key = win.navigation?.currentEntry?.key ?? undefined;
    const entry: HistoryEntry = { url, key, foreign: false };
    const pending = this.pending;
    this.pending = undefined;
    if (pending?.kind === 'back') {
      this.index = Math.max(0, this.index - 1);
      this.entries[this.index] = entry;
    } else if (type === 'push') {
      this.push(entry);
    } else if (type === 'traverse') {
      this.index = this.traversedTo(url, key);
      this.entries[this.index] = entry;
    } else {
      this.entries[this.index] = entry;
    }
    this.reportHistory(url);
    this.committed(url);
    // A back this layer started ends here: no page loads.
    if (this.loadUnderWay) {
      this.loadUnderWay = false;
      this.props.onProgress?.(100);
      this.loadEnded(url);
    }
  }

  private push(entry: HistoryEntry): void {
    this.entries.splice(this.index + 1);
    this.entries.push(entry);
    this.index = this.entries.length - 1;
  }

  private recordOwnPage(win: PageWindow, url: string, pending: Pending | undefined, grew: boolean) {
    const key = win.navigation?.currentEntry?.key ?? undefined;
    const entry: HistoryEntry = { url, key, foreign: false };
    const type = navigationType(win);
    if (this.index < 0) {
      this.push(entry);
    } else if (pending?.kind === 'back') {
      this.index = Math.max(0, this.index - 1);
      this.entries[this.index] = entry;
    } else if (pending?.kind === 'reload' || (!pending && type === 'reload')) {
      this.entries[this.index] = entry;
    } else if (!pending && type === 'back_forward') {
      // The browser's Back or Forward (or its history menu).
      this.index = this.traversedTo(url, key);
      this.entries[this.index] = entry;
    } else if (pending || grew || this.index < this.entries.length - 1) {
      this.push(entry);
    } else {
      // The page replaced itself (location.replace): same place in the history.
      this.entries[this.index] = entry;
    }
  }

  /** Where a move of the browser through its history landed, by the page's key or address. */
  private traversedTo(url: string, key: string | undefined): number {
    if (key !== undefined) {
      const byKey = this.entries.findIndex((entry) => entry.key === key);
      if (byKey >= 0) return byKey;
    }
    for (const step of [-1, 1]) {
      if (this.entries[this.index + step]?.url === url) return this.index + step;
    }
    let nearest = -1;
    this.entries.forEach((entry, at) => {
      if (entry.url !== url) return;
      if (nearest < 0 || Math.abs(at - this.index) < Math.abs(nearest - this.index)) nearest = at;
    });
    if (nearest >= 0) return nearest;
    return this.index > 0 ? this.index - 1 : Math.min(this.index + 1, this.entries.length - 1);
  }

  /**
   * A page of another origin keeps its address from us: what this layer loaded is known, the
   * rest is judged by the tab's history (a longer one means a new page).
   */
  private recordForeignPage(pending: Pending | undefined, grew: boolean): string {
    const known = this.entries[this.index]?.url ?? this.frame?.src ?? '';
    if (this.index < 0) {
      this.push({ url: this.frame?.src ?? '', foreign: true });
    } else if (pending?.kind === 'push') {
      this.push({ url: pending.url, foreign: true });
    } else if (pending?.kind === 'back') {
      this.index = Math.max(0, this.index - 1);
    } else if (pending?.kind === 'reload') {
      // same page
    } else if (grew) {
      // A link inside the page: its address is the page's own secret.
      this.push({ url: known, foreign: true });
    } else if (this.index > 0) {
      // The browser's Back (Forward cannot be told apart here; Back is by far the more common).
      this.index -= 1;
    } else if (this.index < this.entries.length - 1) {
      this.index += 1;
    }
    return this.entries[this.index]?.url ?? known;
  }

  private reportHistory(url: string): void {
    const signature = `${this.index > 0} ${url}`;
    if (signature === this.reportedHistory) return;
    this.reportedHistory = signature;
    this.props.onUpdateVisitedHistory?.(url, undefined);
  }

  /** Gives a page of our own origin what the device's page script and view give it. */
  private install(win: PageWindow): void {
    const bridge = this.bridge;
    // The page's scripts have run already: its permissions policy is read from out here, with
    // this window's own getter and method, which no script of the page can have replaced.
    if (!policyAllows(win.document, 'geolocation')) bridge.documentRefuses('geolocation');
    // Read-only and frozen: the page script runs after the page's own scripts here, and calls
    // this channel's method as it finds it.
    Object.defineProperty(win, 'ReactNativeWebView', {
      value: Object.freeze({ postMessage: (data: string) => bridge.receive(String(data)) }),
      configurable: true,
    });
    // Written into the document by this layer itself, so it carries this load's own key.
    const script = bridge.loadPageScript(this.props.settings?.reportDownloads !== false);
    if (script !== undefined) this.evaluate(script);

    const offer = (target: string | URL | undefined | null) => {
      if (target === undefined || target === null || String(target) === '') return;
      this.gate.openWindow(new URL(String(target), win.location.href).href);
    };
    win.open = ((target?: string | URL) => {
      offer(target);
      return null;
    }) as typeof win.open;
    win.addEventListener('click', (event: MouseEvent) => {
      if (event.defaultPrevented || event.button !== 0) return;
      if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
      const start = event.target as Element | null;
      const link = start && typeof start.closest === 'function' ? start.closest('a[href]') : null;
      if (!link || link.hasAttribute('download')) return;
      const href = (link as HTMLAnchorElement).href;
      if (typeof href !== 'string' || !href) return;
      // A script link runs in the page and loads nothing: it stays with the page too.
      if (schemeOf(href) === 'javascript') return;
      // A jump within the page stays with the page.
      const here = win.location.href.split('#')[0];
      if (href.includes('#') && href.split('#')[0] === here) return;
      event.preventDefault();
      offer(href);
    });
    win.addEventListener('pagehide', () => this.startLoad(win.location.href));
    // Moves within the document (a jump to an anchor, a page's pushState, Back to either) load
    // nothing, yet they are pages of the history, as in the phone's web view.
    win.navigation?.addEventListener?.('currententrychange', (event: Event) =>
      this.onSameDocument(win, (event as Event & { navigationType?: string }).navigationType),
    );
  }
}

export function AppWebView(props: AppWebViewProps) {
  const [session] = useState(() => new BrowserSession(props));
  const [initialUrl] = useState(props.initialUrl);
  const [title, setTitle] = useState(() => pageLabel(undefined));

  useLayoutEffect(() => {
    session.setProps(props);
  });

  useLayoutEffect(() => {
    session.activate();
    session.startLoad(initialUrl);
    session.props.onCreated?.(session.handle);
    return () => session.dispose();
  }, [session, initialUrl]);

  return (
    <View style={styles.fill} testID={props.testID}>
      <iframe
        ref={(frame) => session.attach(frame)}
        src={initialUrl}
        title={title}
        sandbox={FRAME_SANDBOX}
        allow={FRAME_FEATURES || undefined}
        onLoad={() => {
          session.onFrameLoad();
          setTitle(pageTitle(session.frame));
        }}
        style={{ border: 0, width: '100%', height: '100%', display: 'block', flex: 1 }}
      />
      <RefreshSpinner controller={props.refreshController} />
    </View>
  );
}

type PolicyDocument = { allowsFeature(feature: string): boolean };

/** Whether the permissions policy of `doc` (a document of another window) allows `feature`. */
function policyAllows(doc: Document, feature: string): boolean {
  try {
    const proto = Document.prototype;
    const getter = (
      Object.getOwnPropertyDescriptor(proto, 'permissionsPolicy') ??
      Object.getOwnPropertyDescriptor(proto, 'featurePolicy')
    )?.get;
    const policy = getter?.call(doc) as PolicyDocument | undefined;
    const own = (window as unknown as { FeaturePolicy?: { prototype: PolicyDocument } })
      .FeaturePolicy?.prototype.allowsFeature;
    if (!policy || typeof own !== 'function') return true;
    return own.call(policy, feature) !== false;
  } catch {
    return true;
  }
}

/** The frame's name for screen readers: its page's title where the page may be read (our own origin). */
function pageTitle(frame: HTMLIFrameElement | null): string {
  try {
    return pageLabel(frame?.contentDocument?.title);
  } catch {
    // another origin: its document cannot be read
    return pageLabel(undefined);
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
