import { Dimensions } from 'react-native';
import { Colors } from './colors';
import { Fonts } from './fonts';

/*
 * The app's toasts, as both of their hosts draw them: the phones' toast library (toast.tsx) and the
 * browser's own (toast.web.tsx).
 */

/** Durations and kinds as the toast service numbers them. */
export const ToastDuration = { short: 0, long: 1 } as const;
export const ToastKind = { normal: 0, info: 1, success: 2, warning: 3, error: 4 } as const;

export type ToastPosition = 'bottom' | 'center';
export type ToastDurationValue = (typeof ToastDuration)[keyof typeof ToastDuration];
export type ToastType = 'error' | 'success' | 'warning';

export const VISIBLE_MS: Record<ToastDurationValue, number> = { 0: 2000, 1: 3500 };

/** Each kind's mark (the border on its left) and how many lines its text may take. */
export const KIND_LOOK: Record<ToastType, { color: string; lines: number }> = {
  success: { color: Colors.parisGreen, lines: 4 },
  error: { color: Colors.red, lines: 6 },
  warning: { color: Colors.orange, lines: 4 },
};

export const TEXT_STYLE = { fontFamily: Fonts.semiBold, fontSize: 13, color: Colors.reddishGray };

/** The distance of a bottom toast from the window's edge (the toast library's own). */
export const BOTTOM_OFFSET = 40;

/**
 * Where a toast goes: the toast library draws at the top or the bottom only, so a "center" toast is a top
 * toast pushed down to a little above the middle.
 */
export function placeOf(position: ToastPosition): { edge: 'top' | 'bottom'; topOffset?: number } {
  return position === 'center'
    ? { edge: 'top', topOffset: Math.round(Dimensions.get('window').height * 0.42) }
    : { edge: 'bottom' };
}

/** A toast as a host shows it: its kind, its whole text, its edge and distance from the top, its time. */
export interface ToastRequest {
  type: ToastType;
  title: string;
  edge: 'top' | 'bottom';
  topOffset?: number;
  visibleMs: number;
}

/** The app's three toasts, each with its kind, place and duration, shown through a host's `show`. */
export function toastCalls(show: (toast: ToastRequest) => void) {
  const toast = (type: ToastType, title: string, position: ToastPosition, duration: ToastDurationValue) =>
    show({ type, title, ...placeOf(position), visibleMs: VISIBLE_MS[duration] });
  return {
    /** Every failure report shown as a toast: at the bottom, long. */
    showErrorToast: (title: string) => toast('error', title, 'bottom', ToastDuration.long),
    /** Success in the centre; short for a copy, long for a changed password. */
    showSuccessToast: (title: string, duration: ToastDurationValue = ToastDuration.short) =>
      toast('success', title, 'center', duration),
    /** A failed password change: in the centre, long. */
    showWarningToast: (title: string) => toast('warning', title, 'center', ToastDuration.long),
  };
}
