import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from './colors';
import { Fonts } from './fonts';
import { MIN_TOUCH } from './touchArea';

export interface CornerCloseProps {
  onPress: () => void;
  /** The drawn circle's diameter. */
  size: number;
  /** The size of its "X". */
  fontSize: number;
  accessibilityLabel: string;
  testID: string;
}

/**
 * The small circular "X" on a card's top right corner, partly outside the card. What a finger touches is a
 * 44-point square around the drawn circle.
 */
export function CornerClose({ onPress, size, fontSize, accessibilityLabel, testID }: CornerCloseProps) {
  const offset = -size / 3 - Math.max(0, MIN_TOUCH - size) / 2;
  return (
    <Pressable
      style={[styles.touch, { top: offset, right: offset }]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
    >
      <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
        <Text style={[styles.text, { fontSize }]}>X</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: {
    position: 'absolute',
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: { backgroundColor: Colors.orange, alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: Fonts.bold, color: Colors.white },
});
