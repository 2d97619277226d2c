// The system back gesture for one screen: Android's back button and back gesture. While a
// subscription is held the gesture goes to its handler and nothing else acts on it, so the
// app is never closed by it. iOS has no system back gesture (screens turn off their own
// edge swipe where back must be asked for).
import { BackHandler, Platform } from 'react-native';

import type { SystemBack } from './twins';

export const onSystemBack: SystemBack['onSystemBack'] = (handler) => {
  if (Platform.OS !== 'android') return () => {};
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    handler();
    return true;
  });
  return () => subscription.remove();
};

/** On a device the toolkit and the system give the gesture its default effect themselves. */
export const onDefaultSystemBack: SystemBack['onDefaultSystemBack'] = () => () => {};
