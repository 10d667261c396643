import { useMemo } from 'react';
import type { ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Props of a modal layer drawn over the whole window, status and navigation bars included (what Android's
 * edge-to-edge layout does anyway, and what iOS always does), so it looks the same everywhere.
 */
export const FULL_WINDOW_MODAL = { statusBarTranslucent: true, navigationBarTranslucent: true } as const;

/** Padding that keeps a full-window layer's content clear of the bars, a notch and the home indicator. */
export function useSafeAreaPadding(): ViewStyle {
  const { top, bottom, left, right } = useSafeAreaInsets();
  return useMemo(
    () => ({ paddingTop: top, paddingBottom: bottom, paddingLeft: left, paddingRight: right }),
    [top, bottom, left, right],
  );
}
