import { Dimensions } from 'react-native';
import { appFrame } from './orientation';

/*
 * Layout lengths are given in design units and mapped to the screen: `scale` horizontally ("scaled units"),
 * `verticalScale` vertically ("vertically scaled units"), against a design screen of 350 × 680. The frame is
 * read once, at import: the window on a phone, the centred column on a wide browser window (so a desktop
 * shows the app as a large phone rather than blown up to the window's height).
 */
const DESIGN_SHORT_SIDE = 350;
const DESIGN_LONG_SIDE = 680;

const frame = appFrame(Dimensions.get('window'));
const shortSide = Math.min(frame.width, frame.height);
const longSide = Math.max(frame.width, frame.height);

export const scale = (size: number): number => (shortSide / DESIGN_SHORT_SIDE) * size;
export const verticalScale = (size: number): number => (longSide / DESIGN_LONG_SIDE) * size;
export const moderateScale = (size: number, factor = 0.5): number => size + (scale(size) - size) * factor;
