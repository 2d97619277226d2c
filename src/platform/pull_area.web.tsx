// Pull to refresh around a list in the browser preview. React Native Web's RefreshControl draws
// nothing and hears no gesture, so the preview gives the list the drag a phone has, the same as
// the web page's (a touch drag down from the top of the list, long enough, then let go), and the
// spinner while the reload runs.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { DEFAULT_PULL_DISTANCE } from './webview/page_scripts';
import type { PullAreaProps } from './twins';
import { REFRESH_SPINNER_COLOR } from './webview/refresh_controller';
import { SpinnerBadge } from './webview/RefreshSpinner';

/** Whether anything between `target` and `root` (both included) is scrolled down. */
function scrolledAway(target: EventTarget | null, root: HTMLElement): boolean {
  let node = target instanceof Element ? target : null;
  while (node) {
    if (node.scrollTop > 0) return true;
    if (node === root) return false;
    node = node.parentElement;
  }
  return false;
}

export function PullArea({ refreshing, onRefresh, children }: PullAreaProps) {
  const area = useRef<View>(null);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const root = area.current as unknown as HTMLElement | null;
    if (!root || typeof root.addEventListener !== 'function') return;
    let pull: { startY: number; armed: boolean } | null = null;
    const start = (event: TouchEvent) => {
      pull = null;
      if (event.touches.length !== 1 || scrolledAway(event.target, root)) return;
      pull = { startY: event.touches[0].clientY, armed: false };
    };
    const move = (event: TouchEvent) => {
      if (!pull) return;
      if (event.touches.length !== 1) {
        pull = null;
        return;
      }
      pull.armed = event.touches[0].clientY - pull.startY >= DEFAULT_PULL_DISTANCE;
    };
    const end = () => {
      const armed = pull?.armed === true;
      pull = null;
      if (armed && !scrolledAway(null, root)) refresh.current();
    };
    const cancel = () => {
      pull = null;
    };
    const passive = { passive: true, capture: true } as const;
    root.addEventListener('touchstart', start, passive);
    root.addEventListener('touchmove', move, passive);
    root.addEventListener('touchend', end, passive);
    root.addEventListener('touchcancel', cancel, passive);
    return () => {
      root.removeEventListener('touchstart', start, passive);
      root.removeEventListener('touchmove', move, passive);
      root.removeEventListener('touchend', end, passive);
      root.removeEventListener('touchcancel', cancel, passive);
    };
  }, []);

  return (
    <View ref={area} style={styles.fill}>
      {children}
      {refreshing ? (
        <SpinnerBadge
          color={REFRESH_SPINNER_COLOR}
          label="Loading the list again"
          testID="list-refresh-spinner"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
