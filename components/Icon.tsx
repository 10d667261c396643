import React from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { iconPictures } from '../assets/elements-icon';
import { verticalScale } from './scaling';
import { touchArea } from './touchArea';

export interface IconProps {
  /** An icon name of `IconNames`; any other name shows nothing. */
  name: string;
  /**
   * Side of the square; 40 vertically scaled units when left out.
   */
  size?: number;
  onPress?: () => void;
  testID?: string;
  /**
   * Read out only when the icon is pressable; the name stands in when it is left out.
   */
  accessibilityLabel?: string;
}

const pictures = iconPictures as Record<string, ImageSourcePropType | undefined>;

/** Shows the named picture scaled to fit a square of `size`. Without `onPress` it ignores touches. */
export function Icon({ name, size = verticalScale(40), onPress, testID, accessibilityLabel }: IconProps) {
  const source = Object.prototype.hasOwnProperty.call(pictures, name) ? pictures[name] : undefined;
  if (!source) return null;
  const image = (
    <Image
      source={source}
      style={{ width: size, height: size }}
      resizeMode="contain"
      testID={onPress ? undefined : (testID ?? `icon-${name}`)}
      accessibilityIgnoresInvertColors
    />
  );
  if (!onPress) {
    return (
      <View pointerEvents="none" style={styles.box}>
        {image}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      testID={testID ?? `icon-${name}`}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? name}
      // Tappable: at least 44 square to touch, laid out at the drawn size.
      style={[styles.box, touchArea(size)]}
    >
      {image}
    </Pressable>
  );
}

const styles = StyleSheet.create({ box: { alignItems: 'center', justifyContent: 'center' } });
