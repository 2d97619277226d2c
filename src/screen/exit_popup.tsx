// The exit confirmation: a small modal dialog over every page that asks whether the user wants
// to leave. The web screen and the category screen open it with their own Exit rule; the look,
// Cancel and the ways to dismiss it are the same for both. `ExitDialogHost`, mounted once at the
// app's root, draws whatever dialogs are open.
import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { appCanExit } from '../platform/app_exit';
import { debugLog } from '../platform/log';

export interface ExitDialogHandlers {
  /** Exit was pressed; `close` closes the dialog (the rule decides whether and when). */
  onExit: (close: () => void) => void;
}

interface OpenDialog {
  id: number;
  handlers: ExitDialogHandlers;
  close: () => void;
}

let openDialogs: readonly OpenDialog[] = [];
let nextId = 0;
const listeners = new Set<() => void>();

function setOpenDialogs(next: readonly OpenDialog[]): void {
  openDialogs = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const currentDialogs = () => openDialogs;

/**
 * Opens the dialog on top of all pages. The promise settles, with no value, when the dialog
 * closes: by Cancel, by the Exit rule, by a tap outside it or by a back gesture.
 */
export function openExitDialog(handlers: ExitDialogHandlers): Promise<void> {
  return new Promise<void>((resolve) => {
    const id = ++nextId;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      setOpenDialogs(openDialogs.filter((dialog) => dialog.id !== id));
      resolve();
    };
    setOpenDialogs([...openDialogs, { id, handlers, close }]);
  });
}

export function isExitDialogOpen(): boolean {
  return openDialogs.length > 0;
}

/** A back gesture while a dialog is open closes the newest one; true if there was one. */
export function closeTopExitDialog(): boolean {
  const top = openDialogs[openDialogs.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

function cancel(dialog: OpenDialog): void {
  debugLog('no selected');
  dialog.close();
}

function exit(dialog: OpenDialog): void {
  try {
    dialog.handlers.onExit(dialog.close);
  } catch (error) {
    debugLog(`exit: ${error instanceof Error ? error.message : String(error)}`);
    dialog.close();
  }
  // Where the platform cannot close the app the dialog would stay up for nothing; the app
  // stays and the dialog goes.
  if (!appCanExit) dialog.close();
}

// The browser preview's back gesture is Escape; it must close the dialog, not reach the page
// below it. Modal's own Escape handling (on key up) would also close a dialog that the same
// key press has just opened, so the key is taken on its way down instead.
function useEscapeClosesDialogs(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.repeat) return;
      if (!closeTopExitDialog()) return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
}

const ignore = () => {};

/** Draws every open exit dialog; mount it once, inside the safe-area provider. */
export function ExitDialogHost() {
  const dialogs = useSyncExternalStore(subscribe, currentDialogs, currentDialogs);
  useEscapeClosesDialogs();
  return (
    <>
      {dialogs.map((dialog) => (
        <Modal
          key={dialog.id}
          testID="exit-dialog"
          visible
          transparent
          animationType="fade"
          statusBarTranslucent
          onRequestClose={Platform.OS === 'web' ? ignore : dialog.close}
        >
          <View style={styles.scrim}>
            <Pressable
              testID="exit-dialog-outside"
              accessibilityLabel="Close the dialog"
              style={StyleSheet.absoluteFill}
              onPress={dialog.close}
            />
            <ExitDialogView onExit={() => exit(dialog)} onCancel={() => cancel(dialog)} />
          </View>
        </Modal>
      ))}
    </>
  );
}

export const EXIT_RED = '#C62828';
export const EXIT_QUESTION = 'Are you want sure exit?';

/** The dialog itself: the question over a row of Exit and Cancel. */
export function ExitDialogView({ onExit, onCancel }: { onExit: () => void; onCancel: () => void }) {
  return (
    <View testID="exit-dialog-card" style={styles.card}>
      <View testID="exit-dialog-content" style={styles.content}>
        <Text style={styles.question}>{EXIT_QUESTION}</Text>
        <View style={styles.gap} />
        <View style={styles.row}>
          <Pressable
            testID="exit-dialog-exit"
            accessibilityRole="button"
            onPress={onExit}
            style={({ pressed }) => [styles.button, styles.exitButton, pressed && styles.pressed]}
          >
            <Text style={[styles.label, styles.exitLabel]}>Exit</Text>
          </Pressable>
          <View testID="exit-dialog-button-gap" style={styles.buttonGap} />
          <Pressable
            testID="exit-dialog-cancel"
            accessibilityRole="button"
            onPress={onCancel}
            style={({ pressed }) => [styles.button, styles.cancelButton, pressed && styles.pressed]}
          >
            <Text style={[styles.label, styles.cancelLabel]}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  card: {
    alignSelf: 'stretch',
    maxWidth: 560,
    padding: 24,
    borderRadius: 28,
    backgroundColor: '#FFFFFF',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  content: { height: 90, flexDirection: 'column', alignItems: 'flex-start' },
  question: { fontSize: 14, lineHeight: 20, color: '#1D1B20' },
  gap: { height: 20 },
  row: { flexDirection: 'row', alignSelf: 'stretch' },
  buttonGap: { width: 15 },
  button: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.85 },
  exitButton: { backgroundColor: EXIT_RED },
  cancelButton: { backgroundColor: '#FFFFFF' },
  label: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
  exitLabel: { color: '#FFFFFF' },
  cancelLabel: { color: '#000000' },
});
