/**
 * Side-by-side measuring: a subject and its baseline run in turns within one process,
 * so a noisy machine slows both alike, and only medians are compared.
 */

import { performance } from 'node:perf_hooks';
import { median } from './quantile';
import type { MeasuredRow, Target } from './table';

export { median, quantile } from './quantile';

export interface SideBySideOptions {
  /** Measured rounds; each runs the subject and the baseline once. */
  readonly rounds: number;
  /** Rounds run first and thrown away (JIT, caches, first-use costs). */
  readonly warmup?: number;
  /** One measurement of the subject: a time in ms, a rate, whatever the row compares. */
  readonly subject: () => Promise<number> | number;
  readonly baseline: () => Promise<number> | number;
}

export interface SideBySide {
  readonly subject: readonly number[];
  readonly baseline: readonly number[];
}

/** Alternates which of the two goes first, so neither always runs on a warmer machine. */
export async function sideBySide(options: SideBySideOptions): Promise<SideBySide> {
  const runs = await inTurns({
    rounds: options.rounds,
    ...(options.warmup === undefined ? {} : { warmup: options.warmup }),
    runs: { subject: options.subject, baseline: options.baseline },
  });
  return { subject: runs.subject, baseline: runs.baseline };
}

/**
 * Two or more in turns within one process: each round starts one place further along, so
 * each goes first equally often. Returns every one's measured rounds, by name.
 */
export async function inTurns<K extends string>(options: {
  readonly rounds: number;
  readonly warmup?: number;
  readonly runs: Readonly<Record<K, () => Promise<number> | number>>;
}): Promise<Record<K, number[]>> {
  const names = Object.keys(options.runs) as K[];
  const measured = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  const warmup = options.warmup ?? 1;
  for (let round = 0; round < warmup + options.rounds; round++) {
    for (let turn = 0; turn < names.length; turn++) {
      const name = names[(round + turn) % names.length]!;
      const value = await options.runs[name]();
      if (round >= warmup) measured[name].push(value);
    }
  }
  return measured;
}

/** A row comparing the medians of a side-by-side run. */
export function comparedRow(name: string, unit: string, runs: SideBySide, target: Target): MeasuredRow {
  return {
    name,
    unit,
    subject: median(runs.subject),
    baseline: median(runs.baseline),
    runs: runs.subject.length,
    target,
  };
}

/** Milliseconds one call of `work` took. */
export async function timeMs(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Milliseconds per call, over a batch: a single call of a fast operation is below the
 * timer's useful resolution.
 */
export function timePerCallMs(calls: number, work: () => unknown): number {
  const start = performance.now();
  for (let i = 0; i < calls; i++) keep(work());
  return (performance.now() - start) / calls;
}

let sink = 0;
/** Uses a result, so the engine cannot drop the work that made it. */
export function keep(value: unknown): void {
  if (value instanceof Uint8Array) sink ^= value.length;
  else if (typeof value === 'number') sink ^= value;
  else if (value !== undefined) sink ^= 1;
}
export function kept(): number {
  return sink;
}
