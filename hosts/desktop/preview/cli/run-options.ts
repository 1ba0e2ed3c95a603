/** The command line's options for what a run leaves behind and how long it waits. */

export interface RunOptions {
  /** Milliseconds a main-frame document may take to arrive and load; null: the library's default. */
  readonly loadTimeout: number | null;
  /** Where a failed command's picture goes (`line-<n>.png`), and `screenshot <name>`'s; null: none on failure, the current folder for the command. */
  readonly screenshots: string | null;
  /** The file a Playwright trace of the whole run is written to; null: none. */
  readonly trace: string | null;
}

export const RUN_VALUED = ['--load-timeout', '--screenshots', '--trace'] as const;
type RunValued = (typeof RUN_VALUED)[number];

export const RUN_USAGE = [
  '  --load-timeout <seconds>   how long a page may take to arrive and load (default: 30)',
  '  --screenshots <dir>        a picture of the page for each failed command, named after its line (line-<n>.png)',
  '  --trace <file>             a Playwright trace of the whole run (npx playwright show-trace <file>)',
];

/** The seconds a CI machine may need at most, and the most a timer can wait. */
const MAX_SECONDS = 2_000_000;

function seconds(option: string, value: string, fail: (message: string) => never): number {
  const number = /^\d+(?:\.\d+)?$/.test(value) ? Number(value) : NaN;
  if (!(number > 0 && number <= MAX_SECONDS))
    fail(`${option} ${JSON.stringify(value)} is not a number of seconds above 0`);
  return Math.round(number * 1000);
}

export function runOptions(
  values: ReadonlyMap<string, string>,
  fail: (message: string) => never,
): RunOptions {
  const timeout = values.get('--load-timeout' satisfies RunValued);
  const screenshots = values.get('--screenshots' satisfies RunValued);
  const trace = values.get('--trace' satisfies RunValued);
  if (screenshots === '') fail('--screenshots needs a folder');
  if (trace === '') fail('--trace needs a file');
  return {
    loadTimeout: timeout === undefined ? null : seconds('--load-timeout', timeout, fail),
    screenshots: screenshots ?? null,
    trace: trace ?? null,
  };
}
