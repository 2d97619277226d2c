// What each pair of platform twins (`x.ts` for a device, `x.web.ts` for the browser preview)
// exports, for the pairs that have no interface module of their own. Both twins are typed
// against the same entry here, so a twin that drifts from the other fails the typecheck.
import type { ReactNode } from 'react';

import type { Tone } from '../logic/colors';
import type { SplashData } from '../model/splashdaa';

/** app_exit: closing the app on request. */
export interface AppExit {
  /** Whether `exitApp()` really closes the app on this platform. */
  appCanExit: boolean;
  exitApp(): void;
}

/** device_os: the platform the app behaves as. */
export type DeviceOs = string;

/** native_splash: the system's splash while the app starts. */
export interface NativeSplash {
  keepNativeSplash(): void;
  hideNativeSplash(): void;
}

/** pull_area: pull to refresh around a list. */
export type PullAreaProps = {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
};

/** random: unpredictable bytes. */
export type SecureRandomBytes = (count: number) => Uint8Array;

/** What the studio's phone can be asked to show; each starts its screen afresh. */
export interface StudioScreens {
  /** The splash, which loads the configuration again. */
  splash(): void;
  /** The category screen on `configuration`, at once. */
  category(configuration: SplashData): void;
}

/** studio_link: the studio driving the app in its phone frame. */
export interface StudioLink {
  /** Starts listening to the studio; gives the stop. */
  followStudio(show: StudioScreens): () => void;
  /** Whether the splash stays up rather than moving on to the start screen. */
  splashHeld(): boolean;
}

/** system_back: the system back gesture for one screen, and its default effect. */
export interface SystemBack {
  onSystemBack(handler: () => void): () => void;
  onDefaultSystemBack(act: () => void): () => void;
}

/** system_bars: the system overlays around the app's screens. */
export interface SystemBars {
  showTopSystemOverlayOnly(): void;
  setStatusBarTone(tone: Tone | undefined): void;
}
