// The web view's pull-to-refresh controller: its options, the refresh action the view calls when
// the user pulls, and the end-refreshing operation that hides the spinner. Plain TypeScript; the
// adapters subscribe to draw the spinner.
import { debugLog } from '../log';

/** The spinner's colour: the standard palette's primary blue, as in the app's theme. */
export const REFRESH_SPINNER_COLOR = '#2196F3';

export interface RefreshOptions {
  enabled: boolean;
  /** Spinner colour, as React Native takes it ('#2196F3', 'rgba(…)'). */
  color?: string;
  /** Called once per pull; its result is not awaited and never ends the spinner by itself. */
  onRefresh: () => void | Promise<void>;
}

type Listener = () => void;

export class RefreshController {
  private options: RefreshOptions;
  private refreshingNow = false;
  private readonly listeners = new Set<Listener>();

  constructor(options: RefreshOptions) {
    this.options = { ...options };
  }

  get enabled(): boolean {
    return this.options.enabled;
  }

  get color(): string | undefined {
    return this.options.color;
  }

  get refreshing(): boolean {
    return this.refreshingNow;
  }

  setOptions(options: Partial<RefreshOptions>): void {
    this.options = { ...this.options, ...options };
    this.notify();
  }

  /** Called by the web view when the user pulls; ignored while disabled or already refreshing. */
  beginRefreshing(): boolean {
    if (!this.options.enabled || this.refreshingNow) return false;
    this.refreshingNow = true;
    this.notify();
    try {
      const result = this.options.onRefresh();
      if (result && typeof result.then === 'function') {
        result.then(undefined, (error: unknown) => this.reportFailure(error));
      }
    } catch (error) {
      this.reportFailure(error);
    }
    return true;
  }

  /** Hides the spinner; a second end (or one without a pull) has no effect. */
  endRefreshing(): void {
    if (!this.refreshingNow) return;
    this.refreshingNow = false;
    this.notify();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private reportFailure(error: unknown): void {
    // A failed refresh action leaves the spinner to the page events, like any other refresh.
    debugLog(
      `web view: refresh action failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

export function createRefreshController(options: RefreshOptions): RefreshController {
  return new RefreshController(options);
}
