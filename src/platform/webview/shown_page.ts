// Which document the web view's main frame shows, told by the adapters as one sequence: a load
// started, its document committed at an address (a finished load, or a move within the page),
// and so on. A load start only says what was asked for (iOS reports it while it still decides,
// and a load stopped, answered 204 or failed leaves the page as it was), so the document shown so
// far is no longer trusted from then on: it is gone, and the next one is shown once it commits.
// Whatever serves a page (the bridge's handlers, the geolocation answers) holds on to the
// document that asked and asks it whether it is still there, instead of keeping its own count.

/** One main-frame load: the document it makes, from its load start until the next one. */
export interface PageDocument {
  /** Its address once it committed (moves within the page update it); undefined before. */
  readonly url: string | undefined;
  /** Committed, and no main-frame load has started since. */
  readonly shown: boolean;
  /** No main-frame load has started since this one, committed or not. */
  readonly current: boolean;
  /** Runs `source` in the page while this load is the current one; false once it is gone. */
  evaluate(source: string): boolean;
  /**
   * Calls `listener` once, when the next main-frame load starts (at once when one has started
   * already). Gives what takes the listener back.
   */
  onGone(listener: () => void): () => void;
  /** Whether the document's own permissions policy refuses `feature` (as far as it was told). */
  refuses(feature: string): boolean;
  /** The document's permissions policy refuses `feature`: for the rest of its life. */
  refuse(feature: string): void;
}

export interface ShownPageListener {
  /** A main-frame load started; `gone` is the load before it. */
  started?(gone: PageDocument): void;
  /** The current load's document committed for the first time. */
  committed?(document: PageDocument): void;
}

class Load implements PageDocument {
  url: string | undefined;
  private ended = false;
  private readonly listeners = new Set<() => void>();
  private readonly refused = new Set<string>();

  constructor(private readonly run: (source: string) => void) {}

  get current(): boolean {
    return !this.ended;
  }

  get shown(): boolean {
    return !this.ended && this.url !== undefined;
  }

  evaluate(source: string): boolean {
    if (this.ended) return false;
    this.run(source);
    return true;
  }

  refuses(feature: string): boolean {
    return this.refused.has(feature);
  }

  refuse(feature: string): void {
    this.refused.add(feature);
  }

  onGone(listener: () => void): () => void {
    if (this.ended) {
      listener();
      return () => {};
    }
    const once = () => listener();
    this.listeners.add(once);
    return () => this.listeners.delete(once);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener();
  }
}

export class ShownPage {
  private load: Load;
  private readonly listeners: ShownPageListener[] = [];

  /** `run` evaluates a script in the view's main frame, whatever page it shows. */
  constructor(private readonly run: (source: string) => void) {
    // The view's first load is under way from the start.
    this.load = new Load(run);
  }

  /** The current load, committed or not. */
  get loading(): PageDocument {
    return this.load;
  }

  /** The document shown, once the current load committed. */
  get document(): PageDocument | undefined {
    return this.load.shown ? this.load : undefined;
  }

  listen(listener: ShownPageListener): void {
    this.listeners.push(listener);
  }

  loadStarted(): void {
    const gone = this.load;
    this.load = new Load(this.run);
    gone.end();
    for (const listener of this.listeners) listener.started?.(gone);
  }

  committed(url: string): void {
    const first = this.load.url === undefined;
    this.load.url = url;
    if (!first) return;
    for (const listener of this.listeners) listener.committed?.(this.load);
  }
}
