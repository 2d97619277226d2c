// The device adapter of the web view layer, on react-native-webview. What the platform view lacks
// (a promise-returning page handler call, console events, pull-to-refresh on Android, download
// reports on Android, blob: and data: downloads, an asynchronous URL policy) is built here and in
// page_scripts.ts; patches/react-native-webview+13.16.1.patch makes Android report downloads.
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { WebView } from 'react-native-webview';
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
import { nativeSettingsProps } from './native_settings';
import { jsLiteral } from './page_scripts';
import { pageLabel } from './page_title';
import type { RefreshController } from './refresh_controller';
import { RefreshSpinner } from './RefreshSpinner';
import type { AppWebViewProps, ViewGesture } from './types';
import { ViewSession } from './view_session';

export type * from './types';
export { createRefreshController, RefreshController } from './refresh_controller';

const ALL_ORIGINS = ['*'];
const DOWNLOADING_MESSAGE = 'Downloading…';
const NO_STORAGE_MESSAGE = 'The file was not saved: storage access was not allowed.';
// WebKit's code for a load its answer's policy interrupted (WebKitErrorFrameLoadInterruptedByPolicyChange).
const FRAME_LOAD_INTERRUPTED = 102;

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
export type DownloadRequest =
  | { kind: 'system'; url: string }
  | { kind: 'file'; file: PageFile }
  | { kind: 'failed'; url: string; reason: string }
  | { kind: 'hand-off'; url: string };

/** Whether `url` is `shown` but for the fragment (a move WebKit makes within the document). */
const sameDocumentAddress = (url: string, shown: string | undefined) =>
  shown !== undefined && url.split('#')[0] === shown.split('#')[0];

const isLocalAddress = (url: string) => /^(blob|data):/i.test(url.trim());

