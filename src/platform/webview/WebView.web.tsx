// The browser adapter of the web view layer, for the preview: the page is shown in an iframe.
// Pages of the preview's own origin get the whole layer (the same page script and bridge as on
// the device, load and progress events, link clicks and window.open offered to the URL policy,
// history, reload, script evaluation); pages of other origins are only shown and get load events.
// Navigations a page starts by script or form are not offered to the policy here: an iframe gives
// no synchronous hook for them.
import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { schemeOf } from '../../lib/addresses';
import { debugLog } from '../log';
import { PageBridge } from './bridge';
import { RefreshSpinner } from './RefreshSpinner';
import type { AppWebViewProps, WebViewHandle } from './types';
import { UrlLoadGate } from './url_offer';

export type * from './types';
export { createRefreshController, RefreshController } from './refresh_controller';

type PageWindow = Window & {
  eval(source: string): unknown;
  ReactNativeWebView?: { postMessage(data: string): void };
};

class BrowserSession {
  props: AppWebViewProps;
  frame: HTMLIFrameElement | null = null;
  private readonly entries: string[] = [];
  private index = -1;
  private loadStarted = false;
  private goingBack = false;
  private disposed = false;
  private reportedHistory: string | undefined;
  readonly bridge: PageBridge;
  readonly gate: UrlLoadGate;
  readonly handle: WebViewHandle;

  constructor(props: AppWebViewProps) {
    this.props = props;
    this.bridge = new PageBridge({
      evaluate: (script) => this.evaluate(script),
      onConsoleMessage: (message) => this.props.onConsoleMessage?.(message),
      onPullToRefresh: () => this.props.refreshController?.beginRefreshing(),
      onDownload: (url) => this.reportDownload(url),
    });
    this.gate = new UrlLoadGate({
      decide: () => this.props.shouldOverrideUrlLoading,
      load: (url) => this.navigate(url),
    });
    this.handle = {
      addJavaScriptHandler: (name, handler) => this.bridge.addHandler(name, handler),
      evaluateJavascript: async (script) => this.evaluate(script),
      canGoBack: async () => this.index > 0,
      goBack: () => this.goBack(),
      reload: () => this.reload(),
      getUrl: async () => this.currentUrl(),
      loadUrl: (url) => this.navigate(url),
    };
  }

  setProps(props: AppWebViewProps): void {
    this.props = props;
  }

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

  private currentUrl(): string | undefined {
    return this.ownWindow()?.location.href ?? this.entries[this.index];
  }

  startLoad(url: string): void {
    if (this.loadStarted || this.disposed) return;
    this.loadStarted = true;
    this.props.onLoadStart?.(url);
    this.props.onProgress?.(0);
  }

  private navigate(url: string): void {
    const frame = this.frame;
    if (!frame || this.disposed) return;
    this.startLoad(url);
    const win = this.ownWindow();
    if (win) win.location.assign(url);
    else frame.src = url;
  }

  private goBack(): void {
    if (this.index <= 0) return;
    const previous = this.entries[this.index - 1];
    this.goingBack = true;
    this.startLoad(previous);
    const win = this.ownWindow();
    if (win) win.history.back();
    else if (this.frame) this.frame.src = previous;
  }

  private reload(): void {
    const url = this.currentUrl();
    if (!url || !this.frame) return;
    this.startLoad(url);
    const win = this.ownWindow();
    if (win) win.location.reload();
    else this.frame.src = url;
  }

  private evaluate(script: string): void {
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

  private reportDownload(url: string): void {
    Promise.resolve()
      .then(() => this.props.onDownloadStart?.(url))
      .catch((error: unknown) =>
        debugLog(
          `web view: download of ${url} failed: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
  }

  readonly onFrameLoad = () => {
    if (this.disposed || !this.frame) return;
    const win = this.ownWindow();
    const url = win?.location.href ?? this.frame.src;
    this.startLoad(url);
    this.loadStarted = false;
    this.recordHistory(url);
    if (win) {
      this.install(win);
    } else {
      this.bridge.reset();
      debugLog(`web view: ${url} is of another origin; the page is only shown`);
    }
    this.props.onProgress?.(100);
    this.props.onLoadStop?.(url);
  };

  private recordHistory(url: string): void {
    if (this.goingBack) {
      this.goingBack = false;
      this.index = Math.max(0, this.index - 1);
      this.entries[this.index] = url;
    } else if (this.entries[this.index] !== url) {
      this.entries.splice(this.index + 1);
      this.entries.push(url);
      this.index = this.entries.length - 1;
    }
    const signature = `${this.index > 0} ${url}`;
    if (signature === this.reportedHistory) return;
    this.reportedHistory = signature;
    this.props.onUpdateVisitedHistory?.(url, undefined);
  }

  /** Gives a page of our own origin what the device's page script and view give it. */
  private install(win: PageWindow): void {
    const bridge = this.bridge;
    Object.defineProperty(win, 'ReactNativeWebView', {
      value: { postMessage: (data: string) => bridge.receive(String(data)) },
      configurable: true,
    });
    this.evaluate(bridge.pageScript(this.props.settings?.reportDownloads !== false));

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
  }
}

export function AppWebView(props: AppWebViewProps) {
  const [session] = useState(() => new BrowserSession(props));
  const [initialUrl] = useState(props.initialUrl);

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
        title="page"
        allow="camera; microphone; geolocation; fullscreen"
        onLoad={() => session.onFrameLoad()}
        style={{ border: 0, width: '100%', height: '100%', display: 'block', flex: 1 }}
      />
      <RefreshSpinner controller={props.refreshController} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
