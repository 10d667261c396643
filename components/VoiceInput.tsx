import React, { useCallback, useContext, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppModal } from './AppModal';
import { NavigationContext } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { recognizer, type SpeechHandlers } from '../platform/speech';
import { TextResources } from '../config/texts';
import { Colors } from './colors';
import { Fonts } from './fonts';
import { Icon } from './Icon';
import { IconNames } from './iconNames';
import { micPermissionOptions, permissionCheck, permissionDeniedAlert, permissionSettingsAlert } from './permission';
import { FULL_WINDOW_MODAL } from './safeArea';
import { scale, verticalScale } from './scaling';
import { logger } from '../platform/logger';

/** Dictation is always in English, whatever language the app teaches. */
export const DICTATION_LOCALE = 'en-US';

/** How long the overlay stays after the end of speech, an error, or a tap on its badge. */
export const CLOSE_AFTER_END_MS = 800;
export const CLOSE_AFTER_ERROR_MS = 50;
export const CLOSE_AFTER_TAP_MS = 5;

export interface VoiceInputHandle {
  start(): void;
}

export interface VoiceInputProps {
  /** Called with the best alternative of each final result, or with the empty text when it has none. */
  onSpeak: (text: string) => void;
  ref?: React.Ref<VoiceInputHandle>;
}

const orSpeak = (text: string | undefined) => text || TextResources.speak;

/**
 * Dictation with its listening overlay. The recogniser has one set of handlers for the whole app: this
 * component takes it over whenever its screen gains focus, so only the screen in front receives results.
 */
export function VoiceInput({ onSpeak, ref }: VoiceInputProps) {
  const [visible, setVisible] = useState(false);
  const [text, setText] = useState<string>(TextResources.speak);
  const navigation = useContext(NavigationContext);
  const insets = useSafeAreaInsets();

  const onSpeakRef = useRef(onSpeak);
  useEffect(() => {
    onSpeakRef.current = onSpeak;
  }, [onSpeak]);

  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const closeAfter = useCallback((ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setVisible(false);
      setText(TextResources.speak);
    }, ms);
    timers.current.add(timer);
  }, []);
  const cancelCloses = useCallback(() => {
    timers.current.forEach(clearTimeout);
    timers.current.clear();
  }, []);

  const [handlers] = useState<SpeechHandlers>(() => ({
    onPartialResults: (alternatives) => setText(orSpeak(alternatives[0])),
    onResults: (alternatives) => {
      setText(orSpeak(alternatives[0]));
      onSpeakRef.current(alternatives[0] ?? '');
    },
    onSpeechEnd: () => closeAfter(CLOSE_AFTER_END_MS),
    onError: () => closeAfter(CLOSE_AFTER_ERROR_MS),
  }));

  useEffect(() => {
    const pending = timers.current;
    let remove: (() => void) | undefined;
    const takeOver = () => {
      // Ends a dictation still running for another screen; the handlers installed next stay in force.
      void recognizer.release();
      remove = recognizer.setHandlers(handlers);
    };
    if (!navigation || navigation.isFocused()) takeOver();
    const unsubscribe = navigation?.addListener('focus', takeOver);
    return () => {
      unsubscribe?.();
      // A screen behind the one in front leaves the recogniser to that screen.
      if (recognizer.holds(handlers)) {
        void recognizer.release();
        remove?.();
      }
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [navigation, handlers]);

  const start = useCallback(async () => {
    try {
      // Without a recogniser (Expo Go) there is nothing to ask the microphone for.
      if (!recognizer.isAvailable()) {
        logger.log('Speech recognition could not start: this build has no speech recogniser');
        return;
      }
      const outcome = await permissionCheck();
      if (outcome === micPermissionOptions.DENY) {
        permissionDeniedAlert();
        return;
      }
      if (outcome === micPermissionOptions.NEVER_ASK_AGAIN) {
        permissionSettingsAlert();
        return;
      }
      // The screen in front owns the recogniser; taking it here too covers a start without a focus notice.
      if (!recognizer.holds(handlers)) recognizer.setHandlers(handlers);
      try {
        await recognizer.start(DICTATION_LOCALE);
      } catch (err) {
        logger.log('Speech recognition could not start:', err);
        return;
      }
      // An earlier failed start or session leaves its close timers behind; they must not close this one.
      cancelCloses();
      setText(TextResources.speak);
      setVisible(true);
    } catch (err) {
      logger.log('Error in startSpeak:', err);
    }
  }, [handlers, cancelCloses]);

  useImperativeHandle(ref, () => ({ start: () => void start() }), [start]);

  return (
    <AppModal
      transparent
      visible={visible}
      animationType="fade"
      // The dimmed layer covers the whole window; the badge keeps clear of the status bar and a notch.
      {...FULL_WINDOW_MODAL}
      onRequestClose={() => closeAfter(CLOSE_AFTER_TAP_MS)}
      testID="voice-overlay"
      aria-label="Dictation"
    >
      <View
        style={[
          styles.backdrop,
          {
            paddingTop: BACKDROP_TOP + insets.top,
            paddingLeft: BACKDROP_SIDE + insets.left,
            paddingRight: BACKDROP_SIDE + insets.right,
          },
        ]}
        testID="voice-backdrop"
      >
        <Pressable
          style={styles.badge}
          onPress={() => closeAfter(CLOSE_AFTER_TAP_MS)}
          testID="voice-badge"
          accessibilityRole="button"
          accessibilityLabel="Close dictation"
        >
          <Icon name={IconNames.MIC} size={30} />
        </Pressable>
        <Text style={styles.text} testID="voice-text">
          {text}
        </Text>
      </View>
    </AppModal>
  );
}

const BADGE = scale(72);
const BACKDROP_TOP = verticalScale(120);
const BACKDROP_SIDE = scale(24);

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: Colors.modalBackground,
  },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    marginTop: verticalScale(16),
    fontFamily: Fonts.bold,
    fontSize: scale(24),
    color: Colors.reddishGray,
    textAlign: 'center',
  },
});
