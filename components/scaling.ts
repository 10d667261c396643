import { Dimensions } from 'react-native';
import { appFrame } from './orientation';

/*
 * Layout lengths are given in design units and mapped to the screen: `scale` horizontally ("scaled units"),
 * `verticalScale` vertically ("vertically scaled units"), against a design screen of 350 × 680. The frame is
 * read once, at import: the window on a phone, the centred column on a wide browser window; either counts
 * at most as the largest phone.
 */
const DESIGN_SHORT_SIDE = 350;
const DESIGN_LONG_SIDE = 680;
/**
 * The largest phone screens (430 × 932): beyond them nothing grows any more, so a tablet or the 600-pixel
 * column of a desktop browser shows the app as a large phone would, instead of titles twice a phone's size
 * (the chat title, scaled twice, would otherwise wrap).
 */
export const LARGEST_PHONE = { shortSide: 430, longSide: 932 } as const;

/** The sides the scaling follows for a frame of this size: its own, up to the largest phone's. */
export function scaledSides({ width, height }: { width: number; height: number }): {
  shortSide: number;
  longSide: number;
} {
  return {
    shortSide: Math.min(width, height, LARGEST_PHONE.shortSide),
    longSide: Math.min(Math.max(width, height), LARGEST_PHONE.longSide),
  };
}

const { shortSide, longSide } = scaledSides(appFrame(Dimensions.get('window')));

export const scale = (size: number): number => (shortSide / DESIGN_SHORT_SIDE) * size;
export const verticalScale = (size: number): number => (longSide / DESIGN_LONG_SIDE) * size;
