import React from 'react';
import { Dimensions } from 'react-native';
import Toast, { BaseToast, ErrorToast, type ToastConfig } from 'react-native-toast-message';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from './colors';
import { Fonts } from './fonts';

/** Durations and kinds as the toast service numbers them. */
export const ToastDuration = { short: 0, long: 1 } as const;
export const ToastKind = { normal: 0, info: 1, success: 2, warning: 3, error: 4 } as const;

export type ToastPosition = 'bottom' | 'center';
type Duration = (typeof ToastDuration)[keyof typeof ToastDuration];

const VISIBLE_MS: Record<Duration, number> = { 0: 2000, 1: 3500 };

function show(type: 'error' | 'success' | 'warning', title: string, position: ToastPosition, duration: Duration) {
  // The toast library draws at the top or the bottom only: a "center" toast is a top toast pushed down.
  const centre = position === 'center';
  Toast.show({
    type,
    text1: title,
    position: centre ? 'top' : 'bottom',
    topOffset: centre ? Math.round(Dimensions.get('window').height * 0.42) : undefined,
    visibilityTime: VISIBLE_MS[duration],
  });
}

/** Every failure report shown as a toast: at the bottom, long. */
export const showErrorToast = (title: string) => show('error', title, 'bottom', ToastDuration.long);
/** Success in the centre; short for a copy, long for a changed password. */
export const showSuccessToast = (title: string, duration: Duration = ToastDuration.short) =>
  show('success', title, 'center', duration);
/** A failed password change: in the centre, long. */
export const showWarningToast = (title: string) => show('warning', title, 'center', ToastDuration.long);

const text1Style = { fontFamily: Fonts.semiBold, fontSize: 13, color: Colors.reddishGray };

/** The toast library has no warning kind of its own. */
export const toastConfig: ToastConfig = {
  success: (props) => (
    <BaseToast
      {...props}
      text1NumberOfLines={4}
      text1Style={text1Style}
      style={{ borderLeftColor: Colors.parisGreen }}
    />
  ),
  error: (props) => (
    <ErrorToast {...props} text1NumberOfLines={6} text1Style={text1Style} style={{ borderLeftColor: Colors.red }} />
  ),
  warning: (props) => (
    <BaseToast {...props} text1NumberOfLines={4} text1Style={text1Style} style={{ borderLeftColor: Colors.orange }} />
  ),
};

/** The library's own distance of a bottom toast from the window's edge. */
const BOTTOM_OFFSET = 40;

/** The toast host, mounted once at the root; bottom toasts stay above the home indicator or gesture bar. */
export function ToastHost() {
  const { bottom } = useSafeAreaInsets();
  return <Toast config={toastConfig} bottomOffset={BOTTOM_OFFSET + bottom} />;
}
