// The one lifecycle every screen's state object has. A state object is created once per mounted
// screen (by `usePairing` in src/screen/use_pairing.ts); its start-up (`initState`) runs once,
// either when the screen mounts or, for a screen that needs it, before its first drawing; and
// `rebuild()` asks the screen to render again from the state object. Plain TypeScript: the
// React half of the pairing lives with the components.

export abstract class ScreenState {
  private mounted = false;
  private started = false;
  private attachedOnce = false;
  private rebuildAskedEarly = false;
  private rebuildScreen: () => void = () => {};

  /** True while the screen is in the tree; late callbacks check it before touching the screen. */
  get isMounted(): boolean {
    return this.mounted;
  }

  /**
   * Renders the screen again from this state object. Asked for after the first drawing but
   * before the screen has mounted, it is done at the mount; once the screen is gone it does
   * nothing.
   */
  rebuild(): void {
    if (this.mounted) this.rebuildScreen();
    else if (!this.attachedOnce) this.rebuildAskedEarly = true;
  }

  /** Runs the screen's start-up; only the first call does anything. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.initState();
  }

  /** The screen's own start-up; runs once, through `start()`. */
  protected initState(): void {}

  /** The screen's own clean-up when it leaves the tree. */
  protected dispose(): void {}

  /** @internal Called by the pairing when the screen mounts; starts it if nothing has yet. */
  attach(rebuildScreen: () => void): void {
    this.rebuildScreen = rebuildScreen;
    this.mounted = true;
    this.attachedOnce = true;
    // A development remount (React's strict mode) does not start the screen a second time.
    this.start();
    if (this.rebuildAskedEarly) {
      this.rebuildAskedEarly = false;
      rebuildScreen();
    }
  }

  /** @internal Called by the pairing when the screen unmounts. */
  detach(): void {
    this.mounted = false;
    this.rebuildScreen = () => {};
    this.dispose();
  }
}

/** A screen's state object paired with its one controller. */
export abstract class PairedState<C> extends ScreenState {
  constructor(readonly controller: C) {
    super();
  }
}
