/*
 * Shows the explanation under a fixed label and offers two ways to copy it: the glyph above and a
 * long press on the bubble. Both pass on the explanation alone, without the label. The component
 * keeps no state and follows its prop.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import { copyText } from '../../components/copyText';
import { Fonts } from '../../components/fonts';
import { scale, verticalScale } from '../../components/scaling';
import { TextResources } from '../../config/texts';
import { CopyGlyph } from './CopyGlyph';

/** The explanation in a speech bubble at the right, its copy glyph above it. */
export function PhraseExplanation({ explanation }: { explanation: string }) {
  // Trimmed, unlike the glyph's own test, so '  ' turns off the long press while the glyph stays
  // active.
  const blank = explanation.trim() === '';
  return (
    <View style={styles.column}>
      <View style={styles.glyphRow}>
        <CopyGlyph text={explanation} testID="phrase-explanation-copy" accessibilityLabel="Copy the explanation" />
      </View>
      <Pressable
        disabled={blank}
        onLongPress={() => void copyText(explanation)}
        style={styles.bubble}
        testID="phrase-explanation"
        // The text itself is read; keyboard users copy with the glyph above.
        focusable={false}
        tabIndex={-1}
      >
        <Text style={styles.text} testID="phrase-explanation-text">
          <Text style={styles.label}>{TextResources.explanation}</Text>
          {'\n' + explanation}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The zero top right radius overrides borderRadius for that one corner, which gives the bubble its
 * pointed corner below the glyph.
 */
const styles = StyleSheet.create({
  column: { width: '70%', alignSelf: 'flex-end', marginRight: scale(16), marginBottom: verticalScale(20) },
  glyphRow: { alignItems: 'flex-end' },
  bubble: {
    backgroundColor: Colors.lightOrange,
    borderWidth: 1,
    borderColor: Colors.orange,
    borderRadius: 14,
    borderTopRightRadius: 0,
    padding: scale(10),
    marginTop: verticalScale(4),
  },
  label: { fontFamily: Fonts.bold },
  text: { fontFamily: Fonts.regular, fontSize: scale(13), color: Colors.reddishGray },
});
