import React from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { Colors } from './colors';
import { Fonts } from './fonts';
import { scale } from './scaling';

export interface TitleProps {
  text: string;
  size?: number;
  style?: TextStyle;
  testID?: string;
}

/** A title line in bold orange; `size` in scaled units. A heading for screen readers. */
export function SubHeader({ text, size = 20, style, testID }: TitleProps) {
  return (
    <Text testID={testID} style={[styles.sub, { fontSize: scale(size) }, style]} accessibilityRole="header">
      {text}
    </Text>
  );
}

/**
 * A centred bold brown title, a heading for screen readers. `size` goes through the horizontal scaling once; the default is 20 scaled
 * units scaled again, the same as a caller handing in `scale(20)`.
 */
export function TopicHeader({ text, size, style, testID }: TitleProps) {
  const fontSize = scale(size ?? scale(20));
  return (
    <Text testID={testID} style={[styles.topic, { fontSize }, style]} accessibilityRole="header">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  sub: { fontFamily: Fonts.bold, color: Colors.orange },
  topic: { fontFamily: Fonts.bold, color: Colors.brown, textAlign: 'center', paddingHorizontal: scale(5) },
});
