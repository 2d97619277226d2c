// The app's root: title, theme, locale and the stack of screens, with the splash first.
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from './navigation/routes';
import { exitApp } from './platform/app_exit';
import { keepNativeSplash } from './platform/native_splash';
import { followStudio } from './platform/studio_link';
import { onDefaultSystemBack } from './platform/system_back';
import { DialogHost } from './screen/DialogHost';
import { PhoneFrame } from './screen/PhoneFrame';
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

export default function MyApp() {
  useEffect(() => onDefaultSystemBack(defaultBack), []);
  useEffect(() => followStudio(navigation), []);
  return (
    <PhoneFrame lang={SUPPORTED_LOCALES[0]}>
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
        <DialogHost />
      </SafeAreaProvider>
    </PhoneFrame>
  );
}
