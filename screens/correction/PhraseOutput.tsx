import React, { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import { copyText } from '../../components/copyText';
import { Fonts } from '../../components/fonts';
import { scale, verticalScale } from '../../components/scaling';
import { CopyGlyph } from './CopyGlyph';
import { describeChange, wordChanges } from './wordChanges';

export interface PhraseOutputProps {
  correction: string;
  /** The phrase as it was sent for this correction: the words that differ from it are marked. */
  original?: string;
}

/**
 * The corrected phrase in a box of fixed height, the words the correction put in marked, and under it the
 * changes one by one (also what a screen reader reads of them) beside the copy glyph. Copying copies the
 * corrected phrase alone.
 */
export function PhraseOutput({ correction, original = '' }: PhraseOutputProps) {
  const blank = correction.trim() === '';
  const { parts, changes } = useMemo(() => wordChanges(original, correction), [original, correction]);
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
              {parts.map((part, i) => (
                <Text
                  key={i}
                  style={part.changed ? styles.changed : undefined}
                  testID={part.changed ? 'phrase-output-changed' : undefined}
                >
                  {part.text}
                </Text>
              ))}
            </Text>
          </Pressable>
        </ScrollView>
      </View>
      <View style={styles.glyphRow}>
        {changes.length > 0 ? (
          <Text style={styles.changes} testID="phrase-changes">
            {changes.map(describeChange).join('; ')}
          </Text>
        ) : null}
        <CopyGlyph text={correction} testID="phrase-output-copy" accessibilityLabel="Copy the corrected phrase" />
      </View>
    </View>
  );
}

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
  // Bold on a light fill: the dark grey keeps its contrast (about 9:1) on it.
  changed: { fontFamily: Fonts.bold, backgroundColor: Colors.lightOrange },
  glyphRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-start', marginTop: verticalScale(4) },
  changes: {
    flex: 1,
    fontFamily: Fonts.regular,
    fontSize: scale(11),
    color: Colors.darkGray,
    marginTop: verticalScale(4),
    marginRight: scale(8),
  },
});
