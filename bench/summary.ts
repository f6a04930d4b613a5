/**
 * The rows of the table that `npm run bench` prints at its end: each benchmark adds a row per
 * goal it measures, once it has checked that its workload happened.
 */
export interface GoalRow {
  /** What was measured, e.g. "box open, 10,000 frames [chromium]". */
  figure: string;
  /** The figure, with its unit. */
  value: string;
  /** The reference measured in the same run, with its unit; empty when the goal is absolute. */
  reference: string;
  /** Figure over reference, or null when there is none. */
  ratio: number | null;
  goal: string;
  met: boolean;
}

const rows: GoalRow[] = [];

export function addGoal(row: GoalRow): void {
  rows.push(row);
}

export function goalRows(): readonly GoalRow[] {
  return rows;
}

/** The median of at least one value. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('A median of no values.');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** The rows as a fixed-width text table. */
export function formatTable(table: readonly GoalRow[]): string {
  const header = ['figure', 'value', 'reference', 'ratio', 'goal', 'met?'];
  const lines = table.map((row) => [
    row.figure,
    row.value,
    row.reference || '-',
    row.ratio === null ? '-' : `${row.ratio.toFixed(2)}x`,
    row.goal,
    row.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  return [format(header), format(widths.map((w) => '-'.repeat(w))), ...lines.map(format)].join(
    '\n',
  );
}
