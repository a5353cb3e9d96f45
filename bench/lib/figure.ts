/**
 * The one result shape of every benchmark, how a figure is printed, and how a benchmark
 * hands its figures to `run.ts` (which runs each benchmark in a process of its own).
 */
import { writeFileSync } from 'node:fs';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The goal as a person reads it: "<= 200 KB", ">= 0.9x bare". */
  goal: string;
  /** The same figure of the peer it is compared with, measured in the same run. */
  peer?: number;
  /** value / peer, or the median of paired ratios where the runs alternate. */
  ratio?: number;
  met: boolean;
  /** A short remark printed after the figure (p99 latency, memory, spread). */
  note?: string;
}

/** The environment variable naming the file a benchmark writes its figures to. */
export const figuresFileVariable = 'BENCH_FIGURES_FILE';

/** One line: name, value and unit, goal, peer and ratio where there is one, met or not. */
export function formatFigure(figure: Figure): string {
  const parts = [`${figure.name}: ${figure.value} ${figure.unit}`, `goal ${figure.goal}`];
  if (figure.peer !== undefined) parts.push(`peer ${figure.peer} ${figure.unit}`);
  if (figure.ratio !== undefined) parts.push(`ratio ${figure.ratio}`);
  parts.push(figure.met ? 'met' : 'NOT met');
  if (figure.note) parts.push(`(${figure.note})`);
  return parts.join('  ');
}

/**
 * Prints the figures and, when run from `run.ts`, writes them where it asked. A benchmark
 * run on its own exits non-zero when a goal is missed.
 */
export function report(figures: readonly Figure[]): void {
  for (const figure of figures) console.log(formatFigure(figure));
  const file = process.env[figuresFileVariable];
  if (file) writeFileSync(file, JSON.stringify(figures));
  else if (figures.some((figure) => !figure.met)) process.exitCode = 1;
}

/**
 * Runs a benchmark's main function, reporting a failure as a non-zero exit. The process ends
 * once the figures are out: a timer that the code under test leaves running (such as the
 * guide's usage counts retrying a send with no server to take it) must not hold up the run.
 */
export function runMain(main: () => Promise<readonly Figure[]>): void {
  main()
    .then(report, (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    })
    .finally(() => process.exit());
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** The nearest-rank percentile `p` (0-100) of `values`; NaN for none. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  if (p === 50 && sorted.length % 2 === 0) {
    const middle = sorted.length / 2;
    return (sorted[middle - 1]! + sorted[middle]!) / 2;
  }
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(rank, sorted.length) - 1]!;
}

/** Rounds to `digits` decimals. */
export function round(value: number, digits = 0): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}
