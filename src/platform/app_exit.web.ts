// Closing the app in the browser preview: a tab cannot close itself, so the app leaves a blank
// page behind, which is what a user (and a browser test) sees of an app that has closed.
import type { AppExit } from './twins';

export const appCanExit: AppExit['appCanExit'] = true;

export const exitApp: AppExit['exitApp'] = () => {
  if (typeof window === 'undefined') return;
  window.location.replace('about:blank');
};
