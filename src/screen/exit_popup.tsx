// The exit confirmation: a small modal dialog over every page that asks whether the user wants
// to leave. The web screen and the category screen open it with their own Exit rule; the look,
// Cancel and the ways to dismiss it are the same for both. `ExitDialogHost`, mounted once at the
// app's root, draws whatever dialogs are open. The dialog is named by its question, takes the
// focus to Exit and keeps it inside, and hides the screens behind it from screen readers; when
// it closes, the focus goes back where it was.
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentRef,
  type Ref,
} from 'react';
import {
  AccessibilityInfo,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewProps,
} from 'react-native';

import { appCanExit } from '../platform/app_exit';
import { debugLog } from '../platform/log';

export interface ExitDialogHandlers {
  /** Exit was pressed; `close` closes the dialog (the rule decides whether and when). */
  onExit: (close: () => void) => void;
}

type ButtonRef = ComponentRef<typeof Pressable>;

interface OpenDialog {
  id: number;
  handlers: ExitDialogHandlers;
  close: () => void;
  /** Its buttons in focus order, once drawn. */
  buttons: (ButtonRef | null)[];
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
    setOpenDialogs([...openDialogs, { id, handlers, close, buttons: [] }]);
  });
}

export function isExitDialogOpen(): boolean {
  return openDialogs.length > 0;
}

/** Whether a dialog is open, for the screens that lie behind it. */
export function useExitDialogOpen(): boolean {
  return useSyncExternalStore(subscribe, isExitDialogOpen, isExitDialogOpen);
}

/**
 * What a screen's root takes while a dialog is open: hidden from screen readers. In the browser
 * the dialog makes everything outside it inert instead, which also takes it out of the focus
 * order (aria-hidden alone would leave focusable controls in a hidden tree).
 */
export function useHiddenBehindDialog(): ViewProps {
  const open = useExitDialogOpen();
  return open && Platform.OS !== 'web' ? { 'aria-hidden': true } : {};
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
// Tab and Shift+Tab cycle through the top dialog's buttons: the Modal's own focus trap would
// send Shift+Tab from the first button to its last focusable node, the scrim.
function useDialogKeys(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        if (event.repeat || !closeTopExitDialog()) return;
      } else if (event.key === 'Tab') {
        if (!cycleFocus(event.shiftKey ? -1 : 1)) return;
      } else {
        return;
      }
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
}

/** Moves the focus to the next (or previous) button of the top dialog; false with none open. */
function cycleFocus(step: 1 | -1): boolean {
  const top = openDialogs[openDialogs.length - 1];
  if (!top) return false;
  const buttons = top.buttons.filter((button): button is ButtonRef => button != null);
  if (buttons.length === 0) return true;
  const at = buttons.findIndex((button) => (button as unknown) === document.activeElement);
  const next = at === -1 ? (step === 1 ? 0 : buttons.length - 1) : at + step;
  buttons[(next + buttons.length) % buttons.length].focus();
  return true;
}

/** Focus, or a screen reader's focus, on the dialog's first button. */
function focusFirstButton(dialog: OpenDialog): void {
  const first = dialog.buttons[0];
  if (!first) return;
  if (Platform.OS === 'web') first.focus();
  else AccessibilityInfo.sendAccessibilityEvent(first, 'focus');
}

/**
 * Browser only: while the dialog is up, everything outside the node that holds it is inert (out
 * of the focus order and the accessibility tree). Undone when it closes, before the Modal gives
 * the focus back to where it was.
 */
function useInertOutside(card: { current: unknown }): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let holder = card.current as HTMLElement | null;
    while (holder && holder.parentElement !== document.body) holder = holder.parentElement;
    if (!holder) return;
    const made: HTMLElement[] = [];
    for (const node of Array.from(document.body.children)) {
      if (node === holder || !(node instanceof HTMLElement) || node.inert) continue;
      node.inert = true;
      made.push(node);
    }
    return () => {
      for (const node of made) node.inert = false;
    };
  }, [card]);
}

const ignore = () => {};

