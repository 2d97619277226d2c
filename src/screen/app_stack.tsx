// The stack of screens the splash hands over to, on its first screen, with the host of the
// dialogs its screens open (the splash opens none). The splash is drawn without it: this module
// and everything only it reaches (the navigation library, the web and category screens, the
// dialogs) are fetched while the configured splash is up (src/screen/stack_loader.ts), and the
// navigation library is set up as soon as it has come (metro.config.js).
import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, type ComponentProps } from 'react';

import type { RootStackParamList, StartScreen } from '../navigation/routes';
import { exitApp } from '../platform/app_exit';
import { onDefaultSystemBack } from '../platform/system_back';
import { DialogHost } from './dialogs/DialogHost';
import { News as NewsScreen } from './news';
import { SCREEN_BACKGROUND } from './screen_background';
import { WebScreen as WebViewScreen } from './web';

const APP_TITLE = 'Marlowen';

/** The light theme on the standard blue primary; its background is the library's own. */
const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: '#2196F3', background: SCREEN_BACKGROUND },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// Each screen's module is set up when that screen first draws (the bundler places a module's
// import where it is used): a start on the web screen does not wait for the category screen's.
function News(props: ComponentProps<typeof NewsScreen>) {
  return <NewsScreen {...props} />;
}

function WebScreen(props: ComponentProps<typeof WebViewScreen>) {
  return <WebViewScreen {...props} />;
}

/**
 * Sets up the screens' modules and the image view they draw with, ahead of their first drawing:
 * called as the stack arrives, while the splash still waits, so that a screen's first drawing
 * (the category screen's first tiles) does not wait for them.
 */
// eslint-disable-next-line react-refresh/only-export-components -- the loader calls it as the module arrives
export function readyScreens(): [unknown, unknown, unknown] {
  return [NewsScreen, WebViewScreen, Image];
}

export function AppStack({ start }: { start: StartScreen }) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  // Back on a screen that does not ask for it: one page back, or out of the app on the bottom
  // page, as on Android (where the system does this itself; the preview does it here).
  useEffect(
    () =>
      onDefaultSystemBack(() => {
        if (navigation.isReady() && navigation.canGoBack()) navigation.goBack();
        else exitApp();
      }),
    [navigation],
  );
  return (
    <>
      <NavigationContainer
        ref={navigation}
        theme={theme}
        documentTitle={{ formatter: () => APP_TITLE }}
        initialState={{ routes: [start] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="News" component={News} />
          {/* Back is asked for on the web screen; no edge swipe may close it. */}
          <Stack.Screen name="Web" component={WebScreen} options={{ gestureEnabled: false }} />
        </Stack.Navigator>
      </NavigationContainer>
      {/* Over the screens, inside the root's safe-area provider, as the root's last child. */}
      <DialogHost />
    </>
  );
}
