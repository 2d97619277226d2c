// The device adapter of the web view layer, on react-native-webview. What the platform view lacks
// (a promise-returning page handler call, console events, pull-to-refresh on Android, download
// reports on Android, blob: and data: downloads, an asynchronous URL policy) is built here, in
// the sessions (device_session.ts, with android_session.ts and ios_session.ts for what each
// platform reports its own way) and in page_scripts.ts; patches/react-native-webview+13.16.1.patch
// makes Android report downloads.
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { AndroidSession } from './android_session';
import { DeviceSession } from './device_session';
import { IosSession } from './ios_session';
import { nativeSettingsProps } from './native_settings';
import { pageLabel } from './page_title';
import type { RefreshController } from './refresh_controller';
import { RefreshSpinner } from './RefreshSpinner';
import type { AppWebViewProps, ViewGesture } from './types';

const ALL_ORIGINS = ['*'];
const DOWNLOADING_MESSAGE = 'Downloading…';
const NO_STORAGE_MESSAGE = 'The file was not saved: storage access was not allowed.';

/** The session of the platform the app runs on. */
function createSession(props: AppWebViewProps): DeviceSession {
  if (Platform.OS === 'android') return new AndroidSession(props);
  if (Platform.OS === 'ios') return new IosSession(props);
  return new DeviceSession(props);
}

export function AppWebView(props: AppWebViewProps) {
  const [session] = useState(() => createSession(props));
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
  const reportDownloadLinks = reportDownloads && session.reportsDownloadLinks;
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
