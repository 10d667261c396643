import { useState } from 'react';
import { Dimensions, Platform, useWindowDimensions } from 'react-native';
import { verticalScale } from '../../components/scaling';

export type Orientation = 'portrait' | 'landscape';

/** The drawer's orientation rule: a square screen counts as portrait. */
export function drawerOrientation(width: number, height: number): Orientation {
  return height >= width ? 'portrait' : 'landscape';
}

/** Width / 2.5 in portrait, / 5 in landscape, vertically scaled, never under the scaled 100. */
export function drawerWidth(width: number, orientation: Orientation): number {
  const share = orientation === 'portrait' ? width / 2.5 : width / 5;
  return Math.max(verticalScale(share), verticalScale(100));
}

/** The greeting's label: "Welcome", a blank, the e-mail or "guest", then "!". */
export function greeting(welcome: string, email: unknown): string {
  const name = typeof email === 'string' && email !== '' ? email : 'guest';
  return `${welcome} ${name}!`;
}

/**
 * The size the drawer's width follows: the window when the drawer is built; after a change, the screen's
 * size on a phone (where the window is the screen) and the window's in a browser, whose screen is the
 * monitor the window happens to sit on.
 */
export function useDrawerLayout(os: string = Platform.OS): { width: number; orientation: Orientation } {
  const window = useWindowDimensions();
  const [first] = useState(window);
  const changed = window.width !== first.width || window.height !== first.height;
  const { width, height } = changed && os !== 'web' ? Dimensions.get('screen') : window;
  return { width, orientation: drawerOrientation(width, height) };
}
