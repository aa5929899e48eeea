// The figures every benchmark section reports: medians of interleaved runs, as table rows.
import { join } from 'node:path';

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

/** One goal of a benchmark and how this run measured against it. */
export interface Goal {
  /** What is measured, as the table beside it names it. */
  what: string;
  measured: string;
  goal: string;
  met: boolean;
}

const goals: Goal[] = [];

/**
 * Records a goal as met or not and gives the line that says so. `value` and `limit` are in the
 * same unit, written by `format`; a value that could not be measured (NaN) misses.
 */
export function goal(
  what: string,
  value: number,
  comparison: '≤' | '<' | '≥',
  limit: number,
  format: (value: number) => string = (v) => v.toFixed(3),
): string {
  const met =
    comparison === '≤' ? value <= limit : comparison === '<' ? value < limit : value >= limit;
  const entry = { what, measured: format(value), goal: `${comparison} ${format(limit)}`, met };
  goals.push(entry);
  return `${what}: ${entry.measured} (goal ${entry.goal}): ${met ? 'met' : 'NOT MET'}.`;
}

/** The goals recorded since the last call. */
export function takeGoals(): Goal[] {
  return goals.splice(0);
}

/**
 * The journeys' harness, ready for a benchmark that drives the real page: the bridge compiled and
 * the web app built (loaded only when asked, since both take a while and need the other first).
 */
export async function browserHarness(): Promise<typeof import('../e2e/harness')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { compileBridge } = require('./start') as { compileBridge: () => void };
  compileBridge();
  const root = join(__dirname, '..');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ensureWebBuild } = require(join(root, 'bridge', 'dist', 'bridge', 'webBuild.js')) as {
    ensureWebBuild: (r: string, d: string) => Promise<string>;
  };
  process.env.VISTREL_WEB_DIR = await ensureWebBuild(root, join(root, 'dist', 'web'));
  return import('../e2e/harness');
}
