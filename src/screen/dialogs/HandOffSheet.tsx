// The card of the browser preview's hand-off sheet: what the phone would open and what it does
// with it, the address to copy, and where the browser may have a handler of its own (phone,
// mail, messages) a button that tries it. The dialog host places it over the pages.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { HandOff } from '../../platform/dialogs';
import { DIALOG_CARD } from './dialog_look';

async function copyToClipboard(text: string): Promise<boolean> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard?.writeText) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function HandOffSheet({ handOff, onClose }: { handOff: HandOff; onClose: () => void }) {
  const [status, setStatus] = useState('');
  const copy = () => {
    void copyToClipboard(handOff.address).then((copied) =>
      setStatus(copied ? 'Address copied' : 'Select the address and copy it'),
    );
  };
  return (
    <View testID="handoff-card" style={styles.card}>
      <Text role="heading" style={styles.title}>
        {handOff.title}
      </Text>
      <Text style={styles.note}>{handOff.note}</Text>
      <TextInput
        testID="handoff-address"
        aria-label="Address"
        value={handOff.address}
        editable={false}
        selectTextOnFocus
        style={styles.address}
      />
      <Text role="status" aria-live="polite" style={styles.status}>
        {status}
      </Text>
      <View style={styles.row}>
        {handOff.openInBrowser ? (
          <SheetButton
            testID="handoff-open"
            label="Try in this browser"
            onPress={handOff.openInBrowser}
          />
        ) : null}
        <SheetButton testID="handoff-copy" label="Copy address" onPress={copy} />
        <SheetButton testID="handoff-close" label="Close" onPress={onClose} primary />
      </View>
    </View>
  );
}

function SheetButton({
  testID,
  label,
  onPress,
  primary = false,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  primary?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, primary && styles.primaryButton]}
    >
      <Text style={[styles.buttonLabel, primary && styles.primaryLabel]}>{label}</Text>
    </Pressable>
  );
}

const BLUE = '#1558B0';

const styles = StyleSheet.create({
  card: { ...DIALOG_CARD, gap: 12 },
  title: { fontSize: 17, fontWeight: '600', color: '#202124' },
  note: { fontSize: 15, lineHeight: 21, color: '#3C4043' },
  address: {
    fontSize: 14,
    padding: 8,
    borderWidth: 1,
    borderColor: '#80868B',
    borderRadius: 6,
    color: '#202124',
    backgroundColor: '#F8F9FA',
  },
  status: { fontSize: 14, color: '#3C4043', minHeight: 18 },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 12 },
  button: {
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: BLUE,
    backgroundColor: '#FFFFFF',
  },
  primaryButton: { backgroundColor: BLUE },
  buttonLabel: { fontSize: 15, color: BLUE },
  primaryLabel: { color: '#FFFFFF' },
});
