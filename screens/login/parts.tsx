import React, { useCallback } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Image,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextStyle,
} from 'react-native';
import { useFocusEffect, type CompositeNavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { DrawerNavigationProp } from '@react-navigation/drawer';
import type { AuthStackParamList, DrawerParamList } from '../../app/navigation/routes';
import { Button, Colors, Fonts, Icon, IconNames, scale, verticalScale } from '../../components';
import { MIN_TOUCH } from '../../components/touchArea';

/*
 * The pieces the three sign-in forms (and the reset card) are made of: the app icon, the message line, a
 * labelled field with an optional eye, a text link and the submit button with its spinner.
 */

/** What a screen of the sign-in stack can reach: its own stack and the drawer's routes. */
export type AuthScreenNavigation<Route extends keyof AuthStackParamList> = CompositeNavigationProp<
  NativeStackNavigationProp<AuthStackParamList, Route>,
  DrawerNavigationProp<DrawerParamList>
>;

/** A label padded with one blank on each side, as the sign-in and partner forms show theirs. */
export const padded = (text: string): string => ` ${text} `;

/**
 * While the screen is in front, the device's back button puts the keyboard away and runs `onBack`; the
 * press goes no further.
 */
export function useBackButton(onBack: () => void): void {
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        Keyboard.dismiss();
        onBack();
        return true;
      });
      return () => sub.remove();
    }, [onBack]),
  );
}

const appIcon = require('../../assets/icon.png');

export function AppIcon() {
  return (
    <Image
      source={appIcon}
      style={styles.icon}
      resizeMode="contain"
      testID="app-icon"
      accessibilityIgnoresInvertColors
    />
  );
}

/** "* " and the text, in the error colour or the success colour; nothing while the text is empty. */
export function MessageLine({
  text,
  tone = 'error',
  testID,
}: {
  text: string;
  tone?: 'error' | 'success';
  testID: string;
}) {
  if (!text) return null;
  return (
    <Text style={[styles.message, tone === 'success' ? styles.success : styles.error]} testID={testID}>
      {'* ' + text}
    </Text>
  );
}

export interface FieldProps {
  /** The label exactly as shown (some forms pad it with blanks). */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  /** A password field: masked while `hidden`, with an eye that flips it. */
  password?: { hidden: boolean; onToggle: () => void; eyeWhileHidden: EyeName };
  testID: string;
  children?: React.ReactNode;
}

type EyeName = typeof IconNames.EYE_ON | typeof IconNames.EYE_OFF;
const otherEye = (name: EyeName): EyeName => (name === IconNames.EYE_ON ? IconNames.EYE_OFF : IconNames.EYE_ON);

/** A label over a text field that neither capitalises nor corrects, with an eye at its right end for passwords. */
export function Field({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType,
  password,
  testID,
  children,
}: FieldProps) {
  const eye = password && (password.hidden ? password.eyeWhileHidden : otherEye(password.eyeWhileHidden));
  return (
    <View style={styles.box}>
      <Text style={styles.label} testID={`${testID}-label`}>
        {label}
      </Text>
      <View style={styles.fieldRow}>
        <TextInput
          style={styles.field}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={Colors.blueGray}
          keyboardType={keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry={password ? password.hidden : false}
          testID={testID}
          accessibilityLabel={label.trim()}
        />
        {password && eye ? (
          <Pressable
            onPress={password.onToggle}
            style={styles.eye}
            testID={`${testID}-eye`}
            accessibilityRole="button"
            accessibilityLabel={password.hidden ? 'Show password' : 'Hide password'}
          >
            <Icon name={eye} size={scale(22)} />
          </Pressable>
        ) : null}
      </View>
      {children}
    </View>
  );
}

export interface LinkProps {
  text: string;
  onPress: () => void;
  underline?: boolean;
  disabled?: boolean;
  style?: TextStyle;
  testID: string;
}

/** A tappable text; grey and inactive while disabled. */
export function Link({ text, onPress, underline, disabled, style, testID }: LinkProps) {
  // A line of text is about 20 high: a band above and below makes the touch area 44, taken back from the
  // margins so that the link stays where it was.
  const { marginTop = 0, marginBottom = 0, ...rest } = StyleSheet.flatten(style) ?? {};
  const band = {
    minWidth: MIN_TOUCH,
    paddingVertical: LINK_BAND,
    marginTop: Number(marginTop) - LINK_BAND,
    marginBottom: Number(marginBottom) - LINK_BAND,
  };
  return (
    <Text
      onPress={disabled ? undefined : onPress}
      style={[styles.link, underline ? styles.underline : null, disabled ? styles.inactive : null, rest, band]}
      accessibilityRole="link"
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
    >
      {text}
    </Text>
  );
}

export interface SubmitProps {
  text: string;
  onPress: () => void;
  disabled: boolean;
  busy: boolean;
  buttonTypes?: 'login' | 'small';
  testID: string;
}

/** The form's button, with an activity indicator beside it while busy. */
export function Submit({ text, onPress, disabled, busy, buttonTypes = 'login', testID }: SubmitProps) {
  return (
    <View style={styles.submitRow}>
      <View style={styles.side} />
      <Button text={text} buttonTypes={buttonTypes} disabled={disabled} onPress={onPress} testID={testID} />
      <View style={styles.side}>
        {busy ? <ActivityIndicator color={Colors.orange} testID={`${testID}-busy`} /> : null}
      </View>
    </View>
  );
}

const LINK_BAND = 12;

export const formStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  content: { paddingHorizontal: scale(20), paddingBottom: verticalScale(30), alignItems: 'stretch' },
  centre: { alignItems: 'center' },
  heading: { textAlign: 'center', marginVertical: verticalScale(10) },
});

const styles = StyleSheet.create({
  icon: { width: scale(100), height: scale(100), alignSelf: 'center', marginTop: verticalScale(6) },
  message: { fontFamily: Fonts.semiBold, fontSize: scale(13), textAlign: 'center', marginBottom: verticalScale(6) },
  error: { color: Colors.red },
  success: { color: Colors.parisGreen },
  box: { marginTop: verticalScale(10) },
  label: { fontFamily: Fonts.semiBold, fontSize: scale(14), color: Colors.reddishGray, marginBottom: verticalScale(4) },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.borderDark,
    borderRadius: 10,
    backgroundColor: Colors.white,
  },
  field: {
    flex: 1,
    minHeight: MIN_TOUCH,
    paddingHorizontal: scale(10),
    paddingVertical: verticalScale(8),
    fontFamily: Fonts.regular,
    fontSize: scale(13),
    color: Colors.reddishGray,
  },
  eye: {
    paddingHorizontal: scale(10),
    paddingVertical: verticalScale(6),
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: { fontFamily: Fonts.semiBold, fontSize: scale(13), color: Colors.brown, textAlign: 'center' },
  underline: { textDecorationLine: 'underline' },
  inactive: { color: Colors.Gray },
  submitRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: verticalScale(16) },
  side: { width: scale(40), alignItems: 'center' },
});
