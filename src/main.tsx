// The app's root: title, theme, locale and the stack of screens, with the splash first.
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from './navigation/routes';
import { exitApp } from './platform/app_exit';
import { keepNativeSplash } from './platform/native_splash';
import { onDefaultSystemBack } from './platform/system_back';
import { ExitDialogHost } from './screen/exit_popup';
import { SplashScreen } from './screen/splash_screen';
import { News, WebScreen } from './screen/stack_screens';

// The system's splash stays up until the app's splash screen has drawn (it hides it).
keepNativeSplash();

const APP_TITLE = 'Marlowen';

/** The one locale the app supports. */
const SUPPORTED_LOCALES = ['en-US'] as const;

/** The light theme on the standard blue primary; nothing else of it is changed. */
const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: '#2196F3' },
};

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

// Back on a screen that does not ask for it: one page back, or out of the app on the bottom
// page, as on Android (where the system does this itself; the preview does it here).
function defaultBack(): void {
  if (navigation.isReady() && navigation.canGoBack()) navigation.goBack();
  else exitApp();
}

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.documentElement.lang = SUPPORTED_LOCALES[0];
}

export default function MyApp() {
  useEffect(() => onDefaultSystemBack(defaultBack), []);
  return (
    <PhoneFrame>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigation}
          theme={theme}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Splash" component={SplashScreen} />
            <Stack.Screen name="News" component={News} />
            {/* Back is asked for on the web screen; no edge swipe may close it. */}
            <Stack.Screen name="Web" component={WebScreen} options={{ gestureEnabled: false }} />
          </Stack.Navigator>
        </NavigationContainer>
        <ExitDialogHost />
      </SafeAreaProvider>
    </PhoneFrame>
  );
}

const PHONE = { width: 390, height: 844 };
const FRAME_MARGIN = 24;

/**
 * In the browser preview a wide window shows the app in a phone-sized frame, centred, so it
 * looks as it will on a phone; a narrow one (a phone's browser) shows it full screen.
 */
function PhoneFrame({ children }: { children: ReactNode }) {
  const size = useWindowDimensions();
  if (Platform.OS !== 'web') return <>{children}</>;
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
