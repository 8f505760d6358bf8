/** A small seeded random source (mulberry32), so benchmark inputs are the same on every run. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** The value at `share` (0..1) of an ascending list. */
export function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length % 2 === 1) return sorted[middle] ?? Number.NaN;
  return ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}

/** One column of a plain console table: its heading, its width in characters, and what a row shows in it. */
export interface Column<R> {
  title: string;
  width: number;
  cell: (row: R) => string;
}

/** Prints the headings, a rule and a line per row; the first column is aligned left, the others right. */
export function printColumns<R>(columns: readonly Column<R>[], rows: readonly R[], separator = ''): void {
  const line = (texts: readonly string[]) =>
    texts
      .map((text, index) => {
        const width = columns[index]?.width ?? 0;
        return index === 0 ? text.padEnd(width) : text.padStart(width);
      })
      .join(separator);
  const header = line(columns.map((column) => column.title));
  console.log(header);
  console.log('-'.repeat(header.length));
  for (const row of rows) console.log(line(columns.map((column) => column.cell(row))));
}
