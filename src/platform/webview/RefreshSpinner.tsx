// The pull-to-refresh spinner both adapters draw over the page while the controller refreshes
// (the page-side pull gesture only asks for the refresh; the spinner is the app's own).
import { useCallback, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { RefreshController } from './refresh_controller';

const noController = () => () => {};

function useRefreshing(controller: RefreshController | undefined): boolean {
  const subscribe = useCallback(
    (listener: () => void) => (controller ? controller.subscribe(listener) : noController()),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller?.refreshing ?? false);
}

/** The round spinner badge near the top of what is loading again (the page, or a list). */
export function SpinnerBadge({
  color,
  label,
  testID,
}: {
  color: string | undefined;
  label: string;
  testID: string;
}) {
  return (
    <View pointerEvents="none" style={styles.layer} testID={testID}>
      <View style={styles.badge}>
        <ActivityIndicator color={color} size="small" accessibilityLabel={label} />
      </View>
    </View>
  );
}

export function RefreshSpinner({ controller }: { controller: RefreshController | undefined }) {
  const refreshing = useRefreshing(controller);
  if (!controller || !refreshing) return null;
  return (
    <SpinnerBadge
      color={controller.color}
      label="Loading the page again"
      testID="web-view-refresh-spinner"
    />
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 16, left: 0, right: 0, alignItems: 'center' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
