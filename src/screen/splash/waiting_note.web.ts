// Why the app waits where it stays (on the splash's busy indicator, or on its configured look
// with no start screen), for the browser preview to say beside the phone: the doctor's result
// line, and the doctor's command that tells more. A device shows nothing of it (waiting_note.ts).
import { useSyncExternalStore } from 'react';

import { outcomeOfFailure, whereTheAppGoes } from '../../logic/start_outcome';
import { getServerSettings } from '../../platform/settings';
import type { WaitingNote, WaitingNotes } from '../twins';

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

export const waitOnConfiguration: WaitingNotes['waitOnConfiguration'] = (outcome) => {
  const answer = 'failure' in outcome ? outcomeOfFailure(outcome.failure) : outcome;
  setNote({ result: whereTheAppGoes(answer, undefined), command: doctorCommand() });
};

export const waitWithoutStart: WaitingNotes['waitWithoutStart'] = (entries, start) => {
  setNote({ result: whereTheAppGoes({ entries }, start), command: doctorCommand() });
};

export const clearWaitingNote: WaitingNotes['clearWaitingNote'] = () => {
  if (note !== undefined) setNote(undefined);
};

const current = () => note;

export const useWaitingNote: WaitingNotes['useWaitingNote'] = () =>
  useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    current,
    current,
  );
