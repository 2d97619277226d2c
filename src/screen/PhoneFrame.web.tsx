// The browser preview's page around the app. In a wide window the app shows in a phone-sized
// frame, centred, so it looks as it will on a phone; a narrow one (a phone's browser) shows it
// full screen. The app's dialogs are drawn inside it, so they dim and centre within the phone.
import { DefaultTheme } from '@react-navigation/native';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

const PHONE = { width: 390, height: 844 };
const FRAME_MARGIN = 24;

export function PhoneFrame({ lang, children }: { lang: string; children: ReactNode }) {
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  const size = useWindowDimensions();
  const framed = size.width >= PHONE.width + 2 * FRAME_MARGIN && size.height >= 600;
  if (!framed) return <View style={styles.fill}>{children}</View>;
  const height = Math.min(PHONE.height, size.height - 2 * FRAME_MARGIN);
  return (
    <View style={styles.desk}>
      <View testID="phone-frame" style={[styles.phone, { width: PHONE.width, height }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  desk: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#e8eaed' },
  phone: {
    overflow: 'hidden',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#c4c7cc',
    backgroundColor: DefaultTheme.colors.background,
    boxShadow: '0 8px 32px rgba(0, 0, 0, 0.18)',
  },
});
