import { performance } from "node:perf_hooks";
import { it } from "vitest";

export type Figure = { name: string; median: number; p95: number; unit: string; note?: string };

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export function summarize(name: string, samples: number[], unit = "ms", note?: string): Figure {
  const sorted = [...samples].sort((a, b) => a - b);
  return { name, median: percentile(sorted, 50), p95: percentile(sorted, 95), unit, note };
}

export function printFigure(f: Figure): void {
  const fmt = (v: number) => (v < 0.01 ? v.toExponential(2) : v.toFixed(3));
  console.log(
    `BENCH ${f.name}: median ${fmt(f.median)} ${f.unit}, p95 ${fmt(f.p95)} ${f.unit}${f.note ? ` (${f.note})` : ""}`,
  );
}

/** Times `fn` `runs` times after `warmup` untimed runs, in milliseconds. */
export function timeRuns(fn: () => void, runs: number, warmup = Math.min(50, runs)): number[] {
  for (let i = 0; i < warmup; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return samples;
}

/** A benchmark case: it prints figures and never fails on them. */
export const bench = (name: string, fn: () => Promise<void> | void) => it(name, fn);

/** Browser benchmarks run only when a Chromium was found. */
export const hasBrowser = (): boolean => Boolean(process.env.CHROMIUM_PATH);
