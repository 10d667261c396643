/*
 * Checks the arrow's arithmetic on plain numbers, with no list rendered: entries become rows,
 * visible entries become a first row, and that row becomes the scroll target.
 */
import { calculateIndex, firstVisibleRow, rowCount } from './pagingArrow';

describe('paging arrow arithmetic', () => {
  it.each([
    [87, 2, 44],
    [100, 2, 50],
    [1, 2, 1],
    [0, 2, 0],
    [40, 1, 40],
  ])('%i entries in %i columns make %i rows', (length, columns, rows) => {
    expect(rowCount(length, columns)).toBe(rows);
  });

  // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result. Without rows the
  // sum is (0 + 1) % 0, which is NaN.
  it.each([
    ['steps one row', 0, 44, false, 1],
    ['steps from the middle', 20, 44, false, 21],
    ['wraps from the last row to the first', 43, 44, false, 0],
    ['keeps a one-row list at row 0', 0, 1, false, 0],
    ['returns to the top once the end is reached', 30, 44, true, 0],
    ['does nothing when no row is visible', NaN, 44, false, NaN],
    ['does nothing without rows', 0, 0, false, NaN],
  ])('%s', (_label, first, rows, endReached, target) => {
    expect(calculateIndex(first, rows, endReached)).toBe(target);
  });

  // Tiles 6 and 7 share row 3 in two columns: floor(7 / 2) is 3.
  it.each([
    ['first tile of a row', [{ index: 6 }, { index: 7 }], 2, 3],
    ['a lone right tile', [{ index: 7 }], 2, 3],
    ['single column', [{ index: 5 }, { index: 6 }], 1, 5],
    ['nothing visible', [], 2, NaN],
    ['an entry without index', [{ index: null }], 2, NaN],
  ])('first visible row: %s', (_label, visible, columns, row) => {
    expect(firstVisibleRow(visible, columns)).toBe(row);
  });
});
