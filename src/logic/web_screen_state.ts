// The web screen's state object: the web view's handle, the loading flag, the pull-to-refresh
// controller and the answers to the web view's events, with the geolocation bridge wired in.
// Plain TypeScript: the platform comes in through WebScreenDeps, so it runs under Node in tests.
import { ScreenState } from '../controller/pairing';
import { openablePageAddress } from '../lib/addresses';
import { describeError, escapeControls } from '../lib/outside_text';
import { GEOLOCATION_HANDLER } from '../lib/page_bridge';
import type { SplashData } from '../model/splashdaa';
import type { Launcher } from '../platform/launcher';
import type { LocationService, LocationSubscription } from '../platform/location';
import {
  createRefreshController,
  REFRESH_SPINNER_COLOR,
  type RefreshController,
} from '../platform/webview/refresh_controller';
import type {
  ConsoleMessage,
  UrlLoadVerdict,
  ViewGesture,
  WebViewHandle,
} from '../platform/webview/types';
import { GeolocationBridge } from './geolocation_bridge';
import { decideNavigation } from './navigation_policy';

/** The page that opened an exit dialog; Exit may close it. */
export interface WebScreenContext {
  close(): void;
}

export interface WebScreenDeps {
  /** Platform.OS: 'android', 'ios', 'web', … */
  os: string;
  showTopSystemOverlayOnly(): void;
  location: LocationService;
  launcher: Launcher;
  log(line: string): void;
  showExitPopup(context: WebScreenContext, configuration: SplashData): Promise<void>;
}

let viewKeys = 0;

export class _WebScreen extends ScreenState {
  /** The web view's handle, from its creation on; never cleared. */
  viewController: WebViewHandle | undefined;
  /** The identity key the web view gets at every drawing. */
  readonly viewKey = `web-view-${++viewKeys}`;
  refreshController!: RefreshController;
  pageLoading: boolean | undefined;
  /**
   * Gestures the web view takes before the screen does. The device adapter gives them to the
   * view (on Android, a view that claims them keeps its drags from the scrolling views around it).
   */
  readonly viewGestures: readonly ViewGesture[] = ['verticalDrag', 'scale', 'pan'];
  readonly geolocation: GeolocationBridge;
  private closingNow = false;
  private disposed = false;

  constructor(
    readonly url: string,
    readonly configuration: SplashData,
    private readonly deps: WebScreenDeps,
  ) {
    super();
    this.geolocation = new GeolocationBridge({
      evaluateJavascript: (source) => this.evaluate(source),
      location: deps.location,
      log: deps.log,
    });
  }

  /** The running position watches, by the page's request number. */
  get watchSubscriptions(): ReadonlyMap<number, LocationSubscription> {
    return this.geolocation.watchSubscriptions;
  }

  /** True once Exit closes the screen: the back interception lets that removal by. */
  get closing(): boolean {
    return this.closingNow;
  }

  letClose(): void {
    this.closingNow = true;
  }

  /** Runs once, through `start()`: before the first drawing, which needs the refresh controller. */
  protected override initState(): void {
    this.pageLoading = true;
    try {
      this.deps.showTopSystemOverlayOnly();
    } catch (error) {
      this.deps.log(`web screen: system overlays not set (${describeError(error)})`);
    }
    this.refreshController = createRefreshController({
      enabled: true,
      color: REFRESH_SPINNER_COLOR,
      onRefresh: () => this.refresh(),
    });
  }

  /**
   * The screen has left the tree for good: cancels every watch and drops pending install steps;
   * nothing reaches the page after.
   */
  protected override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.geolocation.dispose();
  }

  private evaluate(source: string): Promise<void> | void {
    if (this.disposed) return;
    return this.viewController?.evaluateJavascript(source);
  }

  /** The pull-to-refresh action; the page events end the spinner, never this. */
  async refresh(): Promise<void> {
    const view = this.viewController;
    if (!view || this.disposed) return;
    if (this.deps.os === 'android') {
      view.reload();
    } else if (this.deps.os === 'ios') {
      const address = await view.getUrl();
      // Before the first page there is no address to ask for again.
      if (this.disposed || address === undefined) return;
      view.loadUrl(address);
    }
  }

  readonly onCreated = (handle: WebViewHandle): void => {
    if (this.disposed) return;
    // The view says which document called; the bridge answers that document alone.
    handle.addJavaScriptHandler(GEOLOCATION_HANDLER, (args, caller) =>
      this.geolocation._appGeolocation(args, caller),
    );
    this.viewController = handle;
  };

  readonly onLoadStart = (_url: string): void => {
    this.pageLoading = true;
    this.rebuild();
  };

  readonly onLoadStop = (_url: string): void => {
    this.refreshController.endRefreshing();
    this.geolocation.scheduleAlertFix();
    this.pageLoading = false;
    this.rebuild();
  };

  readonly onLoadError = (): void => {
    this.refreshController.endRefreshing();
    this.pageLoading = false;
    this.rebuild();
  };

  readonly onProgress = (progress: number): void => {
    if (progress === 100) this.refreshController.endRefreshing();
  };

  readonly onConsoleMessage = (message: ConsoleMessage): void => {
    // The page's text is written out so that it cannot forge or split log lines.
    this.deps.log(`console.${message.level}: ${escapeControls(String(message.message))}`);
  };

  readonly shouldOverrideUrlLoading = (url: string): Promise<UrlLoadVerdict> => {
    const { launcher, log, os } = this.deps;
    return decideNavigation(url, {
      isAndroid: os === 'android',
      canLaunch: (address) => launcher.canLaunch(address),
      launch: (address) => launcher.launch(address),
      openStore: (appId) => launcher.openStore(appId),
      startViewIntent: (action, data) => launcher.startViewIntent(action, data),
      log,
    });
  };

  /**
   * A download goes to the URL launcher; its failure goes back to the web view layer. Only a
   * web address is handed on: a page must not reach the dialler, messages or other apps by
   * calling something a download.
   */
  readonly onDownloadStart = async (url: string): Promise<void> => {
    if (typeof url !== 'string' || openablePageAddress(url) !== url) {
      this.deps.log(
        `web screen: download refused, not a web address: ${escapeControls(String(url))}`,
      );
      return;
    }
    await this.deps.launcher.launch(url);
  };

  readonly onUpdateVisitedHistory = (_url: string): void => {
    this.rebuild();
  };

  /**
   * The system back gesture: back one entry in the page history when there is one (false),
   * otherwise the exit dialog (no value). Nothing happens before the web view exists.
   */
  async _onBackPressed(context: WebScreenContext): Promise<boolean | undefined> {
    const view = this.viewController;
    if (!view || this.disposed) return undefined;
    let canGoBack: boolean;
    try {
      canGoBack = await view.canGoBack();
    } catch {
      // Not knowing is treated as having no earlier page: the user is asked.
      canGoBack = false;
    }
    if (this.disposed) return undefined;
    if (canGoBack) {
      view.goBack();
      return false;
    }
    this.deps.showExitPopup(context, this.configuration).catch((error: unknown) => {
      this.deps.log(`web screen: exit dialog failed (${describeError(error)})`);
    });
    return undefined;
  }
}
