import React, { useRef, type ComponentType } from 'react';
import { Keyboard, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { recognizer } from '../platform/speech';
import { Icon } from './Icon';
import { MIN_TOUCH } from './touchArea';
import { IconNames } from './iconNames';
import { verticalScale } from './scaling';
import { VoiceInput, type VoiceInputHandle, type VoiceInputProps } from './VoiceInput';

export interface MicButtonProps {
  /** Called with the best alternative of each final result, or with the empty text when it has none. */
  onSpeak: (spoken: string) => void;
  testID: string;
  accessibilityLabel: string;
  /** Dimmed and inert while set (and announced as disabled); left out, the button has no disabled state. */
  disabled?: boolean;
  /** Closes the keyboard before listening, for screens whose field would otherwise stay over the overlay. */
  dismissKeyboard?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The microphone's size; 26 vertically scaled units unless given. */
  iconSize?: number;
  /** The dictation it starts; the app's own unless a screen hands in another (its tests do). */
  dictation?: ComponentType<VoiceInputProps>;
}

/** The microphone beside a text field, with the dictation it starts. */
export function MicButton({
  onSpeak,
  testID,
  accessibilityLabel,
  disabled,
  dismissKeyboard,
  style,
  iconSize = verticalScale(26),
  dictation: Dictation = VoiceInput,
}: MicButtonProps) {
  const voice = useRef<VoiceInputHandle>(null);
  // A build without a recogniser (Expo Go) shows the microphone switched off.
  const off = disabled === true || !recognizer.isAvailable();
  return (
    <>
      <Pressable
        style={[styles.touch, style, off && styles.disabled]}
        disabled={off}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={disabled === undefined && !off ? undefined : { disabled: off }}
        onPress={() => {
          if (dismissKeyboard) Keyboard.dismiss();
          voice.current?.start();
        }}
      >
        <Icon name={IconNames.MIC} size={iconSize} />
      </Pressable>
      <Dictation ref={voice} onSpeak={onSpeak} />
    </>
  );
}

const styles = StyleSheet.create({
  touch: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
});
