// The component half of the screen lifecycle in src/controller/pairing.ts.
import { useEffect, useReducer, useState } from 'react';

import type { ScreenState } from '../controller/pairing';

export interface PairingOptions {
  /**
   * Start the state object as it is created, before the screen's first drawing, for a screen
   * whose first drawing needs what its start-up makes. Otherwise it starts when the screen
   * mounts. A rebuild asked for before the mount is done at the mount.
   */
  startBeforeFirstDraw?: boolean;
}

/**
 * Gives the screen its state object, created by `create` on the first render only, and wires
 * its rebuild callback, start-up and clean-up to the screen's mount.
 */
export function usePairing<S extends ScreenState>(
  create: () => S,
  { startBeforeFirstDraw = false }: PairingOptions = {},
): S {
  const [state] = useState(() => {
    const created = create();
    if (startBeforeFirstDraw) created.start();
    return created;
  });
  const [, forceRender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.attach(forceRender);
    return () => state.detach();
  }, [state]);
  return state;
}
