/** The command line's options for what a run leaves behind, how long it waits and what fails it. */

export interface RunOptions {
  /** Milliseconds a main-frame document may take to arrive and load; null: the library's default. */
  readonly loadTimeout: number | null;
  /** Where a failed command's picture goes (`line-<n>.png`), and `screenshot <name>`'s; null: none on failure, the current folder for the command. */
  readonly screenshots: string | null;
  /** The file a Playwright trace of the whole run is written to; null: none. */
  readonly trace: string | null;
  /** The file a JUnit XML report of the script's commands is written to; null: none. */
  readonly junit: string | null;
  /** What the site's pages do that fails the run besides failed commands. */
  readonly failOn: readonly FailOn[];
}

/** `page-error`: an uncaught exception, unhandled rejection or console.error; `http-error`: a page sent with a status of 400 or more. */
export const FAIL_ON = ['page-error', 'http-error'] as const;
export type FailOn = (typeof FAIL_ON)[number];

export const RUN_VALUED = ['--load-timeout', '--screenshots', '--trace', '--junit', '--fail-on'] as const;
type RunValued = (typeof RUN_VALUED)[number];

export const RUN_USAGE = [
  '  --load-timeout <seconds>   how long a page may take to arrive and load (default: 30)',
  '  --screenshots <dir>        a picture of the page for each failed command, named after its line (line-<n>.png)',
  '  --trace <file>             a Playwright trace of the whole run (npx playwright show-trace <file>)',
  '  --junit <file>             a JUnit XML report: one test case for each command of the script',
  `  --fail-on <what,...>       fail the run (exit 5) when the site's pages show it: ${FAIL_ON.join(', ')}`,
];

/** The most seconds a timer can wait (2^31 - 1 ms), in round figures: about 23 days. */
export const MAX_SECONDS = 2_000_000;

const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

function seconds(option: string, value: string, fail: (message: string) => never): number {
  if (!DECIMAL.test(value))
    fail(`${option} ${JSON.stringify(value)} is not a number of seconds (such as 30 or 2.5)`);
  const number = Number(value);
  if (!(number > 0)) fail(`${option} ${JSON.stringify(value)} must be more than 0 seconds`);
  if (number > MAX_SECONDS)
    fail(`${option} ${JSON.stringify(value)} is more than ${MAX_SECONDS} seconds, the longest a timer waits`);
  return Math.max(1, Math.round(number * 1000));
}

function failOn(value: string, fail: (message: string) => never): FailOn[] {
  const items = value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  const bad = items.find((item) => !(FAIL_ON as readonly string[]).includes(item));
  if (items.length === 0 || bad !== undefined)
    fail(`--fail-on ${JSON.stringify(value)} must be a comma-separated list of ${FAIL_ON.join(', ')}`);
  return FAIL_ON.filter((item) => items.includes(item));
}

export function runOptions(
  values: ReadonlyMap<string, string>,
  fail: (message: string) => never,
): RunOptions {
  const timeout = values.get('--load-timeout' satisfies RunValued);
  const screenshots = values.get('--screenshots' satisfies RunValued);
  const trace = values.get('--trace' satisfies RunValued);
  const junit = values.get('--junit' satisfies RunValued);
  const failures = values.get('--fail-on' satisfies RunValued);
  if (screenshots === '') fail('--screenshots needs a folder');
  if (trace === '') fail('--trace needs a file');
  if (junit === '') fail('--junit needs a file');
  return {
    loadTimeout: timeout === undefined ? null : seconds('--load-timeout', timeout, fail),
    screenshots: screenshots ?? null,
    trace: trace ?? null,
    junit: junit ?? null,
    failOn: failures === undefined ? [] : failOn(failures, fail),
  };
}