/** One mounted view's state and event answers; plain object, so render reads no refs. */
class DeviceSession extends ViewSession {
  view: NativeView | null = null;
  url: string | undefined;
  private historyBack = false;
  private reportedHistory: string | undefined;
  private heldFinish: ReturnType<typeof setTimeout> | undefined;
  private replaceView: ((uri: string) => void) | undefined;
  private renewScript: (() => void) | undefined;
  // The library reports a start's and a finish's navigation state as the same event object.
  private startEvent: unknown;
  private finishEvent: unknown;
  /** A main-frame load started and has neither finished nor failed yet. */
  private loadPending = false;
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
      if (this.heldFinish !== undefined) clearTimeout(this.heldFinish);
      this.heldFinish = undefined;
    };
  }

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
    // Android reports history updates (pushState, fragments) of a loaded page as starts too.
    if (Platform.OS === 'android' && nativeEvent.loading === false) return;
    // Only asked for: iOS reports the start while it still decides, and a load that is then
    // stopped or answered with nothing leaves the page as it was. Nothing is trusted until a
    // document commits.
    this.startEvent = nativeEvent;
    this.loadPending = true;
    this.loadStarted(nativeEvent.url);
  };

  readonly onLoad = ({ nativeEvent }: WebViewNavigationEvent) => {
    const url = nativeEvent.url;
    if (
      Platform.OS === 'ios' &&
      this.loadPending &&
      'navigationType' in nativeEvent &&
      !sameDocumentAddress(url, this.url)
    ) {
      // iOS: a move within the page (the library's history hook, which the patch keeps to the
      // main frame) names the view's address, which during a main-frame load is the one asked
      // for, not the page's. The page stays untrusted until that load finishes. A link to a
      // part of the page shown (its start and then this hook, with no finish) still commits.
      this.ignoredEvent = nativeEvent;
      return;
    }
    this.finishEvent = nativeEvent;
    this.loadPending = false;
    if (Platform.OS !== 'android') {
      this.committed(url);
      this.loadEnded(url);
      return;
    }
    // Android sends a finish just before the error of a failed load; hold it until we know.
    if (this.heldFinish !== undefined) clearTimeout(this.heldFinish);
    this.heldFinish = setTimeout(() => {
      this.heldFinish = undefined;
      this.committed(url);
      this.loadEnded(url);
    }, 0);
  };

  readonly onError = ({ nativeEvent }: WebViewErrorEvent) => {
    this.loadPending = false;
    if (this.heldFinish !== undefined) {
      clearTimeout(this.heldFinish);
      this.heldFinish = undefined;
    }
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
    const isReload = Platform.OS === 'ios' ? event.navigationType === 'reload' : undefined;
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
    if (Platform.OS === 'ios' && this.loadPending) {
      // iOS cancels a load whose answer is a download and reports neither its end nor the
      // interruption (the library drops WebKit's error 102): end it here as a failed load, so
      // that the overlay and the spinner do not stay up over the page that is still shown.
      this.loadPending = false;
      this.loadFailed(url, FRAME_LOAD_INTERRUPTED, 'The file was handed over as a download.');
    }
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

export function AppWebView(props: AppWebViewProps) {
  const [session] = useState(() => new DeviceSession(props));
  // A new generation replaces the native view after its render process died (Android).
  const [instance, setInstance] = useState(() => ({
    generation: 0,
    source: { uri: props.initialUrl },
  }));
  // Counts the page scripts: each page load gets one with its own key.
  const [scriptVersion, setScriptVersion] = useState(0);
  // What screen readers call the view: the page's title once it has one.
  const [pageTitle, setPageTitle] = useState('');

  useLayoutEffect(() => {
    session.setProps(props);
  });

  useEffect(
    () =>
      session.attach(
        (uri) =>
          setInstance((previous) => ({ generation: previous.generation + 1, source: { uri } })),
        () => setScriptVersion((version) => version + 1),
      ),
    [session],
  );

  useEffect(() => {
    session.props.onCreated?.(session.handle);
  }, [session]);

  const { settings, refreshController, testID, claimedGestures } = props;
  const reportDownloads = settings?.reportDownloads !== false;
  // On Android a web link marked `download` is left to the web view, whose download listener
  // hands it to the system download manager with the page's session; iOS reports it from here.
  const reportDownloadLinks = reportDownloads && Platform.OS !== 'android';
  const pageScript = useMemo(
    () => session.bridge.pageScript(reportDownloadLinks, reportDownloads),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new version carries a new key
    [session, reportDownloadLinks, reportDownloads, scriptVersion],
  );

  return (
    <View style={styles.fill} testID={testID}>
      <WebView
        key={instance.generation}
        ref={(view) => session.setView(view)}
        source={instance.source}
        style={styles.fill}
        originWhitelist={ALL_ORIGINS}
        {...nativeSettingsProps(settings)}
        injectedJavaScriptBeforeContentLoaded={pageScript}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        mediaCapturePermissionGrantType="prompt"
        // Android: grant a page's request for protected (DRM) media; camera and microphone are
        // still granted only after the user allowed them to the app.
        allowsProtectedMedia
        // Android's download manager path: its toasts (the library leaves the refusal one empty).
        downloadingMessage={DOWNLOADING_MESSAGE}
        lackPermissionToDownloadMessage={NO_STORAGE_MESSAGE}
        nestedScrollEnabled={claimsTouches(claimedGestures)}
        webviewDebuggingEnabled={__DEV__}
        onShouldStartLoadWithRequest={session.onShouldStartLoadWithRequest}
        onOpenWindow={session.onOpenWindow}
        onLoadStart={session.onLoadStart}
        onLoad={session.onLoad}
        onError={session.onError}
        onLoadProgress={session.onLoadProgress}
        accessibilityLabel={pageLabel(pageTitle)}
        onNavigationStateChange={(event) => {
          session.onNavigationStateChange(event);
          setPageTitle(event.title ?? '');
        }}
        onMessage={session.onMessage}
        onFileDownload={reportDownloads ? session.onFileDownload : undefined}
        onRenderProcessGone={session.onRenderProcessGone}
        onContentProcessDidTerminate={session.onContentProcessDidTerminate}
        renderLoading={renderNothing}
        renderError={(_domain, _code, description) => (
          <LoadFailure description={description} controller={refreshController} />
        )}
      />
      <RefreshSpinner controller={refreshController} />
    </View>
  );
}

/**
 * Android: the web view keeps every touch from the views around it once it claims any gesture
 * (they cannot be told apart there). iOS needs nothing: WebKit's scroll view takes drags and
 * pinches first, and nothing around the web view competes for them.
 */
function claimsTouches(gestures: readonly ViewGesture[] | undefined): boolean {
  return gestures !== undefined && gestures.length > 0;
}

// The screen draws its own loading overlay; the view's own would hide the page.
const renderNothing = () => <View />;

/** Shown over a failed load; a pull asks the refresh controller to try again. */
function LoadFailure({
  description,
  controller,
}: {
  description: string;
  controller: RefreshController | undefined;
}) {
  return (
    <ScrollView
      style={styles.failure}
      contentContainerStyle={styles.failureContent}
      refreshControl={
        controller?.enabled ? (
          <RefreshControl
            refreshing={false}
            onRefresh={() => controller.beginRefreshing()}
            colors={controller.color ? [controller.color] : undefined}
            tintColor={controller.color}
          />
        ) : undefined
      }
    >
      <Text style={styles.failureTitle}>This page could not be loaded.</Text>
      {description ? <Text style={styles.failureText}>{description}</Text> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failure: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#ffffff',
  },
  failureContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureTitle: { fontSize: 16, fontWeight: '500', marginBottom: 8, textAlign: 'center' },
  failureText: { fontSize: 14, textAlign: 'center', color: '#555555' },
});
