// The figures every benchmark section reports: medians of interleaved runs, as table rows.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** `| label | median | min – max | runs |`, each value written by `format` (whole numbers). */
export function tableRow(
  label: string,
  values: readonly number[],
  format: (value: number) => string = (value) => String(Math.round(value)),
): string {
  const range = `${format(Math.min(...values))} – ${format(Math.max(...values))}`;
  return `| ${label} | ${format(median(values))} | ${range} | ${values.length} |`;
}

/** Runs one section from the command line (`npx tsx scripts/benchX.ts`), printing its lines. */
export function runOnItsOwn(section: { run(): Promise<string[]> }): void {
  section.run().then(
    (lines) => {
      console.log(lines.join('\n'));
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
