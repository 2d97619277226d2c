// The category screen's app bar: the back arrow that asks before the app exits, the configured
// logo and the public title, on the configured header colour. Title and arrow take white or
// near-black, whichever reads better on that colour; without one, the theme's bar and text.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTheme } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FOREGROUND, toneOnHex } from '../../logic/colors';
import {
  HEADER_COLOUR,
  LOGO,
  PUBLIC_TITLE,
  readAddress,
  readColour,
  readText,
} from '../../logic/screen_reads';
import type { SplashData } from '../../model/splashdaa';
import { imageNamed } from '../image_names';

export function NewsAppBar({
  configuration,
  onBack,
}: {
  configuration: SplashData;
  onBack: () => void;
}) {
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const entry = configuration.data?.[0];
  const background = readColour(HEADER_COLOUR, entry, theme.colors);
  const foreground = headerForeground(configuration) ?? theme.colors.text;
  const logo = readAddress(LOGO, entry);
  const title = readText(PUBLIC_TITLE, entry);
  // Scaled to the box's width: a wide logo fits inside, a tall one is cut top and bottom.
  const [logoFit, setLogoFit] = useState<'contain' | 'cover'>('contain');
  return (
    <View
      testID="news-app-bar"
      style={[styles.appBar, { paddingTop: insets.top, backgroundColor: background }]}
    >
      <View testID="news-app-bar-row" style={styles.appBarRow}>
        <Pressable
          testID="news-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={12}
          onPress={onBack}
          style={styles.backButton}
        >
          <MaterialIcons name="arrow-back" size={24} color={foreground} />
        </Pressable>
        <View style={styles.gap10} />
        <Image
          testID="news-logo"
          source={logo !== undefined ? { uri: logo } : null}
          style={styles.logo}
          // Named by the public title; without one it says nothing and is hidden.
          {...imageNamed(title)}
          contentFit={logoFit}
          contentPosition="center"
          onLoad={(event) => {
            const { width, height } = event.source;
            setLogoFit(width > 0 && height > width ? 'cover' : 'contain');
          }}
        />
        <View style={styles.gap10} />
        <Text
          accessibilityRole="header"
          style={[styles.title, { color: foreground }]}
          numberOfLines={1}
        >
          {title}
        </Text>
      </View>
    </View>
  );
}

/**
 * The colour of the title and the arrow on the configured header colour, undefined when there
 * is none (the theme's bar then takes the theme's text).
 */
export function headerForeground(configuration: SplashData): string | undefined {
  const tone = headerTone(configuration);
  return tone === undefined ? undefined : FOREGROUND[tone];
}

/** The tone of what the header colour carries: the title, the arrow and the status bar icons. */
export function headerTone(configuration: SplashData) {
  return toneOnHex(configuration.data?.[0]?.[HEADER_COLOUR.field]);
}

const styles = StyleSheet.create({
  appBar: {},
  appBarRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  backButton: { padding: 0 },
  gap10: { width: 10 },
  logo: { width: 30, height: 30 },
  title: { flexShrink: 1, fontSize: 22 },
});
