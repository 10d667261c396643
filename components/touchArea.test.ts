/*
 * Checks that the padding brings a control up to the minimum touch size while the margins cancel
 * it, so that the layout around the control stays as it was.
 */
import { MIN_TOUCH, touchArea } from './touchArea';

describe('touchArea', () => {
  // The last two columns are the padding per side: (44 − 22) / 2 = 11 for the icon, and 0 where
  // the side already exceeds 44.
  it.each<[string, number, number, number, number]>([
    ['a 22-point icon', 22, 22, 11, 11],
    ['a wide link 20 high', 140, 20, 0, 12],
    ['something already large enough', 60, 50, 0, 0],
  ])('%s grows to at least 44 each way without moving', (_label, width, height, x, y) => {
    const style = touchArea(width, height);
    expect(style).toMatchObject({ paddingHorizontal: x, paddingVertical: y });
    expect(width + 2 * x).toBeGreaterThanOrEqual(MIN_TOUCH);
    expect(height + 2 * y).toBeGreaterThanOrEqual(MIN_TOUCH);
    // What the layout sees: the drawn size, the padding taken back by the margins.
    expect(width + 2 * x + (style.marginLeft as number) + (style.marginRight as number)).toBe(width);
    expect(height + 2 * y + (style.marginTop as number) + (style.marginBottom as number)).toBe(height);
  });

  it('keeps the control’s own margins', () => {
    // A side of 20 needs 12 of padding, so the margins become 6 − 12 = −6 and 4 − 12 = −8; those
    // not given count as 0.
    expect(touchArea(20, 20, { marginLeft: 6, marginTop: 4 })).toMatchObject({
      marginLeft: -6,
      marginTop: -8,
      marginRight: -12,
      marginBottom: -12,
    });
  });
});
