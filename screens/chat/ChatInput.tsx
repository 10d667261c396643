import React, { useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import { Icon } from '../../components/Icon';
import { IconNames } from '../../components/iconNames';
import { MicButton } from '../../components/MicButton';
import { MIN_TOUCH } from '../../components/touchArea';
import { scale, verticalScale } from '../../components/scaling';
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
}

/** The chat's input row: a growing field with the send control inside, and the microphone after it. */
export function ChatInput({ text, setText, busy, refusing = false, onSend }: ChatInputProps) {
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
          <ActivityIndicator
            size="small"
            color={Colors.orange}
            testID="chat-busy"
            style={styles.action}
            accessibilityLabel="A reply is arriving"
          />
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
  mic: { marginLeft: scale(8) },
});
