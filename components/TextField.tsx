import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { Colors } from './colors';
import { Fonts } from './fonts';
import { Icon } from './Icon';
import { IconNames } from './iconNames';
import { scale, verticalScale } from './scaling';
import { MIN_TOUCH, touchArea } from './touchArea';

type EyeName = typeof IconNames.EYE_ON | typeof IconNames.EYE_OFF;
const otherEye = (name: EyeName): EyeName => (name === IconNames.EYE_ON ? IconNames.EYE_OFF : IconNames.EYE_ON);

/**
 * What a field holds, so that the platform's autofill and password managers offer (and save) the right
 * thing: an account's e-mail or user name, its password, or a password being chosen.
 */
export type Autofill = 'email' | 'username' | 'current-password' | 'new-password';

const AUTOFILL = {
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  username: { autoComplete: 'username', textContentType: 'username' },
  'current-password': { autoComplete: 'current-password', textContentType: 'password' },
  'new-password': { autoComplete: 'new-password', textContentType: 'newPassword' },
} as const;

/** The props an input takes for `autofill`: Android and browsers read `autoComplete`, iOS `textContentType`. */
export const autofillProps = (autofill: Autofill) => AUTOFILL[autofill];

/** A label padded with one blank on each side, as the sign-in, partner and password forms show theirs. */
export const padded = (text: string): string => ` ${text} `;

export interface TextFieldProps {
  /** The label exactly as shown (some forms pad it with blanks); read out trimmed. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  autofill: Autofill;
  /** A password: masked while `hidden`; with `onToggle`, an eye at the right end flips it. */
  secret?: { hidden: boolean; onToggle?: () => void; eyeWhileHidden?: EyeName };
  /** `form`: the sign-in forms' fields; `compact`: the smaller ones inside a page section. */
  size?: 'form' | 'compact';
  /** The field's; its label is "<testID>-label", its eye "<testID>-eye". */
  testID: string;
  /** Shown under the field. */
  children?: React.ReactNode;
}

/** A label over a text field that neither capitalises nor corrects. */
export function TextField({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType,
  autofill,
  secret,
  size = 'form',
  testID,
  children,
}: TextFieldProps) {
  const look = looks[size];
  const eyeWhileHidden = secret?.eyeWhileHidden ?? IconNames.EYE_ON;
  return (
    <View style={look.box}>
      <Text style={look.label} testID={`${testID}-label`}>
        {label}
      </Text>
      <View style={look.row}>
        <TextInput
          style={look.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={Colors.blueGray}
          keyboardType={keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          {...autofillProps(autofill)}
          secureTextEntry={secret ? secret.hidden : false}
          testID={testID}
          accessibilityLabel={label.trim()}
        />
        {secret?.onToggle ? (
          <Pressable
            onPress={secret.onToggle}
            style={look.eye}
            testID={`${testID}-eye`}
            accessibilityRole="button"
            accessibilityLabel={secret.hidden ? 'Show password' : 'Hide password'}
          >
            <Icon name={secret.hidden ? eyeWhileHidden : otherEye(eyeWhileHidden)} size={look.eyeSize} />
          </Pressable>
        ) : null}
      </View>
      {children}
    </View>
  );
}

const label = { fontFamily: Fonts.semiBold, color: Colors.reddishGray, marginBottom: verticalScale(4) } as const;
const row = {
  flexDirection: 'row',
  alignItems: 'center',
  borderWidth: 1,
  borderColor: Colors.borderDark,
  backgroundColor: Colors.white,
} as const;
const input = {
  flex: 1,
  minHeight: MIN_TOUCH,
  paddingVertical: verticalScale(8),
  fontFamily: Fonts.regular,
  fontSize: scale(13),
  color: Colors.reddishGray,
} as const;
const centred = { alignItems: 'center', justifyContent: 'center' } as const;

const FORM_EYE = scale(22);
const COMPACT_EYE = scale(20);

const looks = {
  form: {
    ...StyleSheet.create({
      box: { marginTop: verticalScale(10) },
      label: { ...label, fontSize: scale(14) },
      row: { ...row, borderRadius: 10 },
      input: { ...input, paddingHorizontal: scale(10) },
      eye: {
        ...centred,
        paddingHorizontal: scale(10),
        paddingVertical: verticalScale(6),
        minWidth: MIN_TOUCH,
        minHeight: MIN_TOUCH,
      },
    }),
    eyeSize: FORM_EYE,
  },
  compact: {
    ...StyleSheet.create({
      box: { marginBottom: verticalScale(10) },
      label: { ...label, fontSize: scale(12) },
      row: { ...row, borderRadius: 8, paddingHorizontal: scale(10) },
      input,
      // The eye is drawn at its size and touched on at least 44 points, without moving the field's text.
      eye: { ...centred, ...touchArea(COMPACT_EYE) },
    }),
    eyeSize: COMPACT_EYE,
  },
};
