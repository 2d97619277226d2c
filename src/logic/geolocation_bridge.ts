// The app side of the geolocation bridge: reads the page's requests, obtains positions from
// the location service and answers through the answer scripts. The web screen owns one per
// mounted screen and hands it each request with the document that made it (the web view's
// ShownPage says which one that is and whether it is still shown).
//
// A document whose own permissions policy refuses geolocation (as its page script or the view
// read it at its start) gets the permission error for every request, whoever in it sends one.
// A request is served only for a committed document, and its answers go only to that document
// while it is shown at the origin that asked: from the next main-frame load start on nothing
// more reaches it, and its watches end. Called without a document (tools, tests), the bridge
// serves the one last committed through pageCommitted(url), on a ShownPage of its own.
import { securePageOrigin } from '../lib/addresses';
import type { LocationAccuracy, LocationService, LocationSubscription } from '../platform/location';
import { PositionOptions, parseInteger } from '../position/PositionOptions';
import { PositionResponse } from '../position/PositionResponse';
import { ShownPage, type PageDocument } from '../platform/webview/shown_page';
import { INSTALL_SCRIPT, clearScript, errorScript, successScript } from './geolocation_scripts';
import { isRecord, member } from '../lib/records';

export interface GeolocationBridgeDeps {
  evaluateJavascript(source: string): void | Promise<void>;
  location: LocationService;
  log(line: string): void;
}

/** The most watches one page may have running; a request beyond them gets the code 1 error. */
export const MAX_WATCHES_PER_PAGE = 64;
/** The most single requests one page may have waiting for a position; one more gets code 1. */
export const MAX_PENDING_REQUESTS_PER_PAGE = 64;

/** Time limit of a single request when the page gives no positive timeout. */
export const DEFAULT_TIME_LIMIT_MS = 30000;
export const WATCH_DISTANCE_FILTER_M = 10;
export const WATCH_TIME_INTERVAL_MS = 0;
/** Delay after a finished page load before the install script is evaluated. */
export const INSTALL_DELAY_MS = 500;
// Timers fire at once for delays beyond a signed 32-bit count of ms; a longer page limit is
// held at this (about 24.8 days), which a page cannot tell from its own.
const MAX_TIMER_MS = 2 ** 31 - 1;

// Only a secure page (https, or http on a loopback host) receives positions.
export { securePageOrigin };

function accuracyFor(options: PositionOptions): LocationAccuracy {
  return options.enableHighAccuracy ? 'best' : 'medium';
}

const TIMER_RAN_OUT = Symbol('timer ran out');

export class GeolocationBridge {
  /** The running watches, by the page's request number. */
  readonly watchSubscriptions = new Map<number, LocationSubscription>();
  private disposed = false;
  private readonly installTimers = new Set<ReturnType<typeof setTimeout>>();
  /** The page of callers that do not say which document they are. */
  private readonly shown: ShownPage;
  /** Single requests still waiting for their answer, by the document that made them. */
  private readonly pendingRequests = new WeakMap<PageDocument, number>();

  constructor(private readonly deps: GeolocationBridgeDeps) {
    this.shown = new ShownPage((source) => this.run(source));
  }

  /**
   * A main-frame load has started: the page shown so far is no longer trusted, its watches end
   * and its pending answers are dropped, until a document commits.
   */
  pageLoadStarted(): void {
    this.shown.loadStarted();
  }

  /**
   * A document of the main frame committed at `url`: a load finished, or the page moved within
   * itself (a history update). Requests are served for it from now on.
   */
  pageCommitted(url: string): void {
    if (typeof url !== 'string') return;
    this.shown.committed(url);
  }

  /**
   * The page's handler call; `args` are the page's arguments and `caller` the document that
   * made it. Never throws, returns nothing.
   */
  _appGeolocation(args: unknown[], caller?: PageDocument): void {
    try {
      this.handle(args, caller ?? this.shown.document);
    } catch (error) {
      this.deps.log(`geolocation: request dropped (${reason(error)})`);
    }
  }

