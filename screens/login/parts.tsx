import React, { useCallback } from 'react';
import { ActivityIndicator, BackHandler, Keyboard, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useFocusEffect, type CompositeNavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { DrawerNavigationProp } from '@react-navigation/drawer';
import type { AuthStackParamList, DrawerParamList } from '../../app/navigation/routes';
import { Button, Colors, Fonts, scale, verticalScale } from '../../components';
import { MIN_TOUCH } from '../../components/touchArea';

/*
 * The pieces the three sign-in forms (and the reset card) are made of besides the kit's page and text field:
 * the message line, a text link and the submit button with its spinner.
 */

/** What a screen of the sign-in stack can reach: its own stack and the drawer's routes. */
export type AuthScreenNavigation<Route extends keyof AuthStackParamList> = CompositeNavigationProp<
  NativeStackNavigationProp<AuthStackParamList, Route>,
  DrawerNavigationProp<DrawerParamList>
>;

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
  heading: { textAlign: 'center', marginVertical: verticalScale(10) },
});

const styles = StyleSheet.create({
  message: { fontFamily: Fonts.semiBold, fontSize: scale(13), textAlign: 'center', marginBottom: verticalScale(6) },
  error: { color: Colors.red },
  success: { color: Colors.parisGreen },
  link: { fontFamily: Fonts.semiBold, fontSize: scale(13), color: Colors.brown, textAlign: 'center' },
  underline: { textDecorationLine: 'underline' },
  inactive: { color: Colors.Gray },
  submitRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: verticalScale(16) },
  side: { width: scale(40), alignItems: 'center' },
});
