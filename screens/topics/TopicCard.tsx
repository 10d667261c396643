import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import { scale, verticalScale } from '../../components/scaling';

export interface TopicCardProps {
  text: string;
  onPress: () => void;
  testID?: string;
}

/** Tiles are of one fixed height so that the grid can place rows without measuring them. */
export const TILE_HEIGHT = verticalScale(72);
export const ROW_GAP = verticalScale(12);
export const ROW_HEIGHT = TILE_HEIGHT + ROW_GAP;

/** One topic of the grid: its title centred in a tile. */
export function TopicCard({ text, onPress, testID }: TopicCardProps) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.tile}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
    >
      <Text style={styles.text} numberOfLines={3} adjustsFontSizeToFit minimumFontScale={0.8}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: '44%',
    height: TILE_HEIGHT,
    marginBottom: ROW_GAP,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: scale(8),
    borderWidth: 1,
    borderColor: Colors.mediumOrange,
    borderRadius: 14,
    backgroundColor: Colors.lightOrange,
  },
  text: { fontFamily: Fonts.semiBold, fontSize: scale(13), color: Colors.brown, textAlign: 'center' },
});
