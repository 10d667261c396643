/*
 * Displays the corrected phrase in a scrolling box and lets it be copied by a long press or by the
 * glyph. It keeps no state: an empty correction leaves the box standing at the same size with both
 * ways of copying turned off.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import { copyText } from '../../components/copyText';
import { Fonts } from '../../components/fonts';
import { scale, verticalScale } from '../../components/scaling';
import { CopyGlyph } from './CopyGlyph';

/** The corrected phrase in a box of fixed height, with its copy glyph underneath. */
export function PhraseOutput({ correction }: { correction: string }) {
  // Only the long press uses this trimmed test. A correction of blanks alone can still be copied
  // with the glyph, which compares with ''.
  const blank = correction.trim() === '';
  return (
    <View style={styles.wrap}>
      <View style={styles.box}>
        <ScrollView nestedScrollEnabled>
          <Pressable
            disabled={blank}
            onLongPress={() => void copyText(correction)}
            testID="phrase-output"
            // The text itself is read; keyboard users copy with the glyph below.
            focusable={false}
            tabIndex={-1}
          >
            <Text style={styles.text} testID="phrase-output-text">
              {correction}
            </Text>
          </Pressable>
        </ScrollView>
      </View>
      <View style={styles.glyphRow}>
        <CopyGlyph text={correction} testID="phrase-output-copy" accessibilityLabel="Copy the corrected phrase" />
      </View>
    </View>
  );
}

/**
 * The fixed height keeps the layout below from moving when a result arrives; longer text scrolls
 * inside, and the glyph row stays visible because it is outside the box.
 */
const styles = StyleSheet.create({
  wrap: { marginHorizontal: scale(16) },
  box: {
    height: verticalScale(90),
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 12,
    backgroundColor: Colors.white,
    padding: scale(10),
  },
  text: { fontFamily: Fonts.regular, fontSize: scale(13), color: Colors.reddishGray },
  glyphRow: { alignItems: 'flex-end', marginTop: verticalScale(4) },
});
