// What the splash shows: the busy indicator until the configuration has arrived, then the
// configured colour with the configured image in the middle.
import { StyleSheet, View } from 'react-native';

import { readAddress, readColour, SPLASH_COLOUR, SPLASH_IMAGE } from '../../logic/screen_reads';
import type { Data } from '../../model/splashdaa';
import { hideNativeSplash } from '../../platform/native_splash';
import { BusyIndicator } from '../BusyIndicator';
import { SplashImage } from './splash_image';

export function SplashBusy() {
  return (
    <View style={styles.page} onLayout={hideNativeSplash}>
      <View style={styles.busyArea}>
        <BusyIndicator color="black" size={100} />
      </View>
    </View>
  );
}

/** The configured look of the configuration's first entry. */
export function SplashConfigured({ entry }: { entry: Data | undefined }) {
  const background = readColour(SPLASH_COLOUR, entry);
  const image = readAddress(SPLASH_IMAGE, entry);
  return (
    <View style={styles.page} onLayout={hideNativeSplash}>
      <View
        testID="splash-configured"
        style={[styles.configured, background !== undefined && { backgroundColor: background }]}
      >
        <View style={styles.column}>
          {image !== undefined ? <SplashImage uri={image} title={entry?.appTitle} /> : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  busyArea: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'center' },
  configured: { flex: 1, width: '100%', height: '100%' },
  column: { flex: 1, flexDirection: 'column', justifyContent: 'center', alignItems: 'center' },
});
