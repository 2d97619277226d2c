// Draws the open dialogs in the browser: on a layer over the app itself, so that a dialog dims
// and centres within the phone frame of the preview (or the whole window where the app fills
// it). One focus rule for every dialog: everything outside the newest one is inert (out of the
// focus order and the accessibility tree), the focus goes to its first button, Tab and
// Shift+Tab cycle through its controls, Escape (the preview's back) closes it, and once the
// last one closes the focus goes back where it was.
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  closeTopDialog,
  openDialogs,
  subscribeToDialogs,
  type OpenDialog,
} from '../../platform/dialogs';
import { ExitDialogView, Scrim } from './ExitDialog';
import { cancelExit, confirmExit, EXIT_QUESTION } from './exit_popup';
import { HandOffSheet } from './HandOffSheet';

const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';
const BUTTON = 'button, [role="button"]';

/** Mount it once, beside the stack of screens (src/screen/app_stack.tsx), inside the safe-area provider. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribeToDialogs, openDialogs, openDialogs);
  return dialogs.length > 0 ? <DialogLayer dialogs={dialogs} /> : null;
}

function DialogLayer({ dialogs }: { dialogs: readonly OpenDialog[] }) {
  const layer = useRef<View>(null);
  const top = dialogs[dialogs.length - 1];

  // While any dialog is up: the rest of the page is inert and the keys are the dialog's.
  useLayoutEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (!node) return;
    const back = document.activeElement;
    const made = inertOutside(node);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        if (event.repeat || !closeTopDialog()) return;
      } else if (event.key === 'Tab') {
        cycleFocus(topDialogNode(node), event.shiftKey ? -1 : 1);
      } else {
        return;
      }
      event.preventDefault();
      event.stopPropagation();
    };
    // Taken on the way down, before the screens' own Escape (the system back) hears it.
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      for (const inert of made) inert.inert = false;
      if (back instanceof HTMLElement && back.isConnected) back.focus();
    };
  }, []);

  // Only the newest dialog is live; it takes the focus when it comes.
  useLayoutEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (!node) return;
    const children = Array.from(node.children) as HTMLElement[];
    children.forEach((child, index) => (child.inert = index !== children.length - 1));
    controlsOf(topDialogNode(node), BUTTON)[0]?.focus();
  }, [top.id]);

  return (
    <View ref={layer} style={styles.layer}>
      {dialogs.map((dialog) => (
        <DialogOnLayer key={dialog.id} dialog={dialog} />
      ))}
    </View>
  );
}

function DialogOnLayer({ dialog }: { dialog: OpenDialog }) {
  const { content } = dialog;
  if (content.kind === 'exit') {
    return (
      <View
        testID="exit-dialog"
        role="dialog"
        aria-modal
        aria-label={EXIT_QUESTION}
        style={styles.dialog}
      >
        <Scrim testID="exit-dialog" onOutside={dialog.close}>
          <ExitDialogView onExit={() => confirmExit(dialog)} onCancel={() => cancelExit(dialog)} />
        </Scrim>
      </View>
    );
  }
  return (
    <View
      testID="handoff-sheet"
      role="dialog"
      aria-modal
      aria-label={content.handOff.title}
      style={styles.dialog}
    >
      <Scrim testID="handoff-sheet" onOutside={dialog.close}>
        <HandOffSheet handOff={content.handOff} onClose={dialog.close} />
      </Scrim>
    </View>
  );
}

function topDialogNode(layer: HTMLElement): HTMLElement | undefined {
  return (layer.lastElementChild as HTMLElement | null) ?? undefined;
}

/** Makes everything outside `node` inert, up to the document's body; gives what it changed. */
function inertOutside(node: HTMLElement): HTMLElement[] {
  const made: HTMLElement[] = [];
  for (let at: HTMLElement = node; at.parentElement; at = at.parentElement) {
    for (const sibling of Array.from(at.parentElement.children)) {
      if (sibling === at || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement) continue;
      sibling.inert = true;
      made.push(sibling);
    }
    if (at.parentElement === document.body) break;
  }
  return made;
}

/** What the keyboard reaches in the dialog, in order; the tap beside the card is not of it. */
function controlsOf(dialog: HTMLElement | undefined, selector: string): HTMLElement[] {
  if (!dialog) return [];
  return Array.from(dialog.querySelectorAll<HTMLElement>(selector)).filter(
    (control) => control.tabIndex >= 0,
  );
}

/** Moves the focus to the next (or previous) control of the dialog, round and round. */
function cycleFocus(dialog: HTMLElement | undefined, step: 1 | -1): void {
  const controls = controlsOf(dialog, FOCUSABLE);
  if (controls.length === 0) return;
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next = at === -1 ? (step === 1 ? 0 : controls.length - 1) : at + step;
  controls[(next + controls.length) % controls.length].focus();
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000 },
  dialog: { ...StyleSheet.absoluteFill },
});
