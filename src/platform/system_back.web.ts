// The system back gesture in the browser preview is the Escape key. Pages of the preview's own
// origin are shown in frames and have the keyboard while the user works in them, so their
// windows are listened to as well; a page of another origin keeps its keys to itself.
// With a dialog up, back only closes it (as the phone's back returns from the app a hand-off
// sheet stands for). Where no screen asks for the gesture, it has the phone's default effect.
import { closeTopDialog } from './dialogs';
import type { SystemBack } from './twins';

// Screens that have the gesture now; the default acts only while there is none.
let screensListening = 0;

function listen(target: Window | null, onKey: (event: KeyboardEvent) => void): void {
  try {
    target?.addEventListener('keydown', onKey);
  } catch {
    // a frame of another origin
  }
}

function unlisten(target: Window | null, onKey: (event: KeyboardEvent) => void): void {
  try {
    target?.removeEventListener('keydown', onKey);
  } catch {
    // a frame of another origin
  }
}

export const onSystemBack: SystemBack['onSystemBack'] = (handler) => {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  screensListening++;
  let listening = true;
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
    event.preventDefault();
    if (closeTopDialog()) return;
    handler();
  };
  const frames = () => Array.from(document.querySelectorAll('iframe'));
  // A frame's window is a new one after every page load; listen again each time.
  const onFrameLoad = (event: Event) => {
    const frame = event.target;
    if (frame instanceof HTMLIFrameElement) listen(frame.contentWindow, onKey);
  };

  window.addEventListener('keydown', onKey);
  document.addEventListener('load', onFrameLoad, true);
  for (const frame of frames()) listen(frame.contentWindow, onKey);
  return () => {
    if (listening) screensListening--;
    listening = false;
    window.removeEventListener('keydown', onKey);
    document.removeEventListener('load', onFrameLoad, true);
    for (const frame of frames()) unlisten(frame.contentWindow, onKey);
  };
};

/**
 * The gesture's default where no screen asks for it, as Android's: back one page, or out of
 * the app on the bottom page. `act` does that; it runs only while no screen holds the gesture.
 */
export const onDefaultSystemBack: SystemBack['onDefaultSystemBack'] = (act) => {
  if (typeof window === 'undefined') return () => {};
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
    if (screensListening > 0) return;
    event.preventDefault();
    if (closeTopDialog()) return;
    act();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
};
