/** One figure of a benchmark: ours, the floor it is measured against, ours ÷ floor and the goal, if any. */
export interface Row {
  figure: string;
  ours: string;
  floor: string;
  ratio: number;
  goal?: number;
}

/** Prints the figures under `title`, each with ours ÷ floor and whether its goal was met. */
export function printRows(title: string, rows: Row[]): void {
  console.log(`\n${title}`);
  console.table(
    rows.map((row) => ({
      figure: row.figure,
      ours: row.ours,
      floor: row.floor,
      'ours ÷ floor': `${row.ratio.toFixed(2)}×`,
      goal: row.goal === undefined ? '' : `≤${row.goal}× ${row.ratio <= row.goal ? 'met' : 'MISSED'}`,
    })),
  );
}
