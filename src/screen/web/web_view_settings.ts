// The web screen's settings for its web view, and which configured addresses it may open: plain
// values beside the screen, so that an edit of the screen refreshes in place.
import { Platform } from 'react-native';

import { openablePageAddress } from '../../lib/addresses';
import type { WebViewSettings } from '../../platform/webview';

// WebKit's own settings: read on iOS alone, so the other builds leave them out.
const IOS_SETTINGS: NonNullable<WebViewSettings['ios']> = {
  allowsInlineMediaPlayback: true,
  allowsAirPlayForMediaPlayback: true,
  allowsBackForwardNavigationGestures: true,
  allowsLinkPreview: true,
  allowsPictureInPictureMediaPlayback: true,
  fraudulentWebsiteWarningEnabled: true,
  scrollsToTop: true,
  minimumZoomScale: 1.0,
  maximumZoomScale: 1.0,
  pageZoom: 1.0,
  disallowOverScroll: false,
  alwaysBounceVertical: false,
  alwaysBounceHorizontal: false,
  pagingEnabled: false,
  directionalLockEnabled: false,
  viewportScaleEnabled: false,
  ignoresViewportScaleLimits: false,
  suppressesIncrementalRendering: false,
  textSelectionGranularity: 'dynamic',
  dataDetectorTypes: ['none'],
  sharedCookiesEnabled: false,
  automaticallyAdjustsScrollIndicatorInsets: false,
  contentInsetAdjustmentBehavior: 'never',
  decelerationRate: 'normal',
  accessibilityIgnoresInvertColors: false,
  limitsNavigationsToAppBoundDomains: false,
  navigationResponseEvents: false,
  applePayEnabled: false,
  disableLongPressContextMenuOnLinks: false,
};

/** Every web view gets these; anything not named keeps the web view's default. */
export const WEB_VIEW_SETTINGS: WebViewSettings = {
  offerUrlLoads: true,
  reportDownloads: true,
  zoomEnabled: false,
  mediaPlaybackRequiresUserGesture: false,
  javaScriptEnabled: true,
  android: { hybridComposition: true },
  ios: Platform.OS === 'ios' ? IOS_SETTINGS : undefined,
};

/**
 * Whether `url` is an address the web view may be started on: http or https only. Any other
 * configured text (javascript:, file:, data:, content:, intent:, relative or blank) shows the note.
 */
export function isLoadableAddress(url: string | undefined): url is string {
  return openablePageAddress(url) !== undefined;
}
