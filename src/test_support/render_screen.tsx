// Renders screens the way the app's root does: inside the safe-area provider on a phone-sized
// frame, with the dialog host beside them; the stack's screens in a navigation container and
// the app's stack (no header, no animation), the splash alone. A test names the screen the
// stack starts on and which component stands for each route it may reach; the rest of the
// stack stays empty.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { RootScreenProps, RootStackParamList } from '../navigation/routes';
import { DialogHost } from '../screen/dialogs/DialogHost';

type RouteName = keyof RootStackParamList;

/** The component that answers each route; a route left out cannot be opened. */
export type StackScreens = {
  [Name in RouteName]?: ComponentType<RootScreenProps<Name>>;
};

export interface RenderScreenOptions<Name extends RouteName> {
  /** The route the stack starts on, with what it is opened with. */
  initial: { name: Name; params: RootStackParamList[Name] };
  screens: StackScreens;
  /** Per-route options, as the app's root gives them. */
  options?: { [Route in RouteName]?: NativeStackNavigationOptions };
  /** The frame and the insets of the device. */
  metrics?: Metrics;
}

/** A phone-sized frame without insets. */
export const PHONE_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// One stack for every render: its screens are whatever the test names.
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders the stack on `initial` and lets the work the first drawing started (effects and
 * answers that have already settled) be processed. The result also carries the navigation
 * container's handle and the names of the routes in the stack, bottom first.
 */
export async function renderWithEverything<Name extends RouteName>({
  initial,
  screens,
  options = {},
  metrics = PHONE_METRICS,
}: RenderScreenOptions<Name>) {
  const navigation: NavigationContainerRefWithCurrent<RootStackParamList> =
    createNavigationContainerRef<RootStackParamList>();
  const routes = Object.entries(screens) as [RouteName, ComponentType<object>][];
  if (!screens[initial.name])
    throw new Error(`no screen given for the first route ${initial.name}`);

  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator
          initialRouteName={initial.name}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          {routes.map(([name, component]) => (
            <Stack.Screen
              key={name}
              name={name}
              component={component}
              options={options[name]}
              initialParams={name === initial.name ? (initial.params as object) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </SafeAreaProvider>,
  );
  await act(async () => {});

  const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...result, navigation, routeNames };
}

/** Renders `screen` outside any stack, as the root draws the splash; then as above. */
export async function renderAlone(screen: ReactElement, metrics: Metrics = PHONE_METRICS) {
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      {screen}
      <DialogHost />
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return result;
}