  private handle(args: unknown[], page: PageDocument | undefined): void {
    const text: unknown = Array.isArray(args) ? args[0] : undefined;
    if (typeof text !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (page === undefined || !page.shown) {
      this.deps.log('geolocation: request dropped (no page has committed yet)');
      return;
    }
    if (!isRecord(message)) {
      this.deps.log('geolocation: request dropped (not an object)');
      return;
    }
    const action = member(message, 'action') ?? '';
    if (typeof action !== 'string') {
      this.deps.log('geolocation: request dropped (action is not a text)');
      return;
    }
    if (action !== 'clearWatch' && action !== 'getCurrentPosition' && action !== 'watchPosition') {
      return;
    }
    const index = this.parseInt(member(message, 'appGeolocationIndex') ?? 0);
    if (index === undefined) {
      this.deps.log('geolocation: request dropped (no request number)');
      return;
    }
    if (action === 'clearWatch') {
      this._geolocationClearWatch(index, page);
      return;
    }
    if (page.refuses('geolocation')) {
      // The document's own policy said no when it started: whatever its scripts send since.
      this.deps.log("geolocation: position refused, the page's permissions policy forbids it");
      this._geolocationResponse(index, new PositionResponse(), false, page);
      return;
    }
    const options = new PositionOptions().from(member(message, 'option') ?? null);
    if (action === 'getCurrentPosition') {
      void this._geolocationGetCurrentPosition(index, options, page);
    } else {
      this._geolocationWatchPosition(index, options, page);
    }
  }

  /** Reads a request number; throws for a value of a kind that holds no integer. */
  parseInt(value: unknown): number | undefined {
    return parseInteger(value);
  }

  /**
   * One single request for page request number `index` of the document `page`; resolves once
   * it is answered.
   */
  async _geolocationGetCurrentPosition(
    index: number,
    options: PositionOptions,
    page: PageDocument | undefined = this.shown.document,
  ): Promise<void> {
    if (this.disposed || page === undefined || !page.shown) return;
    const origin = securePageOrigin(page.url);
    if (origin === undefined) {
      // As browsers answer pages that are not secure: permission denied, nothing asked.
      this.deps.log('geolocation: position refused to a page that is not secure');
      this._geolocationResponse(index, new PositionResponse(), false, page);
      return;
    }
    const waiting = this.pendingRequests.get(page) ?? 0;
    if (waiting >= MAX_PENDING_REQUESTS_PER_PAGE) {
      // Each one keeps a location request and a timer going until it is answered.
      this.deps.log(
        `geolocation: position refused, the page has ${MAX_PENDING_REQUESTS_PER_PAGE} waiting`,
      );
      this._geolocationResponse(index, new PositionResponse(), false, page);
      return;
    }
    this.pendingRequests.set(page, waiting + 1);
    let response: PositionResponse;
    try {
      response = await this.getCurrentPosition(options);
    } catch (error) {
      this.deps.log(`geolocation: position request failed (${reason(error)})`);
      response = new PositionResponse();
    } finally {
      this.pendingRequests.set(page, (this.pendingRequests.get(page) ?? 1) - 1);
    }
    if (!this.stillOn(page, origin)) return;
    this._geolocationResponse(index, response, false, page);
  }

  /**
   * Acquires one position: the position request races the time limit (the page's own when
   * positive, else 30 s). When the request fails, or location services are off, the user is
   * asked to switch them on; the response then holds no position.
   */
  async getCurrentPosition(options: PositionOptions): Promise<PositionResponse> {
    const response = new PositionResponse();
    const pageLimit = Number.isFinite(options.timeout) && options.timeout > 0 ? options.timeout : 0;
    const limit = Math.min(pageLimit > 0 ? pageLimit : DEFAULT_TIME_LIMIT_MS, MAX_TIMER_MS);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const { location } = this.deps;
    try {
      try {
        const status = await location.checkPermission();
        if (status === 'disabled') {
          await this.offerLocationService();
          return response;
        }
        const timedOut = new Promise<typeof TIMER_RAN_OUT>((resolve) => {
          timer = setTimeout(() => {
            if (pageLimit > 0) response.timedOut = true;
            resolve(TIMER_RAN_OUT);
          }, limit);
        });
        const request = location.getCurrentPosition({
          accuracy: accuracyFor(options),
          forceAndroidLocationManager: true,
        });
        request.catch(() => {}); // a failure after the timer has won is of no interest
        const winner = await Promise.race([request, timedOut]);
        if (winner !== TIMER_RAN_OUT) response.position = winner ?? null;
      } catch (error) {
        this.deps.log(`geolocation: no position (${reason(error)})`);
        try {
          await this.offerLocationService();
        } catch (serviceError) {
          // A recovery that fails answers the plain code 1 error, whatever the timer did.
          this.deps.log(`geolocation: location service unavailable (${reason(serviceError)})`);
          return new PositionResponse();
        }
      }
      return response;
    } finally {
      // Only the recovery above can still be marked as timed out; once answered it cannot.
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  private async offerLocationService(): Promise<void> {
    if (!(await this.deps.location.isLocationServiceEnabled())) {
      await this.deps.location.requestService();
    }
  }

  /**
   * Starts a watch for page request number `index`. Each position is answered with the
   * callbacks kept; errors of the stream are not passed to the page.
   */
  _geolocationWatchPosition(
    index: number,
    options: PositionOptions,
    page: PageDocument | undefined = this.shown.document,
  ): void {
    if (this.disposed || page === undefined || !page.shown) return;
    const origin = securePageOrigin(page.url);
    if (origin === undefined) {
      this.deps.log('geolocation: watch refused to a page that is not secure');
      this._geolocationResponse(index, new PositionResponse(), false, page);
      return;
    }
    // Only a page that installed the bridge again reuses a number; its old watch is dead.
    const previous = this.watchSubscriptions.get(index);
    if (previous) {
      previous.cancel();
      this.watchSubscriptions.delete(index);
    }
    if (this.watchSubscriptions.size >= MAX_WATCHES_PER_PAGE) {
      // Each watch keeps the device's location on and costs one answer per position.
      this.deps.log(`geolocation: watch refused, the page has ${MAX_WATCHES_PER_PAGE} running`);
      this._geolocationResponse(index, new PositionResponse(), false, page);
      return;
    }

    let live = true;
    let stream: LocationSubscription | undefined;
    // The page that asked is gone at the next main-frame load start: so is its watch.
    const forget = page.onGone(() => {
      subscription.cancel();
      if (this.watchSubscriptions.get(index) === subscription)
        this.watchSubscriptions.delete(index);
    });
    const subscription: LocationSubscription = {
      cancel: () => {
        live = false;
        forget();
        stream?.cancel();
      },
    };
    this.watchSubscriptions.set(index, subscription);
    try {
      stream = this.deps.location.watchPosition(
        {
          accuracy: accuracyFor(options),
          distanceFilter: WATCH_DISTANCE_FILTER_M,
          timeInterval: WATCH_TIME_INTERVAL_MS,
          forceAndroidLocationManager: false,
        },
        (position) => {
          if (!live || this.disposed) return;
          if (!this.stillOn(page, origin)) {
            // The page that asked is gone; the next one gets nothing of this watch.
            subscription.cancel();
            if (this.watchSubscriptions.get(index) === subscription) {
              this.watchSubscriptions.delete(index);
            }
            return;
          }
          this._geolocationResponse(index, new PositionResponse(position), true, page);
        },
        (error) => this.deps.log(`geolocation: watch error (${reason(error)})`),
      );
      if (!live) stream.cancel();
    } catch (error) {
      live = false;
      if (this.watchSubscriptions.get(index) === subscription)
        this.watchSubscriptions.delete(index);
      this.deps.log(`geolocation: watch could not start (${reason(error)})`);
    }
  }

  /** Ends the watch of number `index`, if any, and tells the page to forget its callbacks. */
  _geolocationClearWatch(
    index: number,
    page: PageDocument | undefined = this.shown.document,
  ): void {
    if (page === undefined || !page.shown) return;
    const subscription = this.watchSubscriptions.get(index);
    if (subscription) {
      subscription.cancel();
      this.watchSubscriptions.delete(index);
    }
    this.evaluate(page, () => clearScript(index));
  }

  /**
   * Sends the success answer when `response` holds a position, else the error answer, to the
   * document `page` while it is the one shown.
   */
  _geolocationResponse(
    index: number,
    response: PositionResponse,
    keepCallbacks: boolean,
    page: PageDocument | undefined = this.shown.document,
  ): void {
    if (page === undefined) return;
    this.evaluate(page, () =>
      response.position
        ? successScript(index, response.position, keepCallbacks)
        : errorScript(index, response.timedOut, keepCallbacks),
    );
  }

  /** Evaluates the install script in the page, whatever page is shown now. */
  _geolocationAlertFix(): void {
    if (this.disposed) return;
    this.run(INSTALL_SCRIPT);
  }

  /** Calls `_geolocationAlertFix` once after `delayMs`; dropped when disposed meanwhile. */
  scheduleAlertFix(delayMs: number = INSTALL_DELAY_MS): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.installTimers.delete(timer);
      this._geolocationAlertFix();
    }, delayMs);
    this.installTimers.add(timer);
  }

