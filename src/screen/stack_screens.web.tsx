// The screens the stack opens after the splash, in the browser: each is its own script, so that
// the first paint waits only for the splash's code. The preview's index.html names them as
// prefetches (scripts/prefetch_links.ts), so they come while the splash is up; a screen asked
// for before its script has come shows the busy indicator meanwhile.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { BusyIndicator } from './BusyIndicator';

const RETRY_FIRST_MS = 1000;
const RETRY_MOST_MS = 10_000;

/**
 * Loads a screen's script once; a failed load (the network was gone) is tried again, less and
 * less often, until it succeeds: the screen waits on its busy indicator meanwhile.
 */
function loader<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const attempt = (wait: number): Promise<T> =>
    load().catch(
      () =>
        new Promise<T>((done) => {
          setTimeout(() => done(attempt(Math.min(wait * 2, RETRY_MOST_MS))), wait);
        }),
    );
  return () => (loading ??= attempt(RETRY_FIRST_MS));
}

const loadNews = loader(() => import('./news'));
const loadWeb = loader(() => import('./WebScreen'));

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  return function Screen(props: P) {
    return (
      <Suspense fallback={<Waiting />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const News = lazyScreen(() => loadNews().then((module) => module.News));
export const WebScreen = lazyScreen(() => loadWeb().then((module) => module.WebScreen));

function Waiting() {
  return (
    <View style={styles.waiting}>
      <BusyIndicator color="black" size={100} />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
