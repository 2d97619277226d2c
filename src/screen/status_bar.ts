// The status bar's icons for the screen in view: each screen says which tone reads on the colour
// under the status bar, and sets it whenever it comes into view (a screen closing on top of it
// leaves its own tone behind otherwise).
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import type { Tone } from '../logic/colors';
import { setStatusBarTone } from '../platform/system_bars';

/** Light or dark icons while the screen is in view; undefined is the system's default. */
export function useStatusBarTone(tone: Tone | undefined): void {
  useFocusEffect(
    useCallback(() => {
      setStatusBarTone(tone);
    }, [tone]),
  );
}
