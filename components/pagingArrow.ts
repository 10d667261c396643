/** The paging arrow under the topic grid and the question list: one row further per tap, then back to 0. */

/** Rows of a list of `length` entries laid out in `columns` columns. */
export function rowCount(length: number, columns = 1): number {
  return Math.ceil(length / columns);
}

/**
 * The first visible row, from the entries a list reports visible (entry indexes run across rows). Not a
 * number when nothing is visible.
 */
export function firstVisibleRow(visible: readonly { index: number | null }[], columns = 1): number {
  const index = visible[0]?.index;
  return typeof index === 'number' ? Math.floor(index / columns) : NaN;
}

/**
 * The row the arrow scrolls to: row 0 once the end has been reached, else the row after the first visible
 * one, wrapping after the last. Not a number (nothing to do) when no row is visible or there are no rows.
 */
export function calculateIndex(firstVisible: number, rows: number, endReached: boolean): number {
  if (endReached) return 0;
  return (firstVisible + 1) % rows;
}