  /** Stops every watch; nothing is evaluated in the page from now on. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.installTimers) clearTimeout(timer);
    this.installTimers.clear();
    const running = [...this.watchSubscriptions.values()];
    this.watchSubscriptions.clear();
    for (const subscription of running) subscription.cancel();
  }

  /** Whether the document that asked is still the one shown, at the origin that asked. */
  private stillOn(page: PageDocument, origin: string): boolean {
    if (this.disposed) return false;
    if (page.shown && securePageOrigin(page.url) === origin) return true;
    this.deps.log('geolocation: answer dropped, the page has changed');
    return false;
  }

  /** Evaluates what `build` gives in `page`, unless a main-frame load has started since. */
  private evaluate(page: PageDocument, build: () => string): void {
    if (this.disposed) return;
    let source: string;
    try {
      source = build();
    } catch (error) {
      this.deps.log(`geolocation: no answer (${reason(error)})`);
      return;
    }
    if (!page.evaluate(source)) this.deps.log('geolocation: answer dropped, the page has changed');
  }

  private run(source: string): void {
    if (this.disposed) return;
    try {
      const result = this.deps.evaluateJavascript(source);
      if (result && typeof result.then === 'function') {
        result.then(undefined, (error: unknown) =>
          this.deps.log(`geolocation: script failed (${reason(error)})`),
        );
      }
    } catch (error) {
      this.deps.log(`geolocation: script failed (${reason(error)})`);
    }
  }
}

function reason(error: unknown): string {
  if (error instanceof Error) return error.name === 'Error' ? error.message : error.name;
  return typeof error === 'string' ? error.slice(0, 200) : 'unknown error';
}
