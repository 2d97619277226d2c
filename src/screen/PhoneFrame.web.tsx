// The browser preview's page around the app. In a wide window the app shows in a phone-sized
// frame, centred, so it looks as it will on a phone; a narrow one (a phone's browser) shows it
// full screen. The app's dialogs are drawn inside it, so they dim and centre within the phone.
// Beside the phone, never in it, a note says why the app waits where it stays, in the doctor's
// words, with the command that tells more.
import { useEffect } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { SCREEN_BACKGROUND } from './screen_background';
import { useWaitingNote } from './splash/waiting_note';
import type { PhoneFrameProps, WaitingNote } from './twins';

const PHONE = { width: 390, height: 844 };
const FRAME_MARGIN = 24;
const NOTE_WIDTH = 320;

export function PhoneFrame({ lang, children }: PhoneFrameProps) {
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  const size = useWindowDimensions();
  const note = useWaitingNote();
  const framed = size.width >= PHONE.width + 2 * FRAME_MARGIN && size.height >= 600;
  if (!framed) return <View style={styles.fill}>{children}</View>;
  const height = Math.min(PHONE.height, size.height - 2 * FRAME_MARGIN);
  // With room beside the phone on both sides it stays centred, the note on its right; without,
  // the note goes below it.
  const room = size.width >= PHONE.width + 2 * (NOTE_WIDTH + 2 * FRAME_MARGIN);
  return (
    <View style={styles.desk}>
      {note && room ? <View style={styles.noteRoom} /> : null}
      <View testID="phone-frame" style={[styles.phone, { width: PHONE.width, height }]}>
        {children}
      </View>
      {note ? <Note note={note} /> : null}
    </View>
  );
}

function Note({ note }: { note: WaitingNote }) {
  return (
    <View testID="preview-note" role="status" aria-live="polite" style={styles.note}>
      <Text style={styles.noteHeading}>Why the app waits</Text>
      <Text testID="preview-note-result" style={styles.noteText}>
        Result: {note.result}
      </Text>
      {note.command ? (
        <>
          <Text style={styles.noteText}>More from the doctor:</Text>
          <Text testID="preview-note-command" selectable style={styles.command}>
            {note.command}
          </Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  desk: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignContent: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    gap: FRAME_MARGIN,
    backgroundColor: '#e8eaed',
  },
  phone: {
    overflow: 'hidden',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#c4c7cc',
    backgroundColor: SCREEN_BACKGROUND,
    boxShadow: '0 8px 32px rgba(0, 0, 0, 0.18)',
  },
  note: { width: NOTE_WIDTH, gap: 8 },
  noteRoom: { width: NOTE_WIDTH },
  noteHeading: { fontSize: 16, fontWeight: '600', color: '#202124' },
  noteText: { fontSize: 14, lineHeight: 20, color: '#202124' },
  command: {
    fontFamily: 'monospace',
    fontSize: 13,
    lineHeight: 18,
    color: '#202124',
    backgroundColor: '#FFFFFF',
    padding: 8,
    borderRadius: 6,
  },
});
