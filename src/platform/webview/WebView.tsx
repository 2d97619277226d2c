// The device adapter of the web view layer, on react-native-webview. What the platform view lacks
// (a promise-returning page handler call, console events, pull-to-refresh on Android, download
// reports for links on Android, an asynchronous URL policy) is built here and in page_scripts.ts.
import { useEffect, useMemo, useRef, useState } from 'react';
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

import { debugLog } from '../log';
import { PageBridge } from './bridge';
import { nativeSettingsProps } from './native_settings';
import { jsLiteral } from './page_scripts';
import type { RefreshController } from './refresh_controller';
import { RefreshSpinner } from './RefreshSpinner';
import type { AppWebViewProps, WebViewHandle } from './types';
import { UrlLoadGate } from './url_offer';

export type * from './types';
export { createRefreshController, RefreshController } from './refresh_controller';

const ALL_ORIGINS = ['*'];

interface NavigationState {
  url: string | undefined;
  canGoBack: boolean;
  reported: string | undefined;
}

export function AppWebView(props: AppWebViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const viewRef = useRef<WebView>(null);
  const navigation = useRef<NavigationState>({ url: undefined, canGoBack: false, reported: undefined });
  const heldFinish = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A new generation replaces the native view after its render process died (Android).
  const [instance, setInstance] = useState(() => ({ generation: 0, uri: props.initialUrl }));
  const source = useMemo(() => ({ uri: instance.uri }), [instance]);

  const { bridge, gate, handle, reportDownload } = useMemo(() => {
    const reportDownload = (url: string) => {
      Promise.resolve()
        .then(() => latest.current.onDownloadStart?.(url))
        .catch((error: unknown) =>
          debugLog(`web view: download of ${url} failed: ${describeError(error)}`),
        );
    };
    const bridge = new PageBridge({
      evaluate: (script) => viewRef.current?.injectJavaScript(script),
      onConsoleMessage: (message) => latest.current.onConsoleMessage?.(message),
      onPullToRefresh: () => latest.current.refreshController?.beginRefreshing(),
      onDownload: reportDownload,
    });
    const loadUrl = (url: string) => {
      const view = viewRef.current;
      if (!view) return;
      // The view offers no load command on iOS; a same-address request is a reload.
      if (url === navigation.current.url) view.reload();
      else view.injectJavaScript(`window.location.assign(${jsLiteral(url)});true;`);
    };
    const gate = new UrlLoadGate({
      decide: () => latest.current.shouldOverrideUrlLoading,
      load: loadUrl,
    });
    const handle: WebViewHandle = {
      addJavaScriptHandler: (name, handler) => bridge.addHandler(name, handler),
      evaluateJavascript: async (script) => {
        viewRef.current?.injectJavaScript(script);
      },
      canGoBack: async () => navigation.current.canGoBack,
      goBack: () => viewRef.current?.goBack(),
      reload: () => viewRef.current?.reload(),
      getUrl: async () => navigation.current.url,
      loadUrl,
    };
    return { bridge, gate, handle, reportDownload };
  }, []);

  useEffect(() => {
    latest.current.onCreated?.(handle);
  }, [handle]);

  useEffect(
    () => () => {
      if (heldFinish.current !== undefined) clearTimeout(heldFinish.current);
    },
    [],
  );

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) => {
    if (latest.current.settings?.offerUrlLoads === false) return true;
    return gate.shouldStart(request.url, request.isTopFrame !== false);
  };

  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => {
    // Android reports history updates (pushState, fragments) of a loaded page as starts too.
    if (Platform.OS === 'android' && nativeEvent.loading === false) return;
    latest.current.onLoadStart?.(nativeEvent.url);
  };

  const onLoad = ({ nativeEvent }: WebViewNavigationEvent) => {
    const url = nativeEvent.url;
    if (Platform.OS !== 'android') {
      latest.current.onLoadStop?.(url);
      return;
    }
    // Android sends a finish just before the error of a failed load; hold it until we know.
    if (heldFinish.current !== undefined) clearTimeout(heldFinish.current);
    heldFinish.current = setTimeout(() => {
      heldFinish.current = undefined;
      latest.current.onLoadStop?.(url);
    }, 0);
  };

  const onError = ({ nativeEvent }: WebViewErrorEvent) => {
    if (heldFinish.current !== undefined) {
      clearTimeout(heldFinish.current);
      heldFinish.current = undefined;
    }
    latest.current.onLoadError?.(nativeEvent.url, nativeEvent.code, nativeEvent.description);
  };

  const onLoadProgress = ({ nativeEvent }: WebViewProgressEvent) => {
    latest.current.onProgress?.(Math.round(nativeEvent.progress * 100));
  };

  const onNavigationStateChange = (event: WebViewNavigation) => {
    const state = navigation.current;
    state.url = event.url;
    state.canGoBack = event.canGoBack;
    const isReload = Platform.OS === 'ios' ? event.navigationType === 'reload' : undefined;
    const signature = `${event.canGoBack} ${event.url}`;
    if (signature === state.reported && !isReload) return;
    state.reported = signature;
    latest.current.onUpdateVisitedHistory?.(event.url, isReload);
  };

  const onRenderProcessGone = () => {
    // The dead native view cannot be used again: replace it and load the current page.
    debugLog('web view: the page process ended; loading the page again');
    bridge.reset();
    setInstance((previous) => ({
      generation: previous.generation + 1,
      uri: navigation.current.url ?? latest.current.initialUrl,
    }));
  };

  const onContentProcessDidTerminate = () => {
    debugLog('web view: the page process ended; loading the page again');
    viewRef.current?.reload();
  };

  const { settings, refreshController, testID } = props;
  const reportDownloads = settings?.reportDownloads !== false;

  return (
    <View style={styles.fill} testID={testID}>
      <WebView
        key={instance.generation}
        ref={viewRef}
        source={source}
        style={styles.fill}
        originWhitelist={ALL_ORIGINS}
        {...nativeSettingsProps(settings)}
        injectedJavaScriptBeforeContentLoaded={bridge.pageScript(reportDownloads)}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        mediaCapturePermissionGrantType="prompt"
        webviewDebuggingEnabled={__DEV__}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onOpenWindow={(event: WebViewOpenWindowEvent) =>
          gate.openWindow(event.nativeEvent.targetUrl)
        }
        onLoadStart={onLoadStart}
        onLoad={onLoad}
        onError={onError}
        onLoadProgress={onLoadProgress}
        onNavigationStateChange={onNavigationStateChange}
        onMessage={(event: WebViewMessageEvent) => bridge.receive(event.nativeEvent.data)}
        onFileDownload={
          reportDownloads
            ? (event: FileDownloadEvent) => reportDownload(event.nativeEvent.downloadUrl)
            : undefined
        }
        onRenderProcessGone={onRenderProcessGone}
        onContentProcessDidTerminate={onContentProcessDidTerminate}
        renderLoading={() => <View />}
        renderError={(_domain, _code, description) => (
          <LoadFailure description={description} controller={refreshController} />
        )}
      />
      <RefreshSpinner controller={refreshController} />
    </View>
  );
}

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

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failure: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#ffffff' },
  failureContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureTitle: { fontSize: 16, fontWeight: '500', marginBottom: 8, textAlign: 'center' },
  failureText: { fontSize: 14, textAlign: 'center', color: '#555555' },
});
