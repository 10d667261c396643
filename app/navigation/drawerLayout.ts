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
