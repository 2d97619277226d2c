// The splash screen: the app's start-up spine and its first screen. Its state object
// (splash_state.tsx) loads the configuration, shows it and routes on.
import { createUserController, SplashScreenState, type SplashNavigation } from './splash_state';
import { useStatusBarTone } from './status_bar';
import { usePairing } from './use_pairing';

export function SplashScreen({ navigation }: { navigation?: SplashNavigation }) {
  const state = usePairing(() => new SplashScreenState(createUserController(), navigation));
  useStatusBarTone(state.statusBarTone);
  return state.build();
}
