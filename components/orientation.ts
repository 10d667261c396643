import { Dimensions, useWindowDimensions } from 'react-native';

/*
 * The window's size is followed in one way only: `useWindowDimensions`, which rebuilds its caller on every
 * change. Each screen applies its own rule for a square window.
 */

/** True while the screen is taller than it is wide; a square screen is not portrait. */
export function isPortraitSize(width: number, height: number): boolean {
  return height > width;
}

export function isPortrait(): boolean {
  const { width, height } = Dimensions.get('window');
  return isPortraitSize(width, height);
}

/** `isPortrait()` that rebuilds its caller whenever the answer changes. */
export function useIsPortrait(): boolean {
  const { width, height } = useWindowDimensions();
  return isPortraitSize(width, height);
}
