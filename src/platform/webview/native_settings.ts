// Maps the settings by meaning onto react-native-webview props (see types.ts for the few that
// have no counterpart there).
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import type { WebView } from 'react-native-webview';

import type { WebViewSettings } from './types';

type WebViewProps = ComponentProps<typeof WebView>;

/**
 * Builds the props from the settings that have a value and leaves every other key out, so the
 * library's own default stands for it. Without settings the result is an empty object.
 */
export function nativeSettingsProps(settings: WebViewSettings | undefined): Partial<WebViewProps> {
  const props: Partial<WebViewProps> = {};
  if (!settings) return props;
  // K ties each prop name to its own value type. Only undefined is skipped: a setting of false or
  // 0 is still passed on.
  const set = <K extends keyof WebViewProps>(key: K, value: WebViewProps[K] | undefined) => {
    if (value !== undefined) props[key] = value;
  };
  set('javaScriptEnabled', settings.javaScriptEnabled);
  set('mediaPlaybackRequiresUserAction', settings.mediaPlaybackRequiresUserGesture);
  set('setBuiltInZoomControls', settings.zoomEnabled);
  // Read by WebKit only; the bundler drops this branch from the Android and web builds.
  if (Platform.OS !== 'ios') return props;
  // Without an ios group the empty object makes each value below undefined, so set adds nothing.
  const ios = settings.ios ?? {};
  set('allowsInlineMediaPlayback', ios.allowsInlineMediaPlayback);
  set('allowsAirPlayForMediaPlayback', ios.allowsAirPlayForMediaPlayback);
  set('allowsBackForwardNavigationGestures', ios.allowsBackForwardNavigationGestures);
  set('allowsLinkPreview', ios.allowsLinkPreview);
  set('allowsPictureInPictureMediaPlayback', ios.allowsPictureInPictureMediaPlayback);
  set('fraudulentWebsiteWarningEnabled', ios.fraudulentWebsiteWarningEnabled);
  // The meaning is turned round here: disallowOverScroll true becomes bounces false. An unset
  // value has to stay undefined, because negating it would give true and override the default.
  set('bounces', ios.disallowOverScroll === undefined ? undefined : !ios.disallowOverScroll);
  set('pagingEnabled', ios.pagingEnabled);
  set('directionalLockEnabled', ios.directionalLockEnabled);
  set('dataDetectorTypes', ios.dataDetectorTypes);
  set('sharedCookiesEnabled', ios.sharedCookiesEnabled);
  set('automaticallyAdjustsScrollIndicatorInsets', ios.automaticallyAdjustsScrollIndicatorInsets);
  set('contentInsetAdjustmentBehavior', ios.contentInsetAdjustmentBehavior);
  set('decelerationRate', ios.decelerationRate);
  set('limitsNavigationsToAppBoundDomains', ios.limitsNavigationsToAppBoundDomains);
  set('enableApplePay', ios.applePayEnabled);
  return props;
}
