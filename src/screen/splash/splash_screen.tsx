// The splash screen: the app's start-up spine and its first screen. Its state object
// (splash_state.tsx) loads the configuration, shows it and routes on.
import { useEffect } from 'react';

import { setStatusBarTone } from '../../platform/system_bars';
import { createUserController, SplashScreenState, type HandOver } from './splash_state';
import { usePairing } from '../use_pairing';

export interface SplashScreenProps {
  /** Replaces the splash with the screen the app starts on (absent: the splash stays). */
  onStart?: HandOver;
  /** Told once the configured look has been drawn: the time to fetch what comes next. */
  onConfigured?: () => void;
}

export function SplashScreen({ onStart, onConfigured }: SplashScreenProps) {
  // The configuration is asked for as the splash is first drawn, not after: the answer the
  // page asked for early is usually in, and the configured look follows a frame sooner.
  const state = usePairing(() => new SplashScreenState(createUserController(), onStart), {
    startBeforeFirstDraw: true,
  });
  // Nothing ever covers the splash: its tone holds while it is up (the stack's screens set
  // theirs as each comes into view).
  const tone = state.statusBarTone;
  useEffect(() => setStatusBarTone(tone), [tone]);
  const configured = state.configured;
  useEffect(() => {
    if (configured) onConfigured?.();
  }, [configured, onConfigured]);
  return state.build();
}
