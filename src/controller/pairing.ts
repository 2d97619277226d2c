// Pairs a screen's state object with its one controller. The state object is created once per
// mounted screen; the pairing's start-up (attach, mark mounted) runs before the screen's own
// `initState`, and `rebuild()` asks React to render the screen again from the state object.
import { useEffect, useReducer, useState } from 'react';

export abstract class PairedState<C> {
  private mounted = false;
  private started = false;
  private rebuildScreen: () => void = () => {};

  constructor(readonly controller: C) {}

  /** True while the screen is in the tree; late callbacks check it before touching the screen. */
  get isMounted(): boolean {
    return this.mounted;
  }

  /** Renders the screen again from this state object; does nothing once the screen is gone. */
  rebuild(): void {
    if (this.mounted) this.rebuildScreen();
  }

  /** The screen's own start-up; runs once, after the pairing's. */
  protected initState(): void {}

  /** The screen's own clean-up when it leaves the tree. */
  protected dispose(): void {}

  /** @internal Called by `usePairing` when the screen mounts. */
  attach(rebuildScreen: () => void): void {
    this.rebuildScreen = rebuildScreen;
    this.mounted = true;
    // A development remount (React's strict mode) must not start the screen a second time.
    if (this.started) return;
    this.started = true;
    this.initState();
  }

  /** @internal Called by `usePairing` when the screen unmounts. */
  detach(): void {
    this.mounted = false;
    this.rebuildScreen = () => {};
    this.dispose();
  }
}

/**
 * Gives the screen its state object, created by `create` on the first render only, and wires
 * its rebuild callback and start-up to the screen's mount.
 */
export function usePairing<S extends PairedState<unknown>>(create: () => S): S {
  const [state] = useState(create);
  const [, forceRender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.attach(forceRender);
    return () => state.detach();
  }, [state]);
  return state;
}
