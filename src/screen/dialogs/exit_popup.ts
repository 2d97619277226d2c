// The exit confirmation: a small modal dialog over every page that asks whether the user wants
// to leave. The web screen and the category screen open it with their own Exit rule; the look,
// Cancel and the ways to dismiss it are the same for both. The dialog host at the app's root
// (DialogHost) draws it; the screens behind it step back from screen readers while it is open.
import { useSyncExternalStore } from 'react';
import type { ViewProps } from 'react-native';

import { appCanExit } from '../../platform/app_exit';
import {
  closeTopDialog,
  openDialog,
  openDialogs,
  subscribeToDialogs,
  type OpenDialog,
} from '../../platform/dialogs';
import { debugLog } from '../../platform/log';

export const EXIT_RED = '#C62828';
export const EXIT_QUESTION = 'Are you want sure exit?';

export interface ExitDialogHandlers {
  /** Exit was pressed; `close` closes the dialog (the rule decides whether and when). */
  onExit: (close: () => void) => void;
}

/**
 * Opens the dialog on top of all pages. The promise settles, with no value, when the dialog
 * closes: by Cancel, by the Exit rule, by a tap outside it or by a back gesture.
 */
export function openExitDialog(handlers: ExitDialogHandlers): Promise<void> {
  return openDialog({ kind: 'exit', onExit: handlers.onExit });
}

export function isExitDialogOpen(): boolean {
  return openDialogs().some((dialog) => dialog.content.kind === 'exit');
}

/** A back gesture while a dialog is open closes the newest one; true if there was one. */
export function closeTopExitDialog(): boolean {
  return closeTopDialog();
}

const anyDialogOpen = () => openDialogs().length > 0;

/**
 * What a screen's root takes while a dialog is open: hidden from screen readers (in the
 * browser the dialog host also makes it inert, out of the focus order).
 */
export function useHiddenBehindDialog(): ViewProps {
  const hidden = useSyncExternalStore(subscribeToDialogs, anyDialogOpen, anyDialogOpen);
  return hidden ? { 'aria-hidden': true } : {};
}

/** Cancel: said in the log, and the dialog closes. */
export function cancelExit(dialog: OpenDialog): void {
  debugLog('no selected');
  dialog.close();
}

/** Exit: the opener's rule decides; a rule that fails closes the dialog. */
export function confirmExit(dialog: OpenDialog): void {
  if (dialog.content.kind !== 'exit') return;
  try {
    dialog.content.onExit(dialog.close);
  } catch (error) {
    debugLog(`exit: ${error instanceof Error ? error.message : String(error)}`);
    dialog.close();
  }
  // Where the platform cannot close the app the dialog would stay up for nothing; the app
  // stays and the dialog goes.
  if (!appCanExit) dialog.close();
}
