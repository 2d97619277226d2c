// The stack after the splash, loaded once. In the browser its module is a script of its own, so
// the splash's first frame waits only for the splash's code; it is asked for once the configured
// splash is up and has three seconds to come. On a device it is in the one bundle already.
import type { AppStack } from './app_stack';

const RETRY_FIRST_MS = 1000;
const RETRY_MOST_MS = 10_000;

let loading: Promise<typeof AppStack> | undefined;

/**
 * The stack's component, loading it the first time. A failed load (the network was gone) is
 * tried again, less and less often, until it succeeds; the splash stays up meanwhile.
 */
export function loadStack(): Promise<typeof AppStack> {
  const attempt = (wait: number): Promise<typeof AppStack> =>
    import('./app_stack').then(
      (module) => {
        module.readyScreens();
        return module.AppStack;
      },
      () =>
        new Promise((done) => {
          setTimeout(() => done(attempt(Math.min(wait * 2, RETRY_MOST_MS))), wait);
        }),
    );
  return (loading ??= attempt(RETRY_FIRST_MS));
}
