// What the splash shows: the busy indicator until the configuration has arrived, then the
// configured colour with the configured image in the middle.
import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { readAddress, readColour, SPLASH_COLOUR, SPLASH_IMAGE } from '../../logic/screen_reads';
import type { Data } from '../../model/splashdaa';
import { hideNativeSplash } from '../../platform/native_splash';
import { BusyIndicator } from '../BusyIndicator';
import { imageNamed } from '../image_names';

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

const IMAGE_WIDTH = 100;

/**
 * The splash image, 100 wide; its height follows the image's own aspect ratio once loaded. It
 * is named by the configured app title; without one it says nothing and is hidden.
 */
function SplashImage({ uri, title }: { uri: string; title?: string }) {
  const [height, setHeight] = useState(0);
  const onLoad = (event: ImageLoadEventData) => {
    const { width, height: natural } = event.source;
    if (width > 0 && natural > 0) setHeight((IMAGE_WIDTH * natural) / width);
  };
  return (
    <Image
      testID="splash-image"
      source={{ uri }}
      {...imageNamed(title)}
      style={{ width: IMAGE_WIDTH, height }}
      contentFit="contain"
      onLoad={onLoad}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  busyArea: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'center' },
  configured: { flex: 1, width: '100%', height: '100%' },
  column: { flex: 1, flexDirection: 'column', justifyContent: 'center', alignItems: 'center' },
});
