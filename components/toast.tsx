// Phones: the toasts are the toast library's. The browser's twin (toast.web.tsx) draws the same toasts
// itself.
import React from 'react';
import Toast, { BaseToast, ErrorToast, type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BOTTOM_OFFSET, KIND_LOOK, TEXT_STYLE, toastCalls, type ToastType } from './toastKinds';

export { ToastDuration, ToastKind, type ToastPosition } from './toastKinds';

export const { showErrorToast, showSuccessToast, showWarningToast } = toastCalls(
  ({ type, title, edge, topOffset, visibleMs }) =>
    Toast.show({ type, text1: title, position: edge, topOffset, visibilityTime: visibleMs }),
);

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
const kind = (Base: typeof BaseToast, type: ToastType) =>
  function KindOfToast(props: ToastConfigParams<unknown>) {
    return (
      <Base
        {...props}
        text1NumberOfLines={KIND_LOOK[type].lines}
        text1Style={TEXT_STYLE}
        style={{ borderLeftColor: KIND_LOOK[type].color }}
        touchableContainerProps={announced(props)}
      />
    );
  };

/** The toast library has no warning kind of its own. */
export const toastConfig: ToastConfig = {
  success: kind(BaseToast, 'success'),
  error: kind(ErrorToast, 'error'),
  warning: kind(BaseToast, 'warning'),
};

/**
 * The toast host, mounted at the root (and in each modal layer); bottom toasts stay above the home
 * indicator or gesture bar. `onShow` and `onHide` follow its toasts coming and going.
 */
export function ToastHost({ onShow, onHide }: { onShow?: () => void; onHide?: () => void }) {
  const { bottom } = useSafeAreaInsets();
  return <Toast config={toastConfig} bottomOffset={BOTTOM_OFFSET + bottom} onShow={onShow} onHide={onHide} />;
}
