// The app's own interface over the embedded web view. Screens program against this; the device
// adapter (WebView.tsx, on react-native-webview) and the browser adapter (WebView.web.tsx, on an
// iframe) both implement it.
//
//   <AppWebView
//     key={viewKey}                         // React's identity key
//     initialUrl="https://…"                // loaded once, when the view is created
//     settings={{ … }}                      // WebViewSettings, below
//     refreshController={controller}        // from createRefreshController(), optional
//     onCreated={(handle) => …}             // once per mounted view, with its WebViewHandle
//     onLoadStart={(url) => …}              // the address asked for, not yet the page shown
//     onLoadStop={(url) => …}               // a finished load (HTTP error pages included)
//     onLoadError={(url, code, description) => …}
//     onProgress={(progress) => …}          // whole number 0..100
//     onConsoleMessage={({ message, level }) => …}
//     shouldOverrideUrlLoading={async (url) => 'allow' | 'cancel'}
//     onDownloadStart={(url) => …}          // the view itself downloads nothing it reports
//     onUpdateVisitedHistory={(url, isReload) => …}  // the main frame's document is at url
//     claimedGestures={['verticalDrag', 'scale', 'pan']}  // the web view takes them first
//   />
//
// Page side, in every main-frame page: `window.appBridge.callHandler(name, ...args)` returns a
// promise of what the app handler registered under `name` returns (rejected when the handler
// throws or none is registered, and before the page's document has committed: from a main-frame
// load start until that load finishes or the page moves within itself, no handler is called).
//
// Which page is shown: a load start gives only the address asked for (iOS reports it while it
// still decides; a load stopped, answered 204 or failed leaves the page as it was). The page is
// the one of the last onLoadStop or onUpdateVisitedHistory after the last onLoadStart; handlers
// are told which document called them (shown_page.ts).
//
// Permission requests of pages (camera, microphone) are answered inside the layer and are not an
// event: on Android the view asks the system, and so the user, for each runtime permission before
// it grants exactly the resources the user allowed, and grants protected (DRM) media; on iOS the
// user is prompted by WebKit.
//
// Downloads: blob: and data: ones are read in the page and offered to the user as a file by the
// layer itself. On Android the system download manager fetches web downloads with the page's
// cookies and user agent; only on iOS (and in the browser) does `onDownloadStart` get them.
import type { RefreshController } from './refresh_controller';
import type { PageDocument } from './shown_page';

export type { PageDocument } from './shown_page';

export type UrlLoadVerdict = 'allow' | 'cancel';

/** Gestures the web view takes before the views around it. */
export type ViewGesture = 'verticalDrag' | 'scale' | 'pan';

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

export interface ConsoleMessage {
  message: string;
  level: ConsoleLevel;
}

/**
 * What a page-side `callHandler(name, ...args)` runs; its result (or promise) goes back to the
 * document that called, `caller`, unless a main-frame load has started meanwhile.
 */
export type JavaScriptHandler = (args: unknown[], caller: PageDocument) => unknown;

/** The handle a created web view reports through `onCreated`. */
export interface WebViewHandle {
  /** Registers (or replaces) the app handler that the page reaches by `name`. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /** Runs `source` in the current page's own script context; the result is not read. */
  evaluateJavascript(source: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  reload(): void;
  /** The address of the current page, or undefined before the first one. */
  getUrl(): Promise<string | undefined>;
  /** Loads a new request for `url` (only the address is set). */
  loadUrl(url: string): void;
}

/**
 * Settings by meaning. Every field is optional; an absent one keeps the web view's default.
 * The device adapter maps them to react-native-webview props. These have no counterpart there
 * and are accepted but cannot be applied:
 *  - android.hybridComposition: React Native always places the native view in the app's own
 *    view hierarchy, which is what this asks for;
 *  - ios.minimumZoomScale, ios.maximumZoomScale, ios.pageZoom, ios.viewportScaleEnabled,
 *    ios.ignoresViewportScaleLimits: WebKit follows the page's viewport; zoomEnabled is
 *    applied on Android only;
 *  - ios.scrollsToTop (UIKit's default is on), ios.alwaysBounceVertical and
 *    ios.alwaysBounceHorizontal (default off), ios.suppressesIncrementalRendering (default off),
 *    ios.textSelectionGranularity (default dynamic), ios.accessibilityIgnoresInvertColors
 *    (default off), ios.navigationResponseEvents (never reported), ios.disableLongPressContextMenuOnLinks
 *    (default off): the view already behaves as their usual values say.
 */
export interface WebViewSettings {
  /** Offer every URL load to `shouldOverrideUrlLoading` (default on). */
  offerUrlLoads?: boolean;
  /** Report downloads through `onDownloadStart` instead of downloading in the view (default on). */
  reportDownloads?: boolean;
  zoomEnabled?: boolean;
  mediaPlaybackRequiresUserGesture?: boolean;
  javaScriptEnabled?: boolean;
  android?: {
    hybridComposition?: boolean;
  };
  ios?: {
    allowsInlineMediaPlayback?: boolean;
    allowsAirPlayForMediaPlayback?: boolean;
    allowsBackForwardNavigationGestures?: boolean;
    allowsLinkPreview?: boolean;
    allowsPictureInPictureMediaPlayback?: boolean;
    fraudulentWebsiteWarningEnabled?: boolean;
    scrollsToTop?: boolean;
    minimumZoomScale?: number;
    maximumZoomScale?: number;
    pageZoom?: number;
    disallowOverScroll?: boolean;
    alwaysBounceVertical?: boolean;
    alwaysBounceHorizontal?: boolean;
    pagingEnabled?: boolean;
    directionalLockEnabled?: boolean;
    viewportScaleEnabled?: boolean;
    ignoresViewportScaleLimits?: boolean;
    suppressesIncrementalRendering?: boolean;
    textSelectionGranularity?: 'dynamic' | 'character';
    dataDetectorTypes?: ('phoneNumber' | 'link' | 'address' | 'calendarEvent' | 'all' | 'none')[];
    sharedCookiesEnabled?: boolean;
    automaticallyAdjustsScrollIndicatorInsets?: boolean;
    contentInsetAdjustmentBehavior?: 'automatic' | 'scrollableAxes' | 'never' | 'always';
    decelerationRate?: 'normal' | 'fast';
    accessibilityIgnoresInvertColors?: boolean;
    limitsNavigationsToAppBoundDomains?: boolean;
    navigationResponseEvents?: boolean;
    applePayEnabled?: boolean;
    disableLongPressContextMenuOnLinks?: boolean;
  };
}

export interface AppWebViewProps {
  initialUrl: string;
  settings?: WebViewSettings;
  refreshController?: RefreshController;
  onCreated?(handle: WebViewHandle): void;
  onLoadStart?(url: string): void;
  onLoadStop?(url: string): void;
  onLoadError?(url: string, code: number, description: string): void;
  onProgress?(progress: number): void;
  onConsoleMessage?(message: ConsoleMessage): void;
  /** Asked for every load the page starts; without it every load is allowed. */
  shouldOverrideUrlLoading?(url: string): Promise<UrlLoadVerdict>;
  /** A rejected promise is written to the debug log; nothing else happens. */
  onDownloadStart?(url: string): void | Promise<void>;
  /**
   * The main frame's document is at `url`: a finished load or a move within the page. Never
   * reported for the address of a load that has only started. `isReload` is given where the
   * platform tells (iOS); otherwise undefined.
   */
  onUpdateVisitedHistory?(url: string, isReload: boolean | undefined): void;
  claimedGestures?: readonly ViewGesture[];
  testID?: string;
}
