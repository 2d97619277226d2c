// The splash screen, as the root imports it.
export { SplashScreen, type SplashScreenProps } from './splash_screen';
export { requestConfigurationEarly } from './splash_state';
