// Phones: the splash's and the overlay's movements, on the native driver. The browser's twin
// (motion.web.tsx) draws the same with CSS animations, so that its first page carries no animation library.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';
import type { FadeInProps, TurningProps } from './motionTypes';

/**
 * Fades its content in over 4000 ms; with `rise`, it also moves up from 150 to 80 units below its place
 * over 2000 ms. Both start again from the beginning whenever `restart` changes.
 */
export function FadeIn({ rise, restart, style, children }: FadeInProps) {
  const [offset] = useState(() => new Animated.Value(150));
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    offset.setValue(150);
    opacity.setValue(0);
    const run = Animated.parallel([
      Animated.timing(offset, { toValue: 80, duration: 2000, useNativeDriver: true }),
      Animated.timing(opacity, { toValue: 1, duration: 4000, useNativeDriver: true }),
    ]);
    run.start();
    return () => run.stop();
  }, [restart, offset, opacity]);

  const moving: StyleProp<ViewStyle> = rise ? { opacity, transform: [{ translateY: offset }] } : { opacity };
  return <Animated.View style={[style, moving]}>{children}</Animated.View>;
}

/** Turns its content clockwise one full turn every 1000 ms while `turning`; stopped, it is back at 0 degrees. */
export function Turning({ turning, children }: TurningProps) {
  const [angle] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!turning) return undefined;
    const spin = Animated.loop(
      Animated.timing(angle, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: true }),
    );
    spin.start();
    return () => {
      spin.stop();
      angle.setValue(0);
    };
  }, [turning, angle]);

  const rotate = angle.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View style={{ transform: [{ rotate }] }}>{children}</Animated.View>;
}
