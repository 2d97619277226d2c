// What each pair of screen twins (`x.tsx` for a device, `x.web.tsx` for the browser preview)
// shares, so that a twin that drifts from the other fails the typecheck.
import type { ReactNode } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import type { AnswerOutcome, StartOutcome } from '../logic/start_outcome';

/** PhoneFrame: the phone-sized frame around the app in a wide browser window. */
export type PhoneFrameProps = { lang: string; children: ReactNode };

/** Why the app waits where it stays, as the browser preview says it beside the phone. */
export type WaitingNote = {
  /** The doctor's result line for what the app received. */
  result: string;
  /** The doctor's command for this server and tenant; absent where the settings are refused. */
  command?: string;
};

/** splash/waiting_note: the note the splash leaves where the app stays. */
export interface WaitingNotes {
  /** The app stays on the splash after this answer (or failure) of the configuration request. */
  waitOnConfiguration(outcome: AnswerOutcome | { failure: unknown }): void;
  /** The configured splash stays: no start screen was chosen. */
  waitWithoutStart(entries: number, start: StartOutcome): void;
  /** The app went on after all (or the splash that waited is gone). */
  clearWaitingNote(): void;
  useWaitingNote(): WaitingNote | undefined;
}

/** splash/splash_image: the configured splash picture. */
export type SplashImageProps = {
  /** The picture's address. */
  uri: string;
  /** Its name for screen readers (the app title); blank or absent: decorative and hidden. */
  title?: string;
};

/** The splash picture's width; its height follows the picture's own proportions once loaded. */
export const SPLASH_IMAGE_WIDTH = 100;

/** start_metrics: the window's metrics the root's safe-area provider starts with, if known. */
export type StartMetrics = () => Metrics | undefined;
