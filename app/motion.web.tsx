// Loads in the browser: the splash's and the overlay's movements as CSS animations (react-native-web writes
// the keyframes into its style sheet), so that the first page needs no animation library at all.
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { FadeInProps, TurningProps } from './motionTypes';

/**
 * Fades its content in over 4000 ms; with `rise`, it also moves up from 150 to 80 units below its place
 * over 2000 ms. Both start again from the beginning whenever `restart` changes (a new element, a new
 * animation).
 */
export function FadeIn({ rise, restart, style, children }: FadeInProps) {
  return (
    <View key={String(restart)} style={[style, rise ? css.riseAndFade : css.fade]}>
      {children}
    </View>
  );
}

/** Turns its content clockwise one full turn every 1000 ms while `turning`; stopped, it is back at 0 degrees. */
export function Turning({ turning, children }: TurningProps) {
  return <View style={turning ? css.turning : undefined}>{children}</View>;
}

const fadeFrames = { '0%': { opacity: 0 }, '100%': { opacity: 1 } };
const riseFrames = { '0%': { transform: 'translateY(150px)' }, '100%': { transform: 'translateY(80px)' } };

// The keys are react-native-web's own (CSS animations), unknown to the phones' style types.
const css = StyleSheet.create({
  fade: {
    animationKeyframes: fadeFrames,
    animationDuration: '4000ms',
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'both',
  } as ViewStyle,
  riseAndFade: {
    animationKeyframes: [riseFrames, fadeFrames],
    animationDuration: '2000ms, 4000ms',
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'both',
  } as ViewStyle,
  turning: {
    animationKeyframes: { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    animationDuration: '1000ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
