// The busy indicator every screen shows while it waits: two split rings (two arcs each) turning
// in opposite directions, black in a 100 x 100 box by default.
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { innerDiameter, ringStyle, TURN_MS, type BusyIndicatorProps } from './busy_rings';

// The web has no native animation driver; React Native Web animates in JavaScript there.
const useNativeDriver = Platform.OS !== 'web';

export type { BusyIndicatorProps } from './busy_rings';

export function BusyIndicator({ color = 'black', size = 100 }: BusyIndicatorProps) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const clockwise = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const counter = turn.interpolate({ inputRange: [0, 1], outputRange: ['360deg', '0deg'] });
  const ring = (diameter: number) => ringStyle(diameter, size, color);

  return (
    <View
      testID="busy-indicator"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.box, { width: size, height: size }]}
    >
      <Animated.View style={[styles.ring, ring(size), { transform: [{ rotate: clockwise }] }]} />
      <Animated.View
        style={[styles.ring, ring(innerDiameter(size)), { transform: [{ rotate: counter }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute' },
});
