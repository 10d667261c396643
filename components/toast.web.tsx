// Loads in the browser: the toasts the phones' library draws (the same kinds, places, durations and look),
// drawn here by a few lines of our own that slide with CSS transitions, so that the browser's first page
// carries neither the library nor the animation code it moves its toasts with.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BOTTOM_OFFSET, KIND_LOOK, TEXT_STYLE, toastCalls, type ToastRequest } from './toastKinds';

export { ToastDuration, ToastKind, type ToastPosition } from './toastKinds';

type Toast = ToastRequest;

/**
 * The hosts on the page, in the order they came. A toast goes to the newest: a modal layer's own host while
 * the modal is up (a modal is drawn above the app's host), the app's once it has gone.
 */
const hosts: ((toast: Toast) => void)[] = [];

export const { showErrorToast, showSuccessToast, showWarningToast } = toastCalls((toast) =>
  hosts[hosts.length - 1]?.(toast),
);

/** Where a top toast goes when it names no place (the library's default). */
const TOP_OFFSET = 40;

/**
 * The toast host, mounted at the root (and in each modal layer); bottom toasts stay above the home
 * indicator or gesture bar. `onShow` and `onHide` follow its toasts coming and going. A newer toast takes the
 * place of the one shown, for its own time.
 */
export function ToastHost({ onShow, onHide }: { onShow?: () => void; onHide?: () => void }) {
  const { bottom } = useSafeAreaInsets();
  const [{ toast, visible }, setState] = useState<{ toast?: Toast; visible: boolean }>({ visible: false });
  const [height, setHeight] = useState(HEIGHT);
  const listeners = useRef({ onShow, onHide });
  useLayoutEffect(() => {
    listeners.current = { onShow, onHide };
  });

  useLayoutEffect(() => {
    const take = (next: Toast) => {
      setState((now) => ({ toast: next, visible: now.visible }));
      listeners.current.onShow?.();
    };
    hosts.push(take);
    return () => {
      hosts.splice(hosts.indexOf(take), 1);
    };
  }, []);

  // A toast that comes while none shows is drawn out of sight first, and slides in from there: the browser
  // animates only what it has drawn once (hence two frames).
  useEffect(() => {
    if (!toast) return undefined;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setState((now) => (now.visible ? now : { ...now, visible: true })));
    });
    return () => cancelAnimationFrame(frame);
  }, [toast]);

  useEffect(() => {
    if (!visible || !toast) return undefined;
    const timer = setTimeout(() => {
      setState((now) => ({ ...now, visible: false }));
      listeners.current.onHide?.();
    }, toast.visibleMs);
    return () => clearTimeout(timer);
  }, [visible, toast]);

  if (!toast) return null;
  const look = KIND_LOOK[toast.type];
  // Out of sight, a toast waits twice its height beyond its edge.
  const top = toast.edge === 'top';
  const offset = top ? (toast.topOffset ?? TOP_OFFSET) : BOTTOM_OFFSET + bottom;
  const translateY = visible ? (top ? offset : -offset) : top ? -2 * height : 2 * height;
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.place,
        top ? styles.top : styles.bottom,
        visible ? css.in : css.out,
        { transform: [{ translateY }] },
      ]}
    >
      {/* No control (a tap does nothing), so no Tab stop; announced while shown, hidden from the tree when not. */}
      <View
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        focusable={false}
        accessible={visible}
        role={visible ? 'alert' : undefined}
        aria-hidden={!visible}
        aria-live="polite"
        style={[styles.toast, { borderLeftColor: look.color }]}
      >
        <View style={styles.content}>
          <Text style={[styles.text, TEXT_STYLE]} numberOfLines={look.lines} ellipsizeMode="tail">
            {toast.title}
          </Text>
        </View>
      </View>
    </View>
  );
}

// The toast library's measures, so that a toast looks the same in the browser as on a phone.
const HEIGHT = 60;
const RADIUS = 6;

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
  top: { top: 0 },
  bottom: { bottom: 0 },
  toast: {
    flexDirection: 'row',
    height: HEIGHT,
    width: 340,
    borderRadius: RADIUS,
    boxShadow: `0px 0px ${RADIUS}px rgba(0, 0, 0, 0.1)`,
    backgroundColor: '#FFF',
    borderLeftWidth: 5,
  },
  content: { paddingHorizontal: 25, flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  text: { fontWeight: 'bold', marginBottom: 2, width: '100%' },
});

// react-native-web's CSS transitions (unknown to the phones' style types): a slide with the library's
// spring-like overshoot in, a quick slide out.
const css = StyleSheet.create({
  in: {
    opacity: 1,
    transitionProperty: 'transform, opacity',
    transitionDuration: '450ms, 200ms',
    transitionTimingFunction: 'cubic-bezier(0.34, 1.36, 0.64, 1), linear',
  } as ViewStyle,
  out: {
    opacity: 0,
    transitionProperty: 'transform, opacity',
    transitionDuration: '350ms, 350ms',
    transitionTimingFunction: 'ease-in, ease-in',
  } as ViewStyle,
});
