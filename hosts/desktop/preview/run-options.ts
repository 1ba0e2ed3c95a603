/** The command line's options for what a run leaves behind and how long it waits. */

import { OptionsError } from './options-error';

export interface RunOptions {
  /** Milliseconds a main-frame document may take to arrive and load; null: the library's default. */
  readonly loadTimeout: number | null;
}

export const RUN_VALUED = ['--load-timeout'] as const;
type RunValued = (typeof RUN_VALUED)[number];

export const RUN_USAGE = [
  '  --load-timeout <seconds>   how long a page may take to arrive and load (default: 30)',
];

/** The seconds a CI machine may need at most, and the most a timer can wait. */
const MAX_SECONDS = 2_000_000;

function seconds(option: string, value: string): number {
  const number = /^\d+(?:\.\d+)?$/.test(value) ? Number(value) : NaN;
  if (!(number > 0 && number <= MAX_SECONDS))
    throw new OptionsError(`${option} ${JSON.stringify(value)} is not a number of seconds above 0`);
  return Math.round(number * 1000);
}

export function runOptions(values: ReadonlyMap<string, string>): RunOptions {
  const timeout = values.get('--load-timeout' satisfies RunValued);
  return { loadTimeout: timeout === undefined ? null : seconds('--load-timeout', timeout) };
}
