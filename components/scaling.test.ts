/*
 * Checks that `scaledSides` sorts a frame's sides into short and long whatever its orientation,
 * and caps each one separately.
 */
import { scaledSides } from './scaling';

describe('the sides the scaling follows', () => {
  it.each([
    ['a phone, upright', 390, 844, 390, 844],
    ['the same phone turned', 844, 390, 390, 844],
    ['the largest phone', 430, 932, 430, 932],
    ['the desktop column (600 wide, the window’s height)', 600, 900, 430, 900],
    ['a tablet', 1024, 1366, 430, 932],
  ])('%s (%i × %i): %i and %i', (_label, width, height, shortSide, longSide) => {
    expect(scaledSides({ width, height })).toEqual({ shortSide, longSide });
  });

  it('keeps the chat title (20 units, scaled twice) within a large phone’s size on the desktop column', () => {
    const { shortSide } = scaledSides({ width: 600, height: 900 });
    // With the short side capped at 430 this is 20 × (430 / 350)² ≈ 30.2; the full 600 would give
    // about 58.8.
    const title = 20 * (shortSide / 350) ** 2;
    expect(title).toBeLessThan(31);
  });
});
