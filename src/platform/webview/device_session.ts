// The device adapter's session: one mounted react-native-webview's state and its answers to the
// library's events, shared by the platforms; android_session.ts and ios_session.ts add what
// each platform reports its own way.
import type { WebView } from 'react-native-webview';
import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { describeError } from '../../lib/outside_text';
import { printable, reportDownloadFailure, savePageFile, type PageFile } from '../downloads';
import { debugLog } from '../log';
import { jsLiteral } from './page_scripts';
import type { AppWebViewProps } from './types';
import { ViewSession } from './view_session';

type NativeView = Pick<WebView, 'injectJavaScript' | 'goBack' | 'reload'>;

/** A download as the web view reports it; Android (patched) adds how it is being handled. */
interface NativeDownload {
  downloadUrl: string;
  /** Android: the system download manager fetches it with the page's cookies and user agent. */
  systemDownload?: boolean;
  mimeType?: string | null;
  contentDisposition?: string | null;
}

/** The one way every download goes, whichever of the web view or the page reported it. */
type DownloadRequest =
  | { kind: 'system'; url: string }
  | { kind: 'file'; file: PageFile }
  | { kind: 'failed'; url: string; reason: string }
  | { kind: 'hand-off'; url: string };

const isLocalAddress = (url: string) => /^(blob|data):/i.test(url.trim());

/**
 * One mounted view's state and event answers; plain object, so render reads no refs. It turns
 * the library's events into the layer's one sequence of load started, committed and ended; what
 * each platform reports its own way is in its subclass (android_session.ts, ios_session.ts).
 */
export class DeviceSession extends ViewSession {
  view: NativeView | null = null;
  url: string | undefined;
  /** Whether the page script reports web links marked `download` itself. */
  readonly reportsDownloadLinks: boolean = true;
  private historyBack = false;
  private reportedHistory: string | undefined;
  private replaceView: ((uri: string) => void) | undefined;
  private renewScript: (() => void) | undefined;
  // The library reports a start's and a finish's navigation state as the same event object.
  private startEvent: unknown;
  private finishEvent: unknown;
  /** A main-frame load started and has neither finished nor failed yet. */
  protected loadPending = false;
  /** A finish not taken as one (see onLoad); its navigation state is not taken either. */
  private ignoredEvent: unknown;

  constructor(props: AppWebViewProps) {
    super(props, {
      onPageFile: ({ url, name, mimeType, base64 }) =>
        this.download({ kind: 'file', file: { url, name, mimeType, base64 } }),
      onPageFileFailed: (url, reason) => this.download({ kind: 'failed', url, reason }),
      onPageScriptChanged: () => this.renewScript?.(),
    });
  }

  attach(replaceView: (uri: string) => void, renewScript: () => void): () => void {
    this.replaceView = replaceView;
    this.renewScript = renewScript;
    return () => {
      this.replaceView = undefined;
      this.renewScript = undefined;
      this.detached();
    };
  }

  /** The view left the tree. */
  protected detached(): void {}

  /** Whether a load start the library reports is one of a main-frame load. */
  protected isLoadStart(_event: WebViewNavigationEvent['nativeEvent']): boolean {
    return true;
  }

  /** Whether a finish the library reports is the current load's (see onLoad). */
  protected isFinish(_event: WebViewNavigationEvent['nativeEvent']): boolean {
    return true;
  }

  /** The load's document is at `url` and the load ended. */
  protected finished(url: string): void {
    this.committed(url);
    this.loadEnded(url);
  }

  /** A reload, where the platform tells; otherwise undefined. */
  protected isReload(_event: WebViewNavigation): boolean | undefined {
    return undefined;
  }

  /** The view reported a download of `url`. */
  protected downloadReported(_url: string): void {}

  setView(view: NativeView | null): void {
    this.view = view;
  }

  protected evaluate(source: string): void {
    this.view?.injectJavaScript(source);
  }

  protected canGoBack(): boolean {
    return this.historyBack;
  }

  protected goBack(): void {
    this.view?.goBack();
  }

  protected reload(): void {
    this.view?.reload();
  }

  protected currentUrl(): string | undefined {
    return this.url;
  }

