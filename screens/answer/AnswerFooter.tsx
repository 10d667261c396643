import React, { useId } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import { Icon } from '../../components/Icon';
import { IconNames } from '../../components/iconNames';
import { scale, verticalScale } from '../../components/scaling';
import { MIN_TOUCH } from '../../components/touchArea';
import { TextResources } from '../../config/texts';
import { speechRateLabel, type SpeechRate } from './speechRate';

const TOGGLE_ICON = 25;

export interface AnswerFooterProps {
  busy: boolean;
  controlsDisabled: boolean;
  isMute: boolean;
  isFemale: boolean;
  onDiveDeeper: () => void;
  onSelectVoice: (female: boolean) => void;
  onToggleMute: () => void;
  speechRate: SpeechRate;
  onStepSpeechRate: () => void;
}

/** The spinner, "DIVE DEEPER", the voice and sound toggles and the speech speed under the answer. */
export function AnswerFooter(props: AnswerFooterProps) {
  const { busy, controlsDisabled, isMute, isFemale } = props;
  return (
    <View style={styles.footer}>
      <View style={styles.spinner}>
        {busy ? <ActivityIndicator color={Colors.orange} testID="answer-spinner" accessibilityLabel="Loading" /> : null}
      </View>
      <View style={styles.button}>
        <Button
          text={TextResources.DIVEDEEPER}
          onPress={props.onDiveDeeper}
          disabled={controlsDisabled}
          buttonTypes="semiMedium"
          testID="answer-dive-deeper"
        />
      </View>
      <View style={styles.icons}>
        <ToggleIcon
          name={isFemale ? IconNames.MALE_OFF : IconNames.MALE_ON}
          label="Male voice"
          selected={!isFemale}
          disabled={controlsDisabled}
          onPress={() => props.onSelectVoice(false)}
          testID="answer-male"
        />
        <ToggleIcon
          name={isFemale ? IconNames.FEMALE_ON : IconNames.FEMALE_OFF}
          label="Female voice"
          selected={isFemale}
          disabled={controlsDisabled}
          onPress={() => props.onSelectVoice(true)}
          testID="answer-female"
        />
        <ToggleIcon
          name={isMute ? IconNames.MUTE_ON : IconNames.MUTE_OFF}
          label={isMute ? 'Sound off' : 'Sound on'}
          selected={!isMute}
          disabled={controlsDisabled}
          onPress={props.onToggleMute}
          testID="answer-mute"
        />
        <SpeedControl rate={props.speechRate} onPress={props.onStepSpeechRate} />
      </View>
    </View>
  );
}

/**
 * The speech speed: a control named "Speech speed", with the rate shown on it. A screen reader hears the
 * rate as the control's value (phones) or description (browsers), so the name stays the same from step to
 * step; the rate is drawn over the control rather than inside it, as what it shows is the setting, not what
 * it is called. Never disabled: a step changes nothing but how fast the recording plays.
 */
function SpeedControl({ rate, onPress }: { rate: SpeechRate; onPress: () => void }) {
  const rateId = useId();
  const label = speechRateLabel(rate);
  // react-native-web writes aria-describedby through; React Native's types do not list it.
  const describedBy = { 'aria-describedby': rateId } as object;
  return (
    <View style={styles.toggle}>
      <Pressable
        onPress={onPress}
        testID="answer-speed"
        accessibilityRole="button"
        accessibilityLabel="Speech speed"
        accessibilityValue={{ text: label }}
        {...describedBy}
        style={StyleSheet.absoluteFill}
      />
      <Text style={styles.speed} nativeID={rateId} testID="answer-speed-rate" aria-hidden>
        {label}
      </Text>
    </View>
  );
}

interface ToggleIconProps {
  name: string;
  label: string;
  /**
   * Feeds the accessibility state only. The picture does not follow it, so the caller must pick a
   * matching `name`; for the sound toggle, selected means sound is on.
   */
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}

function ToggleIcon({ name, label, selected, disabled, onPress, testID }: ToggleIconProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, selected }}
      style={[styles.toggle, disabled && styles.disabled]}
    >
      <Icon name={name} size={TOGGLE_ICON} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scale(10),
    marginTop: verticalScale(16),
  },
  spinner: { flex: 1, alignItems: 'center' },
  button: { flex: 2, alignItems: 'center' },
  // Room for four whole touch areas side by side, so that none overlaps its neighbour.
  icons: {
    flex: 1,
    minWidth: 4 * MIN_TOUCH,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  // The icon is drawn at 25; what a finger touches is 44 square around it.
  toggle: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.5 },
  // Taps go through to the control beneath.
  speed: { fontFamily: Fonts.bold, fontSize: 13, color: Colors.reddishGray, pointerEvents: 'none' },
});
