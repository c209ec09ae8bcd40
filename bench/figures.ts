import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { type BrowserContext, chromium } from "playwright-core";
import { describe, it } from "vitest";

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

/** A browser benchmark's suite, or one line saying it was skipped when there is no Chromium. */
export function describeInBrowser(title: string, skippedName: string, body: () => void): void {
  if (hasBrowser()) describe(title, body);
  else
    describe(skippedName, () => {
      bench("skipped", () => {
        console.log(`${skippedName} skipped: no Chromium on PATH`);
      });
    });
}

const benchColors = ["#f44336", "#2196f3", "#4caf50", "#ffc107", "#9c27b0", "#00bcd4", "#ff5722", "#8bc34a"];

/** A stored-map wheel of n named options; give each commit its own uid so it repaints. */
export function benchWheelMap(n: number, uid: string, spinDuration = 2) {
  return {
    uid,
    name: `${n} options`,
    options: Array.from({ length: n }, (_, i) => ({
      uuid: `o${i}`,
      name: `Option number ${i + 1}`,
      color: benchColors[i % benchColors.length],
      weight: 1 + (i % 3),
      active: true,
    })),
    settings: { spinDuration, showNames: true, finishingEffect: "--" },
  };
}

export type BenchWheelMap = ReturnType<typeof benchWheelMap>;

export type Profile = { context: BrowserContext; close: () => Promise<void> };

/**
 * A new Chromium profile on disk at 390 × 844 touch: IndexedDB is written to disk as
 * on a phone, which a private context would keep in memory. Service workers are
 * blocked so every load goes the same way; `debug` exposes the `window.tarvelo` hooks.
 * `close` ends the browser and removes the profile.
 */
export async function openPersistentProfile({ debug = false }: { debug?: boolean } = {}): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), "tarvelo-bench-"));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(dir, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      serviceWorkers: "block",
      // Playwright's waiting helpers evaluate strings, which the served security policy forbids.
      bypassCSP: true,
    });
    if (debug) await context.addInitScript(() => localStorage.setItem("debug", "1"));
  } catch (error) {
    await context?.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const opened = context;
  return {
    context: opened,
    close: async () => {
      await opened.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
