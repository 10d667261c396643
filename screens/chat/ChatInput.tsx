import React, { useRef, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import { Icon } from '../../components/Icon';
import { IconNames } from '../../components/iconNames';
import { MicButton } from '../../components/MicButton';
import { MIN_TOUCH } from '../../components/touchArea';
import { scale, verticalScale } from '../../components/scaling';
import type { VoiceInputProps } from '../../components/VoiceInput';
import { TextResources } from '../../config/texts';
import { sendOnEnter, type KeyPress } from '../../platform/keyboard';

export interface ChatInputProps {
  text: string;
  setText: (text: string) => void;
  busy: boolean;
  /** A reply is awaited: a send now would be ignored, so the control shows itself disabled. */
  refusing?: boolean;
  /** Without a text the screen sends what is in the field. */
  onSend: (text?: string) => void;
  /** Stops the reply that is arriving (offered while `busy`). */
  onStop?: () => void;
  /** The dictation behind the microphone, when not the app's own. */
  dictation?: ComponentType<VoiceInputProps>;
}

/**
 * The chat's input row: a growing field with the send control inside, and the microphone after it. While a
 * reply arrives the send control gives way to "Stop", which turns beside its label as the busy sign.
 */
export function ChatInput({ text, setText, busy, refusing = false, onSend, onStop, dictation }: ChatInputProps) {
  const field = useRef<TextInput>(null);
  // Enter on a hardware keyboard does what the send control does; the typist stays in the field.
  const onKeyPress = (event: KeyPress) =>
    sendOnEnter(event, () => {
      if (busy || refusing) return;
      onSend();
      field.current?.focus();
    });
  return (
    <View style={styles.row}>
      <View style={styles.box}>
        <TextInput
          ref={field}
          style={styles.field}
          value={text}
          onChangeText={setText}
          placeholder={TextResources.chatInput}
          placeholderTextColor={Colors.blueGray}
          multiline
          autoCorrect={false}
          testID="chat-input"
          accessibilityLabel={TextResources.chatInput}
          onKeyPress={onKeyPress}
        />
        {busy ? (
          <Pressable
            style={[styles.action, styles.stop]}
            testID="chat-stop"
            accessibilityRole="button"
            accessibilityLabel="Stop reply"
            onPress={onStop}
          >
            {/* The control's name says what it stops; the turning is for the eye. */}
            <View testID="chat-busy">
              <ActivityIndicator size="small" color={Colors.orange} aria-hidden />
            </View>
            <Text style={styles.stopLabel}>Stop</Text>
          </Pressable>
        ) : (
          <Pressable
            style={[styles.action, refusing && styles.refusing]}
            testID="chat-send"
            accessibilityRole="button"
            accessibilityLabel="Send"
            accessibilityState={{ disabled: refusing }}
            disabled={refusing}
            onPress={() => onSend()}
          >
            <Icon name={IconNames.ENTER} size={verticalScale(22)} />
          </Pressable>
        )}
      </View>
      <MicButton
        style={styles.mic}
        disabled={busy}
        testID="chat-mic"
        accessibilityLabel="Speak a message"
        dictation={dictation}
        onSpeak={(spoken: string) => {
          setText(spoken);
          onSend(spoken);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: scale(12), marginTop: verticalScale(8) },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.borderDark,
    borderRadius: 12,
    backgroundColor: Colors.white,
    paddingLeft: scale(10),
  },
  field: {
    flex: 1,
    maxHeight: verticalScale(90),
    minHeight: verticalScale(38),
    fontFamily: Fonts.regular,
    fontSize: scale(13),
    color: Colors.reddishGray,
    paddingVertical: verticalScale(6),
  },
  action: {
    paddingHorizontal: scale(8),
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refusing: { opacity: 0.4 },
  stop: { flexDirection: 'row', gap: scale(4) },
  stopLabel: { fontFamily: Fonts.bold, fontSize: scale(13), color: Colors.reddishGray },
  mic: { marginLeft: scale(8) },
});
