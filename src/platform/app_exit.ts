// Closing the app on request. Android finishes the app's task; iOS offers apps no such request,
// so there the app stays and whoever asked closes what it had open (see `appCanExit`).
import { BackHandler, Platform } from 'react-native';

import type { AppExit } from './twins';

/** Whether `exitApp()` really closes the app on this platform. */
export const appCanExit: AppExit['appCanExit'] = Platform.OS === 'android';

export const exitApp: AppExit['exitApp'] = () => {
  if (Platform.OS === 'android') BackHandler.exitApp();
};
