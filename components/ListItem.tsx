/*
 * Draws a single button whose visible text is also its accessibility label, and leaves the
 * reaction to a press to the caller.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Colors } from './colors';
import { Fonts } from './fonts';
import { scale, verticalScale } from './scaling';

export interface ListItemProps {
  text: string;
  /**
   * Handed straight to Pressable, which calls it with the press event; a handler with an optional
   * parameter would receive that event.
   */
  onPress: () => void;
  /** Adds to or overrides the box's look. */
  bgStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A tappable text row in a rounded, bordered box. */
export function ListItem({ text, onPress, bgStyle, testID }: ListItemProps) {
  // The caller's style comes second in the array, so its values win over the box's.
  return (
    <Pressable
      onPress={onPress}
      style={[styles.box, bgStyle]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

/**
 * A minimum height instead of a fixed one lets the box grow when the text wraps.
 */
const styles = StyleSheet.create({
  box: {
    minHeight: verticalScale(48),
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: scale(14),
    paddingVertical: verticalScale(8),
    borderWidth: 1,
    borderColor: Colors.mediumOrange,
    borderRadius: 12,
    backgroundColor: Colors.lightOrange,
  },
  text: { fontFamily: Fonts.medium, fontSize: scale(13), color: Colors.reddishGray },
});
