/*
 * Draws the check mark that the question list lays over the row of a question already opened, as
 * one image to a screen reader.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '../../components/Icon';
import { IconNames } from '../../components/iconNames';
import { verticalScale } from '../../components/scaling';

export const READ_LABEL = 'read';
/**
 * Exported because the list needs the same size to keep room for the tick and to centre it.
 */
export const TICK_SIZE = verticalScale(18);

/** The small tick of a question already opened, named for screen readers. */
export function ReadTick({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View
      style={[styles.tick, style]}
      pointerEvents="none"
      accessible
      accessibilityRole="image"
      accessibilityLabel={READ_LABEL}
      testID={testID}
    >
      <Icon name={IconNames.CHECK_MARK} size={TICK_SIZE} />
    </View>
  );
}

const styles = StyleSheet.create({
  tick: { width: TICK_SIZE, height: TICK_SIZE },
});
