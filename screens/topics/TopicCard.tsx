import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import { scale, verticalScale } from '../../components/scaling';

export interface TopicCardProps {
  text: string;
  onPress: () => void;
  testID?: string;
  /** How far the learner is in the topic ("3/40"), shown in a corner of the tile. */
  progress?: string;
}

/** Tiles are of one fixed height so that the grid can place rows without measuring them. */
export const TILE_HEIGHT = verticalScale(72);
export const ROW_GAP = verticalScale(12);
export const ROW_HEIGHT = TILE_HEIGHT + ROW_GAP;

/**
 * One topic of the grid: its title centred in a tile. The progress lies beside the tile's button, not in
 * it, so that the button is still named by the title alone and a screen reader reads the count after it.
 */
export function TopicCard({ text, onPress, testID, progress }: TopicCardProps) {
  return (
    <View style={styles.tile}>
      <Pressable
        onPress={onPress}
        style={styles.button}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={text}
      >
        <Text style={styles.text} numberOfLines={3} adjustsFontSizeToFit minimumFontScale={0.8}>
          {text}
        </Text>
      </Pressable>
      {progress !== undefined ? (
        <Text style={styles.progress} pointerEvents="none" testID={testID ? `progress-${testID}` : undefined}>
          {progress}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: '44%',
    height: TILE_HEIGHT,
    marginBottom: ROW_GAP,
    borderWidth: 1,
    borderColor: Colors.mediumOrange,
    borderRadius: 14,
    backgroundColor: Colors.lightOrange,
  },
  button: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: scale(8),
    borderRadius: 13,
  },
  text: { fontFamily: Fonts.semiBold, fontSize: scale(13), color: Colors.brown, textAlign: 'center' },
  progress: {
    position: 'absolute',
    right: scale(8),
    bottom: verticalScale(3),
    fontFamily: Fonts.medium,
    fontSize: scale(10),
    color: Colors.darkGray,
  },
});