  loadUrl(url: string): void {
    const view = this.view;
    if (!view) return;
    // The view offers no load command on iOS; a request for the current address is a reload.
    if (url === this.url) view.reload();
    else view.injectJavaScript(`window.location.assign(${jsLiteral(url)});true;`);
  }

  download(request: DownloadRequest): void {
    switch (request.kind) {
      case 'system':
        // Already queued natively; the system shows its progress and the finished file.
        debugLog(`web view: the system download manager fetches ${printable(request.url)}`);
        return;
      case 'file':
        savePageFile(request.file).catch((error: unknown) =>
          reportDownloadFailure(request.file.url, describeError(error)),
        );
        return;
      case 'failed':
        reportDownloadFailure(request.url, request.reason);
        return;
      case 'hand-off':
        this.handOffDownload(request.url);
    }
  }

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (this.props.settings?.offerUrlLoads === false) return true;
    return this.gate.shouldStart(request.url, request.isTopFrame !== false);
  };

  readonly onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent) => {
    this.gate.openWindow(nativeEvent.targetUrl);
  };

  readonly onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => {
    if (!this.isLoadStart(nativeEvent)) return;
    // Only asked for: iOS reports the start while it still decides, and a load that is then
    // stopped or answered with nothing leaves the page as it was. Nothing is trusted until a
    // document commits.
    this.startEvent = nativeEvent;
    this.loadPending = true;
    this.loadStarted(nativeEvent.url);
  };

  readonly onLoad = ({ nativeEvent }: WebViewNavigationEvent) => {
    if (!this.isFinish(nativeEvent)) {
      this.ignoredEvent = nativeEvent;
      return;
    }
    this.finishEvent = nativeEvent;
    this.loadPending = false;
    this.finished(nativeEvent.url);
  };

  readonly onError = ({ nativeEvent }: WebViewErrorEvent) => {
    this.loadPending = false;
    this.loadFailed(nativeEvent.url, nativeEvent.code, nativeEvent.description);
  };

  readonly onLoadProgress = ({ nativeEvent }: WebViewProgressEvent) => {
    this.props.onProgress?.(Math.round(nativeEvent.progress * 100));
  };

  readonly onNavigationStateChange = (event: WebViewNavigation) => {
    this.historyBack = event.canGoBack;
    // A start's address is only what was asked for; it is neither the page nor its history.
    if (event === this.startEvent || event === this.ignoredEvent) return;
    this.url = event.url;
    // A finish commits through onLoad (held on Android until no error follows); any other
    // change is the page moving within itself.
    if (event !== this.finishEvent) this.committed(event.url);
    const isReload = this.isReload(event);
    const signature = `${event.canGoBack} ${event.url}`;
    if (signature === this.reportedHistory && !isReload) return;
    this.reportedHistory = signature;
    this.props.onUpdateVisitedHistory?.(event.url, isReload);
  };

  readonly onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    this.bridge.receive(nativeEvent.data);
  };

  readonly onFileDownload = ({ nativeEvent }: FileDownloadEvent) => {
    const report = nativeEvent as NativeDownload;
    const url = report.downloadUrl;
    if (typeof url !== 'string') return;
    this.downloadReported(url);
    if (report.systemDownload === true) {
      this.download({ kind: 'system', url });
    } else if (isLocalAddress(url)) {
      // The view does not say which frame started it, and a frame's file must not be offered
      // as the page's. The main frame's own blob: and data: links are read by its page script.
      debugLog(
        `web view: refused a ${printable(url.slice(0, 5))} download the web view cannot tie to the page`,
      );
    } else {
      this.download({ kind: 'hand-off', url });
    }
  };

  readonly onRenderProcessGone = () => {
    // The dead native view cannot be used again: replace it and load the current page.
    debugLog('web view: the page process ended; loading the page again');
    const url = this.url ?? this.props.initialUrl;
    // A main-frame load: the dead page's watches and answers end here, not only once the new
    // view reports its own start.
    this.loadStarted(url);
    this.replaceView?.(url);
  };

  readonly onContentProcessDidTerminate = () => {
    debugLog('web view: the page process ended; loading the page again');
    this.view?.reload();
  };
}
