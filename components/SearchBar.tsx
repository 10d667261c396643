/*
 * Draws a search field that keeps its own text and reports each change to its parent. Typing and
 * dictation both go through one function, which updates the field and then calls the parent, so
 * the two stay in step. The parent gets the text but cannot set it later: the starting text is
 * read on the first render only.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { TextResources } from '../config/texts';
import { Colors } from './colors';
import { Fonts } from './fonts';
import { Icon } from './Icon';
import { IconNames } from './iconNames';
import { scale, verticalScale } from './scaling';
import { MicButton } from './MicButton';
import { MIN_TOUCH } from './touchArea';

export interface SearchBarProps {
  /** Called with the field's whole text after every edit and every dictation result. */
  onChangeText: (text: string) => void;
  /**
   * Applied after the bar's own style, so a margin or border given here overrides the default.
   */
  containerStyle?: StyleProp<ViewStyle>;
  /** The text the field starts with, for a screen that builds its bar anew (empty by default). */
  initialText?: string;
}

/** The search field with a search icon that focuses it and a microphone that dictates into it. */
export function SearchBar({ onChangeText, containerStyle, initialText = '' }: SearchBarProps) {
  // A later change of `initialText` has no effect while the bar stays mounted; a new `key` makes
  // it start again.
  const [text, setText] = useState(initialText);
  const field = useRef<TextInput>(null);

  // The value replaces the whole text, dictated or typed: with "red" in the field, a spoken "blue"
  // leaves "blue", and an empty result clears it.
  const change = (next: string) => {
    setText(next);
    // Hands on `next` because `text` still holds the previous value until the next render.
    onChangeText(next);
  };

  return (
    <View style={[styles.bar, containerStyle]} testID="search-bar">
      <Pressable
        onPress={() => field.current?.focus()}
        style={styles.icon}
        testID="search-icon"
        accessibilityRole="button"
        accessibilityLabel="Focus search"
      >
        <Icon name={IconNames.SEARCH} size={verticalScale(20)} />
      </Pressable>
      <TextInput
        ref={field}
        style={styles.field}
        value={text}
        onChangeText={change}
        placeholder={TextResources.search}
        placeholderTextColor={Colors.blueGray}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        testID="search-input"
        accessibilityLabel={TextResources.search}
      />
      <MicButton
        onSpeak={change}
        style={styles.icon}
        testID="search-mic"
        accessibilityLabel="Dictate a search"
        iconSize={verticalScale(22)}
      />
    </View>
  );
}

/**
 * `icon` is shared by the search icon and the microphone, so both ends keep the same minimum touch
 * size, while `field` takes the width left between them.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: scale(16),
    marginBottom: verticalScale(10),
    paddingHorizontal: scale(8),
    borderWidth: 1,
    borderColor: Colors.borderDark,
    borderRadius: 12,
    backgroundColor: Colors.white,
  },
  icon: {
    padding: scale(6),
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: {
    flex: 1,
    minHeight: verticalScale(38),
    paddingVertical: verticalScale(6),
    paddingHorizontal: scale(6),
    fontFamily: Fonts.regular,
    fontSize: scale(14),
    color: Colors.reddishGray,
  },
});
