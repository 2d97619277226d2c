// The app's root: the locale, and the splash first, which hands over to the stack of screens
// (with the title and theme, and the dialogs its screens open: src/screen/app_stack.tsx) on the
// one the app starts on.
import { useCallback, useEffect, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SplashData } from './model/splashdaa';
import type { StartScreen } from './navigation/routes';
import { exitApp } from './platform/app_exit';
import { keepNativeSplash } from './platform/native_splash';
import { followStudio } from './platform/studio_link';
import { onDefaultSystemBack } from './platform/system_back';
import type { AppStack } from './screen/app_stack';
// Set up as the app starts, before its first render: the busy indicator reads the clock of the
// indicator the page's HTML draws, which the first commit takes away (on a device the splash is
// drawn only after the safe-area provider has measured the window, a commit later; the browser
// knows its metrics at once).
import './screen/BusyIndicator';
import { PhoneFrame } from './screen/PhoneFrame';
import { requestConfigurationEarly, SplashScreen } from './screen/splash';
import { loadStack } from './screen/stack_loader';
import { startMetrics } from './screen/start_metrics';

// The system's splash stays up until the app's splash screen has drawn (it hides it).
keepNativeSplash();
// The configuration is asked for now, not once the splash has drawn: the splash takes this one.
requestConfigurationEarly();

/** The one locale the app supports. */
const SUPPORTED_LOCALES = ['en-US'] as const;

const START_METRICS = startMetrics();

/** What the root shows: the splash, or the stack on its start screen; a new key starts afresh. */
type Shown = { key: number; stack?: { Stack: typeof AppStack; start: StartScreen } };

function prefetchStack(): void {
  void loadStack();
}

export default function MyApp() {
  const [shown, setShown] = useState<Shown>({ key: 0 });
  // Each change of screen is a turn; a stack that comes after a later turn is not shown.
  const turn = useRef(0);

  const showStack = useCallback((start: StartScreen) => {
    const mine = ++turn.current;
    void loadStack().then((Stack) => {
      if (turn.current === mine) setShown((now) => ({ key: now.key + 1, stack: { Stack, start } }));
    });
  }, []);
  const showSplash = useCallback(() => {
    turn.current++;
    setShown((now) => ({ key: now.key + 1 }));
  }, []);

  const onSplash = shown.stack === undefined;
  // On the splash, back leaves the app; the stack gives it its own default.
  useEffect(() => (onSplash ? onDefaultSystemBack(exitApp) : undefined), [onSplash]);
  useEffect(
    () =>
      followStudio({
        splash: showSplash,
        category: (configuration: SplashData) =>
          showStack({ name: 'News', params: { configuration } }),
      }),
    [showSplash, showStack],
  );

  const { stack } = shown;
  return (
    <PhoneFrame lang={SUPPORTED_LOCALES[0]}>
      <SafeAreaProvider initialMetrics={START_METRICS}>
        {stack ? (
          <stack.Stack key={shown.key} start={stack.start} />
        ) : (
          <SplashScreen key={shown.key} onStart={showStack} onConfigured={prefetchStack} />
        )}
      </SafeAreaProvider>
    </PhoneFrame>
  );
}
