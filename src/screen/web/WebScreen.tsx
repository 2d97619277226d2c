// The web screen: one web address full screen in the web view, with the loading overlay, pull to
// refresh, the navigation policy, the geolocation bridge and back navigation that walks the page
// history and asks before leaving. The state object lives in web_screen_state.ts.
import { useFocusEffect, usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../navigation/routes';
import type { SplashData } from '../../model/splashdaa';
import { exitApp } from '../../platform/app_exit';
import { deviceOS } from '../../platform/device_os';
import { launcher } from '../../platform/launcher_service';
import { createLocationService } from '../../platform/location_service';
import { debugLog } from '../../platform/log';
import { showTopSystemOverlayOnly } from '../../platform/system_bars';
import { onSystemBack } from '../../platform/system_back';
import { AppWebView } from '../../platform/webview';
import { BusyIndicator } from '../BusyIndicator';
import { closeTopExitDialog, openExitDialog, useHiddenBehindDialog } from '../dialogs/exit_popup';
import { useStatusBarTone } from '../status_bar';
import { usePairing } from '../use_pairing';
import { isLoadableAddress, WEB_VIEW_SETTINGS } from './web_view_settings';
import { exitHandler } from '../../logic/exit_rule';
import { NO_PAGE_NOTE } from '../../logic/screen_reads';
import {
  _WebScreen,
  type WebScreenContext,
  type WebScreenDeps,
} from '../../logic/web_screen_state';

export type WebScreenProps = NativeStackScreenProps<RootStackParamList, 'Web'>;

const ALL_EDGES: Edge[] = ['top', 'right', 'bottom', 'left'];
// The page frame's key, one for every web screen.
const SCAFFOLD_KEY = 'web-screen-scaffold';

function deviceDeps(): WebScreenDeps {
  return {
    os: deviceOS,
    showTopSystemOverlayOnly,
    location: createLocationService(),
    launcher,
    log: debugLog,
    showExitPopup: (context, configuration) => WebScreen.showExitPopup(context, configuration),
  };
}

export function WebScreen({ route, navigation }: WebScreenProps) {
  const { url, configuration } = route.params;
  // Started before its first drawing, which needs the refresh controller the start-up makes.
  const state = usePairing(() => new _WebScreen(url, configuration, deviceDeps()), {
    startBeforeFirstDraw: true,
  });

  const context = useMemo<WebScreenContext>(
    () => ({
      close: () => {
        state.letClose();
        navigation.goBack();
      },
    }),
    [state, navigation],
  );

  const hasPage = isLoadableAddress(url);
  const onBack = useCallback(() => {
    // Without a page there is no web view and no history to walk: back asks at once, as on
    // a first page, so that the user is never left without a way out.
    if (!hasPage) {
      void WebScreen.showExitPopup(context, configuration);
      return;
    }
    void state._onBackPressed(context).then((close) => {
      if (close === true) context.close();
    });
  }, [state, context, hasPage, configuration]);
  // The page runs under the status bar: the system's own icons.
  useStatusBarTone(undefined);
  const behindDialog = useHiddenBehindDialog();

  // The system back gesture is offered to the screen; it never closes the screen by itself.
  useFocusEffect(
    useCallback(
      () =>
        onSystemBack(() => {
          // A back gesture while the dialog is open only closes the dialog.
          if (closeTopExitDialog()) return;
          onBack();
        }),
      [onBack],
    ),
  );
  usePreventRemove(true, ({ data }) => {
    if (state.closing) navigation.dispatch(data.action);
    else onBack();
  });

  return (
    <SafeAreaView edges={ALL_EDGES} style={styles.fill} {...behindDialog}>
      <View style={styles.box}>
        <View key={SCAFFOLD_KEY} style={styles.fill} testID="web-screen">
          <View style={styles.column}>
            {hasPage ? (
              <AppWebView
                key={state.viewKey}
                testID="web-view"
                initialUrl={url.trim()}
                settings={WEB_VIEW_SETTINGS}
                refreshController={state.refreshController}
                onCreated={state.onCreated}
                onLoadStart={state.onLoadStart}
                onLoadStop={state.onLoadStop}
                onLoadError={state.onLoadError}
                onProgress={state.onProgress}
                onConsoleMessage={state.onConsoleMessage}
                shouldOverrideUrlLoading={state.shouldOverrideUrlLoading}
                onDownloadStart={state.onDownloadStart}
                onUpdateVisitedHistory={state.onUpdateVisitedHistory}
                claimedGestures={state.viewGestures}
              />
            ) : (
              <View style={styles.nothing} testID="web-screen-no-address">
                <Text style={styles.nothingText}>{NO_PAGE_NOTE}</Text>
              </View>
            )}
          </View>
          {state.pageLoading && hasPage ? (
            <View testID="page-loading" style={styles.overlay}>
              <View style={styles.busyBox}>
                <BusyIndicator color="black" size={100} />
              </View>
            </View>
          ) : (
            <View />
          )}
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The web screen's exit confirmation. Exit closes the app in the clean and single-application
 * start modes (the dialog stays up meanwhile); otherwise the web screen lies on the category
 * screen, and Exit closes the dialog and the web screen so the category screen shows again.
 */
WebScreen.showExitPopup = (context: WebScreenContext, configuration: SplashData): Promise<void> => {
  return openExitDialog({
    onExit: exitHandler(configuration, exitApp, () => context.close()),
  });
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  box: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { flex: 1, flexDirection: 'column' },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    // The page under the overlay stays usable while it loads.
    pointerEvents: 'none',
  },
  busyBox: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center' },
  nothing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  nothingText: { fontSize: 16, color: '#5F6368', textAlign: 'center' },
});
