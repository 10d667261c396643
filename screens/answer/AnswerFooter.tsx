import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Button } from '../../components/Button';
import { Colors } from '../../components/colors';
import { Icon } from '../../components/Icon';
import { IconNames } from '../../components/iconNames';
import { scale, verticalScale } from '../../components/scaling';
import { MIN_TOUCH } from '../../components/touchArea';
import { TextResources } from '../../config/texts';

const TOGGLE_ICON = 25;

export interface AnswerFooterProps {
  busy: boolean;
  controlsDisabled: boolean;
  isMute: boolean;
  isFemale: boolean;
  onDiveDeeper: () => void;
  onSelectVoice: (female: boolean) => void;
  onToggleMute: () => void;
}

/** The spinner, "DIVE DEEPER" and the voice and sound toggles under the answer. */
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
      </View>
    </View>
  );
}

interface ToggleIconProps {
  name: string;
  label: string;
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
  // Room for three whole touch areas side by side, so that none overlaps its neighbour.
  icons: {
    flex: 1,
    minWidth: 3 * MIN_TOUCH,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  // The icon is drawn at 25; what a finger touches is 44 square around it.
  toggle: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.5 },
});
