// The exit dialog's card: the question over a row of Exit and Cancel, the same on every
// platform; the dialog host places it over the pages.
import type { ComponentRef, ReactNode, Ref } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { DIALOG_CARD, SCRIM_COLOUR, SCRIM_MARGIN } from './dialog_look';
import { EXIT_QUESTION, EXIT_RED } from './exit_popup';

type ButtonRef = ComponentRef<typeof Pressable>;

export function ExitDialogView({
  ref,
  exitRef,
  onExit,
  onCancel,
}: {
  ref?: Ref<View>;
  /** The Exit button, which takes the focus when the dialog shows. */
  exitRef?: Ref<ButtonRef>;
  onExit: () => void;
  onCancel: () => void;
}) {
  return (
    <View
      ref={ref}
      testID="exit-dialog-card"
      style={styles.card}
      // Native screen readers keep to the card while it is up (iOS; Android's dialog window
      // does so by itself).
      {...(Platform.OS === 'ios' ? { accessibilityViewIsModal: true } : {})}
    >
      <View testID="exit-dialog-content" style={styles.content}>
        <Text style={styles.question}>{EXIT_QUESTION}</Text>
        <View style={styles.gap} />
        <View style={styles.row}>
          <Pressable
            ref={exitRef}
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

/** The dimmed ground a dialog's card is centred on, and the tap beside the card that closes it. */
export function Scrim({
  testID,
  onOutside,
  children,
}: {
  testID: string;
  onOutside: () => void;
  children: ReactNode;
}) {
  return (
    <View testID={`${testID}-scrim`} style={styles.scrim}>
      {children}
      {/* For the pointer only (keyboards have Escape and Cancel), so it is neither a tab stop
          nor read out. It lies under the card. */}
      <Pressable
        testID={`${testID}-outside`}
        tabIndex={-1}
        accessible={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={StyleSheet.absoluteFill}
        onPress={onOutside}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SCRIM_MARGIN,
    backgroundColor: SCRIM_COLOUR,
  },
  card: DIALOG_CARD,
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
