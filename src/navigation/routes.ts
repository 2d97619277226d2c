// The stack's screens and what each is opened with. The navigator in main.tsx and the screens
// both import these types from here, so no screen imports the app's root.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { SplashData } from '../model/splashdaa';

export type RootStackParamList = {
  Splash: undefined;
  Web: { url: string; configuration: SplashData };
  News: { configuration: SplashData };
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
