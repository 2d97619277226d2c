// When Exit in an exit dialog closes the app at once. Both exit dialogs (the web screen's and the
// category screen's) follow this one rule; what else their Exit does is their own.
import type { SplashData } from '../model/splashdaa';

/**
 * Whether Exit closes the app at once, with the dialog still up: in the clean and
 * single-application start modes, whose flags count only when they are true.
 */
export function exitClosesAppAtOnce(configuration: SplashData): boolean {
  const entry = configuration.data?.[0];
  return entry?.cleanApplicationEnable === true || entry?.singleCasinoApplication === true;
}

/**
 * The Exit handler of an exit dialog: it closes the app at once where the rule above says so;
 * otherwise it closes the dialog and then does what the screen's own Exit does (`otherwise`).
 */
export function exitHandler(
  configuration: SplashData,
  exitApp: () => void,
  otherwise: () => void,
): (close: () => void) => void {
  return (close) => {
    if (exitClosesAppAtOnce(configuration)) {
      exitApp();
      return;
    }
    close();
    otherwise();
  };
}
