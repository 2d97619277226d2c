// On a device nobody reads why the app waits: the note is the browser preview's
// (waiting_note.web.ts), and the doctor's words it is made of stay out of the phone's bundle.
import type { WaitingNotes } from '../twins';

export const waitOnConfiguration: WaitingNotes['waitOnConfiguration'] = () => {};

export const waitWithoutStart: WaitingNotes['waitWithoutStart'] = () => {};

export const clearWaitingNote: WaitingNotes['clearWaitingNote'] = () => {};

export const useWaitingNote: WaitingNotes['useWaitingNote'] = () => undefined;
