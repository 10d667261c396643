import { Dimensions, Platform, useWindowDimensions } from 'react-native';

/*
 * The window's size is followed in one way only: `useWindowDimensions`, which rebuilds its caller on every
 * change. Each screen applies its own rule for a square window.
 */

export interface FrameSize {
  width: number;
  height: number;
}

/** A browser window at least this wide draws the app in a centred column, as a large phone would show it. */
export const WIDE_WINDOW = 1024;
/** The column's width: wide enough for the layouts, narrow enough that reply lines stay readable. */
export const COLUMN_WIDTH = 600;

/** The area the screens are laid out in: the window, or on a wide browser window the centred column. */
export function appFrame({ width, height }: FrameSize, os: string = Platform.OS): FrameSize {
  return os === 'web' && width >= WIDE_WINDOW ? { width: COLUMN_WIDTH, height } : { width, height };
}

/** `appFrame` of the current window, rebuilding its caller on every change. */
export function useAppFrame(): FrameSize {
  return appFrame(useWindowDimensions());
}

/** True while the screen is taller than it is wide; a square screen is not portrait. */
export function isPortraitSize(width: number, height: number): boolean {
  return height > width;
}

export function isPortrait(): boolean {
  const { width, height } = appFrame(Dimensions.get('window'));
  return isPortraitSize(width, height);
}

/** `isPortrait()` that rebuilds its caller whenever the answer changes. */
export function useIsPortrait(): boolean {
  const { width, height } = useAppFrame();
  return isPortraitSize(width, height);
}
