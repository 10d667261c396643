import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Colors } from '../../components/colors';
import { copyText } from '../../components/copyText';
import { MIN_TOUCH } from '../../components/touchArea';

const GLYPH = 20;

export interface CopyGlyphProps {
  text: string;
  testID: string;
  accessibilityLabel: string;
}

/** The copy glyph of a result box: inactive and dimmed exactly while its text is empty. */
export function CopyGlyph({ text, testID, accessibilityLabel }: CopyGlyphProps) {
  const empty = text === '';
  return (
    <Pressable
      disabled={empty}
      onPress={() => void copyText(text)}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: empty }}
      style={[styles.glyph, empty && styles.dimmed]}
    >
      <Ionicons name="copy-outline" size={GLYPH} color={Colors.brown} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The two glyphs stand one above the other: each has its whole touch area in the layout (no overlap),
  // reaching out to the right so that the glyph stays at the edge of its box.
  glyph: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -(MIN_TOUCH - GLYPH) / 2,
  },
  dimmed: { opacity: 0.3 },
});
