import React, { useRef, useState, type ComponentType } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import { MicButton } from '../../components/MicButton';
import { scale, verticalScale } from '../../components/scaling';
import type { VoiceInputProps } from '../../components/VoiceInput';
import { sendOnEnter, type KeyPress } from '../../platform/keyboard';

export interface PhraseInputProps {
  text: string;
  setText: (text: string) => void;
  /** The screen's placeholder; a new non-empty one is shown even after the user cleared it by touching. */
  placeholder: string;
  /** A dictated phrase (possibly empty), already put into the field. */
  onVoiceResult: (text: string) => void;
  /** What Enter on a hardware keyboard does in a browser: the "Correct my phrase" button's action. */
  onSubmit?: () => void;
  /** The dictation behind the microphone, when not the app's own. */
  dictation?: ComponentType<VoiceInputProps>;
}

/** The phrase field with its microphone. */
export function PhraseInput({ text, setText, placeholder, onVoiceResult, onSubmit, dictation }: PhraseInputProps) {
  const field = useRef<TextInput>(null);
  const onKeyPress = (event: KeyPress) =>
    sendOnEnter(event, () => {
      onSubmit?.();
      // The typist stays in the field for the next phrase.
      field.current?.focus();
    });
  const [shown, setShown] = useState(placeholder);
  const [lastPlaceholder, setLastPlaceholder] = useState(placeholder);
  if (placeholder !== lastPlaceholder) {
    setLastPlaceholder(placeholder);
    if (placeholder !== '') setShown(placeholder);
  }
  return (
    <View style={styles.row}>
      <TextInput
        ref={field}
        style={styles.field}
        value={text}
        onChangeText={setText}
        placeholder={shown}
        placeholderTextColor={Colors.blueGray}
        onTouchStart={() => setShown('')}
        multiline
        autoCorrect={false}
        textAlignVertical="top"
        testID="phrase-input"
        accessibilityLabel="Phrase"
        onKeyPress={onKeyPress}
      />
      <MicButton
        style={styles.mic}
        dismissKeyboard
        testID="phrase-mic"
        accessibilityLabel="Speak a phrase"
        dictation={dictation}
        onSpeak={(spoken: string) => {
          setText(spoken);
          onVoiceResult(spoken);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginHorizontal: scale(16), marginTop: verticalScale(10) },
  field: {
    flex: 1,
    minHeight: verticalScale(90),
    maxHeight: verticalScale(160),
    borderWidth: 1,
    borderColor: Colors.borderDark,
    borderRadius: 12,
    backgroundColor: Colors.white,
    padding: scale(10),
    fontFamily: Fonts.regular,
    fontSize: scale(13),
    color: Colors.reddishGray,
  },
  mic: { marginLeft: scale(8), marginTop: verticalScale(6) },
});
