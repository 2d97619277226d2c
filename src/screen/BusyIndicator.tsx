// The busy indicator every screen shows while it waits: two split rings (two arcs each) turning
// in opposite directions, black in a 100 x 100 box by default.
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

// The web has no native animation driver; React Native Web animates in JavaScript there.
const useNativeDriver = Platform.OS !== 'web';
const TURN_MS = 1200;

export interface BusyIndicatorProps {
  color?: string;
  size?: number;
}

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
  const outer = size;
  const inner = size * 0.6;
  const stroke = Math.max(2, size * 0.06);

  const ring = (diameter: number) => ({
    width: diameter,
    height: diameter,
    borderRadius: diameter / 2,
    borderWidth: stroke,
    borderTopColor: color,
    borderBottomColor: color,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  });

  return (
    <View
      testID="busy-indicator"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.box, { width: size, height: size }]}
    >
      <Animated.View style={[styles.ring, ring(outer), { transform: [{ rotate: clockwise }] }]} />
      <Animated.View style={[styles.ring, ring(inner), { transform: [{ rotate: counter }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute' },
});