// The scrim's side margins (its horizontal padding) and the card's widest.
const SCRIM_MARGIN = 40;
const CARD_MAX_WIDTH = 560;

/**
 * Browser only: the card's widest where the preview draws the app in a phone frame. The dialog
 * lies over the whole window, yet its card keeps to the phone's width, as on the phone itself.
 */
function widestInPhoneFrame(): number | undefined {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
  const phone = document.querySelector('[data-testid="phone-frame"]');
  if (!phone) return undefined;
  return Math.min(CARD_MAX_WIDTH, phone.getBoundingClientRect().width - 2 * SCRIM_MARGIN);
}

/** Draws every open exit dialog; mount it once, inside the safe-area provider. */
export function ExitDialogHost() {
  const dialogs = useSyncExternalStore(subscribe, currentDialogs, currentDialogs);
  useDialogKeys();
  return (
    <>
      {dialogs.map((dialog) => (
        <ExitDialogModal key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

function ExitDialogModal({ dialog }: { dialog: OpenDialog }) {
  const card = useRef<View>(null);
  const [maxWidth] = useState(widestInPhoneFrame);
  useInertOutside(card);
  return (
    <Modal
      testID="exit-dialog"
      // The browser names the dialog by this; native dialogs are windows of their own.
      aria-label={EXIT_QUESTION}
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={Platform.OS === 'web' ? ignore : dialog.close}
      onShow={() => focusFirstButton(dialog)}
    >
      <View testID="exit-dialog-scrim" style={styles.scrim}>
        <ExitDialogView
          ref={card}
          maxWidth={maxWidth}
          buttons={dialog.buttons}
          onExit={() => exit(dialog)}
          onCancel={() => cancel(dialog)}
        />
        {/* A tap beside the card closes it; for the pointer only (keyboards have Escape and
            Cancel), so it is neither a tab stop nor read out. It lies under the card. */}
        <Pressable
          testID="exit-dialog-outside"
          tabIndex={-1}
          accessible={false}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={StyleSheet.absoluteFill}
          onPress={dialog.close}
        />
      </View>
    </Modal>
  );
}

export const EXIT_RED = '#C62828';
export const EXIT_QUESTION = 'Are you want sure exit?';

/** The dialog itself: the question over a row of Exit and Cancel. */
export function ExitDialogView({
  ref,
  maxWidth,
  buttons,
  onExit,
  onCancel,
}: {
  ref?: Ref<View>;
  /** Narrower than the card's own widest, where the screen it stands on is. */
  maxWidth?: number;
  /** Filled with the buttons in focus order: Exit, Cancel. */
  buttons?: (ButtonRef | null)[];
  onExit: () => void;
  onCancel: () => void;
}) {
  const keep = (index: number) => (button: ButtonRef | null) => {
    if (buttons) buttons[index] = button;
  };
  return (
    <View
      ref={ref}
      testID="exit-dialog-card"
      style={maxWidth === undefined ? styles.card : [styles.card, { maxWidth }]}
      // Native screen readers keep to the card while it is up (iOS; Android's dialog window
      // does so by itself).
      {...(Platform.OS === 'ios' ? { accessibilityViewIsModal: true } : {})}
    >
      <View testID="exit-dialog-content" style={styles.content}>
        <Text style={styles.question}>{EXIT_QUESTION}</Text>
        <View style={styles.gap} />
        <View style={styles.row}>
          <Pressable
            ref={keep(0)}
            testID="exit-dialog-exit"
            accessibilityRole="button"
            onPress={onExit}
            style={({ pressed }) => [styles.button, styles.exitButton, pressed && styles.pressed]}
          >
            <Text style={[styles.label, styles.exitLabel]}>Exit</Text>
          </Pressable>
          <View testID="exit-dialog-button-gap" style={styles.buttonGap} />
          <Pressable
            ref={keep(1)}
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
    paddingHorizontal: SCRIM_MARGIN,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  // As wide as the window allows up to its maximum, and centred beyond it.
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    zIndex: 1,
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
