import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PageScrollProps {
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** Where the page starts, scrolled this far down (a screen drawn afresh in place of an identical one). */
  startAt?: number;
  /** Follows the scrolling: how far down the page is. */
  onScroll?: (y: number) => void;
  children: React.ReactNode;
}
