// The splash screen: the app's start-up spine. It starts the configuration load through its
// controller, shows the busy indicator until the configuration has arrived, then the
// configured colour and image, and 3 seconds after the arrival hands over to the routing.
import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { PairedState } from '../controller/pairing';
import { toneOnHex, type Tone } from '../logic/colors';
import { UserController } from '../controller/user_controller';
import type { RootStackParamList } from '../navigation/routes';
import { hideNativeSplash } from '../platform/native_splash';
import { getPreferences } from '../platform/preference_store';
import { BusyIndicator } from './BusyIndicator';
import { readAddress, readColour, SPLASH_COLOUR, SPLASH_IMAGE } from '../logic/screen_reads';
import { decideStartRoute } from '../logic/start_route';
import { imageNamed } from './image_names';
import { useStatusBarTone } from './status_bar';
import { usePairing } from './use_pairing';

/** How long the configured splash stays up once the configuration has arrived. */
export const SPLASH_DELAY_MS = 3000;

export type SplashNavigation = NativeStackNavigationProp<RootStackParamList, 'Splash'>;

/** The start-up controller on the platform's preference store. */
export function createUserController(): UserController {
  return new UserController({ obtainStore: getPreferences });
}

export class SplashScreenState extends PairedState<UserController> {
  constructor(
    controller: UserController = createUserController(),
    /** The stack the routing replaces the splash in (absent when rendered outside one). */
    readonly navigation?: SplashNavigation,
  ) {
    super(controller);
  }

  protected initState(): void {
    this.initUniqueIdentifierState();
  }

  /** Starts the configuration load; nobody waits for it. */
  initUniqueIdentifierState(): void {
    // A failed or unusable configuration leaves the splash on its busy indicator: nothing is
    // shown and nothing retried, and the failure must not escape as an unhandled rejection.
    this.controller.getData(() => this.loadData()).catch(() => {});
  }

  /** Shows the configured look and starts the one-shot routing delay. */
  loadData(): ReturnType<typeof setTimeout> {
    this.rebuild();
    return setTimeout(() => {
      void this.onDoneLoading();
    }, SPLASH_DELAY_MS);
  }

  /**
   * Decides where the app goes after the splash, from the first entry's start-mode flags, and
   * replaces the splash with it so that back never returns here. With no route the splash
   * stays on its configured look.
   */
  async onDoneLoading(): Promise<void> {
    // The screen may be gone by the time the delay is over; a removed splash routes nowhere.
    if (!this.isMounted || !this.navigation) return;
    // The very record the controller holds is handed on, not a copy.
    const record = this.controller.splashData;
    const route = decideStartRoute(record);
    if (route.kind === 'web') {
      this.navigation.replace('Web', { url: route.url ?? '', configuration: record });
    } else if (route.kind === 'category') {
      this.navigation.replace('News', { configuration: record });
    }
  }

  /** The status bar's icons: on the configured colour once it shows, the default before. */
  get statusBarTone(): Tone | undefined {
    if (this.controller.isLoading) return undefined;
    return toneOnHex(this.controller.splashData.data?.[0]?.[SPLASH_COLOUR.field]);
  }

  build() {
    const controller = this.controller;
    if (controller.isLoading) {
      return (
        <View key={controller.pageKey} style={styles.page} onLayout={hideNativeSplash}>
          <View style={styles.busyArea}>
            <BusyIndicator color="black" size={100} />
          </View>
        </View>
      );
    }
    const entry = controller.splashData.data?.[0];
    const background = readColour(SPLASH_COLOUR, entry);
    const image = readAddress(SPLASH_IMAGE, entry);
    return (
      <View key={controller.pageKey} style={styles.page} onLayout={hideNativeSplash}>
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
}

export function SplashScreen({ navigation }: { navigation?: SplashNavigation }) {
  const state = usePairing(() => new SplashScreenState(createUserController(), navigation));
  useStatusBarTone(state.statusBarTone);
  return state.build();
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
