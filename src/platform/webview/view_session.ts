// What both web view adapters share: one mounted view's tracker of the shown page, its page
// bridge, its URL load gate and the handle the screen gets. Each adapter turns its platform's
// events into one sequence, loadStarted(url), committed(url) and then loadEnded(url) or
// loadFailed(…) once, and implements the few operations its platform does its own way.
import { describeError, forTerminal } from '../../lib/outside_text';
import { debugLog } from '../log';
import { PageBridge, type BridgeEvents } from './bridge';
import { ShownPage } from './shown_page';
import type { AppWebViewProps, WebViewHandle } from './types';
import { UrlLoadGate } from './url_offer';

export abstract class ViewSession {
  props: AppWebViewProps;
  readonly page: ShownPage;
  readonly bridge: PageBridge;
  readonly gate: UrlLoadGate;
  readonly handle: WebViewHandle;

  constructor(props: AppWebViewProps, events: Partial<BridgeEvents> = {}) {
    this.props = props;
    this.page = new ShownPage((source) => this.evaluate(source));
    this.bridge = new PageBridge(this.page, {
      onConsoleMessage: (message) => this.props.onConsoleMessage?.(message),
      onPullToRefresh: () => this.props.refreshController?.beginRefreshing(),
      onDownload: (url) => this.handOffDownload(url),
      ...events,
    });
    this.gate = new UrlLoadGate({
      decide: () => this.props.shouldOverrideUrlLoading,
      load: (url) => this.loadUrl(url),
    });
    this.handle = {
      addJavaScriptHandler: (name, handler) => this.bridge.addHandler(name, handler),
      evaluateJavascript: async (source) => this.evaluate(source),
      canGoBack: async () => this.canGoBack(),
      goBack: () => this.goBack(),
      reload: () => this.reload(),
      getUrl: async () => this.currentUrl(),
      loadUrl: (url) => this.loadUrl(url),
    };
  }

  setProps(props: AppWebViewProps): void {
    this.props = props;
  }

  /** Runs `source` in the main frame's page, whatever it is. */
  protected abstract evaluate(source: string): void;
  /** Loads a new request for `url` in the main frame. */
  abstract loadUrl(url: string): void;
  protected abstract canGoBack(): boolean;
  protected abstract goBack(): void;
  protected abstract reload(): void;
  /** The address of the page shown, or undefined before the first one. */
  protected abstract currentUrl(): string | undefined;

  /** A main-frame load started; `url` is only what was asked for. */
  protected loadStarted(url: string): void {
    this.page.loadStarted();
    this.props.onLoadStart?.(url);
  }

  /** The main frame's document is at `url`: its load finished, or it moved within itself. */
  protected committed(url: string): void {
    this.page.committed(url);
  }

  protected loadEnded(url: string): void {
    this.props.onLoadStop?.(url);
  }

  protected loadFailed(url: string, code: number, description: string): void {
    this.props.onLoadError?.(url, code, description);
  }

  /** A download the screen decides on; a failure of its handler only reaches the debug log. */
  protected handOffDownload(url: string): void {
    Promise.resolve()
      .then(() => this.props.onDownloadStart?.(url))
      .catch((error: unknown) =>
        debugLog(`web view: download of ${forTerminal(url, 200)} failed: ${describeError(error)}`),
      );
  }
}
