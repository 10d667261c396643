import React from 'react';
import { Dimensions } from 'react-native';
import Toast, { BaseToast, ErrorToast, type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';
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

/**
 * A toast is no control (a tap does nothing): it is no Tab stop. While shown it is announced as an alert;
 * while hidden (it waits off the screen) it is out of the accessibility tree.
 */
const announced = ({ isVisible }: ToastConfigParams<unknown>) => ({
  focusable: false,
  accessible: isVisible,
  role: isVisible ? ('alert' as const) : undefined,
  'aria-hidden': !isVisible,
  accessibilityLiveRegion: 'polite' as const,
});

/** One kind of toast: its border colour and how many lines its text may take. */
const kind = (Base: typeof BaseToast, borderLeftColor: string, lines: number) =>
  function KindOfToast(props: ToastConfigParams<unknown>) {
    return (
      <Base
        {...props}
        text1NumberOfLines={lines}
        text1Style={text1Style}
        style={{ borderLeftColor }}
        touchableContainerProps={announced(props)}
      />
    );
  };

/** The toast library has no warning kind of its own. */
export const toastConfig: ToastConfig = {
  success: kind(BaseToast, Colors.parisGreen, 4),
  error: kind(ErrorToast, Colors.red, 6),
  warning: kind(BaseToast, Colors.orange, 4),
};

/** The library's own distance of a bottom toast from the window's edge. */
const BOTTOM_OFFSET = 40;

/**
 * The toast host, mounted at the root (and in each modal layer); bottom toasts stay above the home
 * indicator or gesture bar. `onShow` and `onHide` follow its toasts coming and going.
 */
export function ToastHost({ onShow, onHide }: { onShow?: () => void; onHide?: () => void }) {
  const { bottom } = useSafeAreaInsets();
  return <Toast config={toastConfig} bottomOffset={BOTTOM_OFFSET + bottom} onShow={onShow} onHide={onHide} />;
}
