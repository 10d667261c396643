import React from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { Colors } from './colors';
import { Fonts } from './fonts';
import { scale, verticalScale } from './scaling';
import { MIN_TOUCH } from './touchArea';

interface Preset {
  label?: number;
  horizontal?: number;
  vertical?: number;
  radius?: number;
}

/** Size presets: what a preset does not name stays as in the plain button. */
export const ButtonTypes = {
  large: { label: 18, horizontal: 30 },
  semiLarge: { label: 14, horizontal: 30, vertical: 6 },
  medium: { label: 12, horizontal: 30 },
  semiMedium: { label: 12, horizontal: 14 },
  small: { radius: 10 },
  semiSmall: { horizontal: 26, vertical: 4, radius: 10 },
  login: { label: 15, horizontal: 30, radius: 8 },
} as const satisfies Record<string, Preset>;

export type ButtonType = keyof typeof ButtonTypes;

const PLAIN = { label: 13, horizontal: 23, vertical: 5, radius: 8 };
/**
 * The transparent band above and below a drawn button that makes its touch area at least 44 high, while the
 * layout sees only what is drawn. The label's line is taken as 1.2 times its size (the typeface's is more),
 * so the band is never too thin.
 */
export function bandFor(fontSize: number, paddingVertical: number): number {
  return Math.max(0, Math.ceil((MIN_TOUCH - (1.2 * fontSize + 2 * paddingVertical)) / 2));
}

export interface ButtonProps {
  text: string;
  onPress?: () => void;
  disabled?: boolean;
  isDelete?: boolean;
  buttonTypes?: ButtonType;
  textStyle?: TextStyle;
  style?: ViewStyle;
  testID?: string;
}

/** The background a button shows: grey whenever it cannot be pressed, else red (delete) or orange. */
export function buttonColor(canPress: boolean, isDelete?: boolean): string {
  if (!canPress) return Colors.Gray;
  return isDelete ? Colors.red : Colors.orange;
}

export function Button({ text, onPress, disabled, isDelete, buttonTypes, textStyle, style, testID }: ButtonProps) {
  const canPress = !!onPress && !disabled;
  const preset: Preset = buttonTypes ? ButtonTypes[buttonTypes] : {};
  const fontSize = scale(preset.label ?? PLAIN.label);
  const paddingVertical = verticalScale(preset.vertical ?? PLAIN.vertical);
  const touchBand = bandFor(fontSize, paddingVertical);
  // The caller's style places the button (its margins are taken on the touch band's).
  const { marginTop = 0, marginBottom = 0, ...rest } = StyleSheet.flatten(style) ?? {};
  const band: ViewStyle = {
    paddingVertical: touchBand,
    marginTop: Number(marginTop) - touchBand,
    marginBottom: Number(marginBottom) - touchBand,
  };
  const shape: ViewStyle = {
    paddingHorizontal: scale(preset.horizontal ?? PLAIN.horizontal),
    paddingVertical,
    borderRadius: preset.radius ?? PLAIN.radius,
    backgroundColor: buttonColor(canPress, isDelete),
  };
  return (
    <Pressable
      onPress={canPress ? onPress : undefined}
      disabled={!canPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !canPress }}
      testID={testID}
      style={[rest, band]}
    >
      <View style={[styles.button, shape]} testID={testID ? `${testID}-shape` : undefined}>
        <Text style={[styles.label, { fontSize }, textStyle]}>{text}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: Fonts.semiBold, color: Colors.lightGray, textAlign: 'center' },
});
