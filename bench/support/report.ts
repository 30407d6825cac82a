// Printing of benchmark figures: tables of absolute numbers, and one summary line per figure
// that bench/run.mjs collects and prints again at the end of the whole run.

export const SUMMARY_PREFIX = "SUMMARY ";

export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index]!;
}

export function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

export function ms(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(value < 10 ? 2 : 0)} ms` : "n/a";
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export function ratio(value: number, baseline: number): number {
  return baseline > 0 ? value / baseline : Number.NaN;
}

export function printTable(title: string, rows: readonly (readonly string[])[]): void {
  const widths: number[] = [];
  for (const row of rows) {
    row.forEach((cell, column) => {
      widths[column] = Math.max(widths[column] ?? 0, cell.length);
    });
  }
  process.stdout.write(`\n${title}\n`);
  rows.forEach((row, index) => {
    const line = row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join("  ");
    process.stdout.write(`  ${line.trimEnd()}\n`);
    if (index === 0) {
      process.stdout.write(`  ${widths.map((width) => "-".repeat(width)).join("  ")}\n`);
    }
  });
}

export type Goal =
  | { kind: "ratioAtMost"; limit: number }
  | { kind: "ratioAtLeast"; limit: number }
  | { kind: "none" };

/**
 * One line per figure: its name, the absolute figures and, when it has one, its goal and
 * whether this run met it. Slowness is reported, never an error.
 */
export function summary(name: string, detail: string, value?: number, goal?: Goal): void {
  let verdict = "";
  if (value !== undefined && (goal === undefined || goal.kind === "none")) {
    verdict = ` | ${value.toFixed(2)}× (no goal)`;
  } else if (value !== undefined && goal !== undefined && goal.kind !== "none") {
    const met = goal.kind === "ratioAtMost" ? value <= goal.limit : value >= goal.limit;
    const sign = goal.kind === "ratioAtMost" ? "≤" : "≥";
    verdict = ` | ${value.toFixed(2)}× (goal ${sign} ${goal.limit}×: ${met ? "met" : "MISSED"})`;
  }
  process.stdout.write(`${SUMMARY_PREFIX}${name}: ${detail}${verdict}\n`);
}

export function skipped(name: string, reason: string): void {
  process.stdout.write(`${SUMMARY_PREFIX}${name}: skipped (${reason})\n`);
}
