/**
 * The product's speed and size budgets. Each bench records what it measured under
 * test-results/bench/; the budgets bench prints them side by side with their limits, for a
 * reader to compare from run to run. Nothing here fails a run.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_DIR = fileURLToPath(new URL('../test-results/bench', import.meta.url));

export const BUDGETS = {
  /** The UI's JavaScript, gzip-compressed, in bytes. */
  uiJavaScriptGzip: 250 * 1024,
  /**
   * The first paint of a signed-out start (the login screen) and of a start with a stored session
   * (the shell's first frame), each over a blank page's first paint, built by the same toolchain.
   */
  firstPaintRatio: 1.5,
  /** Heap growth from 10 to 100 dictations through Home, as a fraction. */
  heapGrowth: 0.05,
  /** What reading the text around the caret adds to the text-field check, p95, in the slowest field. */
  caretContextReadP95Ms: 5,
} as const;

export type BenchRecord = Record<string, number | string>;

export function writeBenchRecord(name: string, record: BenchRecord): void {
  mkdirSync(BENCH_DIR, { recursive: true });
  writeFileSync(join(BENCH_DIR, `${name}.json`), JSON.stringify(record, null, 2));
}

export function readBenchRecord(name: string): BenchRecord | null {
  try {
    return JSON.parse(readFileSync(join(BENCH_DIR, `${name}.json`), 'utf8')) as BenchRecord;
  } catch {
    return null;
  }
}
