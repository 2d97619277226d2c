// The category screen's app bar: the back arrow that asks before the app exits, the configured
// logo and the public title, on the configured header colour. Title and arrow take white or
// near-black, whichever reads better on that colour; without one, the theme's bar and text.
import { useTheme } from '@react-navigation/native';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  HEADER_COLOUR,
  LOGO,
  PUBLIC_TITLE,
  readAddress,
  readColour,
  readText,
} from '../../logic/screen_reads';
import type { SplashData } from '../../model/splashdaa';
import { DECORATIVE_IMAGE } from '../image_names';
import { headerForeground } from './header_tone';

// Drawn again only when its configuration or action changes, not each time the list below does.
export const NewsAppBar = memo(function NewsAppBar({
  configuration,
  onBack,
  logoShown,
}: {
  configuration: SplashData;
  onBack: () => void;
  /**
   * Whether the logo is drawn yet; until then its box stays empty, so that nothing moves when
   * it comes.
   */
  logoShown: boolean;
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
        {/* It asks before the app closes: the name says where it leads, not "back". */}
        <Pressable
          testID="news-back"
          accessibilityRole="button"
          accessibilityLabel="Exit app"
          onPress={onBack}
          style={styles.backButton}
        >
          <BackArrow color={foreground} />
        </Pressable>
        <View style={styles.gap10} />
        {logoShown ? (
          <Image
            testID="news-logo"
            source={logo !== undefined ? { uri: logo } : null}
            style={styles.logo}
            // The heading beside it already says the public title: screen readers hear it once.
            {...DECORATIVE_IMAGE}
            contentFit={logoFit}
            contentPosition="center"
            onLoad={(event) => {
              const { width, height } = event.source;
              setLogoFit(width > 0 && height > width ? 'cover' : 'contain');
            }}
          />
        ) : (
          <View style={styles.logo} />
        )}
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
});

/**
 * Material's 24-point "arrow back" drawn with two views: a shaft, and the head as a square
 * turned 45 degrees with two of its borders showing, its corner at the arrow's tip. A font of
 * icons for this one glyph would cost more than the rest of the screen.
 */
function BackArrow({ color }: { color: string }) {
  return (
    <View testID="news-back-arrow" style={styles.arrow}>
      <View style={[styles.arrowShaft, { backgroundColor: color }]} />
      <View style={[styles.arrowHead, { borderColor: color }]} />
    </View>
  );
}

// The head's arms run from the tip (4, 12) to (12, 4) and (12, 20): 8 * sqrt(2) points each.
const ARROW_ARM = 8 * Math.SQRT2;

const styles = StyleSheet.create({
  appBar: {},
  appBarRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  // A 48-point touch area around the 24-point arrow, which stays where it was drawn: the margins
  // take back what the area adds on either side.
  backButton: {
    width: 48,
    height: 48,
    marginHorizontal: -12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrow: { width: 24, height: 24 },
  // On the glyph's grid: the shaft from x 6 to 20 at y 11-13; the head's corner at (4, 12),
  // its arms 8 points along and across, 2 thick.
  arrowShaft: { position: 'absolute', left: 6, top: 11, width: 14, height: 2 },
  arrowHead: {
    position: 'absolute',
    left: 12 - ARROW_ARM / 2,
    top: 12 - ARROW_ARM / 2,
    width: ARROW_ARM,
    height: ARROW_ARM,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    transform: [{ rotate: '45deg' }],
  },
  gap10: { width: 10 },
  logo: { width: 30, height: 30 },
  title: { flexShrink: 1, fontSize: 22 },
});
