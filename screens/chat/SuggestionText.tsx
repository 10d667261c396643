import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import { scale, verticalScale } from '../../components/scaling';

const CHIP_BAND = 6;

export interface Suggestion {
  /**
   * Must be unique within one list: it is the React key and the identity of the mark, so two items
   * sharing an id would both be tinted.
   */
  id: number;
  value: string;
}

export interface SuggestionTextProps {
  suggestions: readonly Suggestion[];
  onPress: (item: Suggestion) => void;
}

/** Ready-made follow-up phrases as a sideways row of chips; the last tapped one stays marked. */
export function SuggestionText({ suggestions, onPress }: SuggestionTextProps) {
  const [selected, setSelected] = useState<number | undefined>(undefined);
  return (
    <ScrollView
      horizontal
      style={styles.scroller}
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.row}
      testID="chat-suggestions"
    >
      {suggestions.map((item) => {
        const marked = item.id === selected;
        return (
          <Pressable
            key={item.id}
            testID={`chat-suggestion-${item.id}`}
            accessibilityRole="button"
            accessibilityLabel={item.value}
            accessibilityState={{ selected: marked }}
            style={styles.touch}
            onPress={() => {
              setSelected(item.id);
              onPress(item);
            }}
          >
            <View style={[styles.chip, marked && styles.marked]}>
              <Text style={styles.text}>{item.value}</Text>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A scroller grows by default; this row keeps the height of its chips.
  scroller: { flexGrow: 0, flexShrink: 0 },
  // The chips' touch band is part of the row's own padding: the row keeps its height.
  row: { gap: scale(10), paddingHorizontal: scale(12), paddingVertical: Math.max(0, verticalScale(6) - CHIP_BAND) },
  // A chip is drawn about 32 high: the band makes its touch area 44.
  touch: { paddingVertical: CHIP_BAND, justifyContent: 'center' },
  chip: {
    borderWidth: 1,
    borderColor: Colors.orange,
    borderRadius: 20,
    paddingHorizontal: scale(12),
    paddingVertical: verticalScale(5),
    backgroundColor: Colors.white,
  },
  marked: { backgroundColor: Colors.lightOrange },
  text: { fontFamily: Fonts.medium, fontSize: scale(12), color: Colors.reddishGray },
});
