// Why the app waits where it stays (on the splash's busy indicator, or on its configured look
// with no start screen), for the browser preview to say beside the phone: the doctor's result
// line, and the doctor's command that tells more. A device shows nothing of it.
import { useSyncExternalStore } from 'react';

import {
  outcomeOfFailure,
  whereTheAppGoes,
  type AnswerOutcome,
  type StartOutcome,
} from '../logic/start_outcome';
import { getServerSettings } from '../platform/settings';

export type WaitingNote = {
  /** The doctor's result line for what the app received. */
  result: string;
  /** The doctor's command for this server and tenant; absent where the settings are refused. */
  command?: string;
};

let note: WaitingNote | undefined;
const listeners = new Set<() => void>();

function setNote(next: WaitingNote | undefined): void {
  note = next;
  for (const listener of [...listeners]) listener();
}

function doctorCommand(): string | undefined {
  try {
    const { baseAddress, tenantId } = getServerSettings();
    return `npm run doctor -- --base ${baseAddress} --mid ${tenantId}`;
  } catch {
    return undefined;
  }
}

/** The app stays on the splash after this answer (or failure) of the configuration request. */
export function waitOnConfiguration(outcome: AnswerOutcome | { failure: unknown }): void {
  const answer = 'failure' in outcome ? outcomeOfFailure(outcome.failure) : outcome;
  setNote({ result: whereTheAppGoes(answer, undefined), command: doctorCommand() });
}

/** The configured splash stays: no start screen was chosen. */
export function waitWithoutStart(entries: number, start: StartOutcome): void {
  setNote({ result: whereTheAppGoes({ entries }, start), command: doctorCommand() });
}

/** The app went on after all (or the splash that waited is gone). */
export function clearWaitingNote(): void {
  if (note !== undefined) setNote(undefined);
}

const current = () => note;

export function useWaitingNote(): WaitingNote | undefined {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    current,
    current,
  );
}
