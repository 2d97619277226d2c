// The stack's screens and what each is opened with. The stack (src/screen/app_stack.tsx) and the
// screens both import these types from here, so no screen imports the app's root.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { SplashData } from '../model/splashdaa';

export type RootStackParamList = {
  Web: { url: string; configuration: SplashData };
  News: { configuration: SplashData };
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/**
 * The screen that replaces the splash: the bottom page of the stack, so back never returns to
 * the splash.
 */
export type StartScreen = {
  [Name in keyof RootStackParamList]: { name: Name; params: RootStackParamList[Name] };
}[keyof RootStackParamList];
