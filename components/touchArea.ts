import type { ViewStyle } from 'react-native';

/** The smallest area a finger can hit reliably, in points each way. */
export const MIN_TOUCH = 44;

interface Margins {
  marginTop?: number;
  marginRight?: number;
  marginBottom?: number;
  marginLeft?: number;
}

/**
 * The style that makes a control drawn `width` × `height` at least MIN_TOUCH each way to touch, without
 * moving anything: transparent padding around what is drawn, taken back by negative margins (with the
 * control's own `margins` kept). A browser ignores hit slop, so the control's own box has to be the area.
 */
export function touchArea(width: number, height: number = width, margins: Margins = {}): ViewStyle {
  const x = Math.max(0, (MIN_TOUCH - width) / 2);
  const y = Math.max(0, (MIN_TOUCH - height) / 2);
  return {
    paddingHorizontal: x,
    paddingVertical: y,
    marginTop: (margins.marginTop ?? 0) - y,
    marginBottom: (margins.marginBottom ?? 0) - y,
    marginLeft: (margins.marginLeft ?? 0) - x,
    marginRight: (margins.marginRight ?? 0) - x,
  };
}
