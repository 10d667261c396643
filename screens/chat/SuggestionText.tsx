/*
 * Draws a horizontal row of pressable chips from a list the caller supplies. A tap stores the
 * chip's id in local state, which redraws the row with that chip tinted, and then hands the whole
 * item to the caller, which decides what becomes of the phrase. Nothing here clears the mark while
 * the row is mounted, so it tells which chip was tapped last, not what the caller holds now.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import { scale, verticalScale } from '../../components/scaling';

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
  // Undefined means no tap yet; 0 could not, since it is a valid id that the chat screen's first
  // suggestion uses.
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
            style={[styles.chip, marked && styles.marked]}
            onPress={() => {
              setSelected(item.id);
              onPress(item);
            }}
          >
            <Text style={styles.text}>{item.value}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A scroller grows by default; this row keeps the height of its chips.
  scroller: { flexGrow: 0, flexShrink: 0 },
  row: { gap: scale(10), paddingHorizontal: scale(12), paddingVertical: verticalScale(6) },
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
