// The busy indicator in the browser: the same two split rings as on a device, turned by CSS
// keyframes on the compositor, so that no JavaScript runs per frame and no interaction handle is
// held (lists go on rendering ahead while tiles wait for their pictures). Every ring turns on one
// clock, the one of the indicator the page's HTML draws before any script has run, so that the
// hand-over from that one to the app's is seamless.
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { innerDiameter, ringStyle, TURN_MS, type BusyIndicatorProps } from './busy_rings';

export type { BusyIndicatorProps } from './busy_rings';

/** The id of the indicator in the page's HTML (public/index.html). */
const PAGE_INDICATOR_ID = 'page-busy';

/**
 * When the page's indicator started turning, on the document's timeline; read as this module
 * loads, before the app's first render replaces the page's content. 0 without one.
 */
const turnOrigin: number = (() => {
  if (typeof document === 'undefined') return 0;
  const ring = document.getElementById(PAGE_INDICATOR_ID)?.firstElementChild;
  const start = ring?.getAnimations?.()[0]?.startTime;
  return typeof start === 'number' ? start : 0;
})();

/**
 * How far into a turn the shared clock is, as the (negative) delay that starts a new ring
 * there; off by at most the time from this render to the ring's first frame.
 */
function turnDelay(): string {
  const now = typeof performance === 'undefined' ? 0 : performance.now();
  return `${-((now - turnOrigin) % TURN_MS)}ms`;
}

// Whether the indicator that takes over from the page's has been put exactly on its clock.
let handedOver = false;

/**
 * Puts the rings' animations exactly on the shared clock. Done once, for the indicator that
 * replaces the page's: reading the animations forces style work, which a screen of tiles,
 * each with its own indicator, must not pay for.
 */
function takeOverTurn(box: unknown) {
  if (handedOver || turnOrigin === 0) return;
  handedOver = true;
  const element = box as { getAnimations?: (options: { subtree: boolean }) => Animation[] } | null;
  for (const animation of element?.getAnimations?.({ subtree: true }) ?? []) {
    const delay = Number(animation.effect?.getTiming().delay ?? 0);
    animation.startTime = turnOrigin - delay;
  }
}

type Look = ReturnType<typeof lookStyles>;

const lookStyles = (size: number, color: string) =>
  StyleSheet.create({
    box: { width: size, height: size },
    outer: ringStyle(size, size, color),
    inner: ringStyle(innerDiameter(size), size, color),
  });

// Each size and colour's rings as style sheets, made once: a screen of tiles draws one
// indicator per tile, and the same look is then only a class name on each of them.
const looks = new Map<string, Look>();

function lookOf(size: number, color: string): Look {
  const key = `${size} ${color}`;
  let look = looks.get(key);
  if (look === undefined) {
    look = lookStyles(size, color);
    looks.set(key, look);
  }
  return look;
}

export function BusyIndicator({ color = 'black', size = 100 }: BusyIndicatorProps) {
  // Fixed when mounted: a later render must not move the turn.
  const [delay] = useState(() => ({ animationDelay: turnDelay() }) as ViewStyle);
  const box = useRef<View>(null);
  useLayoutEffect(() => takeOverTurn(box.current), []);
  const look = lookOf(size, color);

  return (
    <View
      ref={box}
      testID="busy-indicator"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.box, look.box]}
    >
      <View style={[styles.ring, styles.clockwise, look.outer, delay]} />
      <View style={[styles.ring, styles.counter, look.inner, delay]} />
    </View>
  );
}

// React Native Web turns these into CSS animations; the device types do not list them.
const turning = {
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationDuration: `${TURN_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
};

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute' },
  clockwise: turning as ViewStyle,
  counter: { ...turning, animationDirection: 'reverse' } as ViewStyle,
});
