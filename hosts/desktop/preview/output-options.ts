/**
 * The command line's options for what the run writes and which phone the site is shown on,
 * parsed beside the others by parseOptions.
 */

export interface OutputOptions {
  /** Standard output as JSON lines (events.schema.json) instead of the app's console lines. */
  readonly json: boolean;
}

export const OUTPUT_FLAGS = ['--json'] as const;
export const OUTPUT_VALUED = [] as const;

export const OUTPUT_USAGE = [
  "  --json                     standard output: one JSON object a line (the events and the app's console)",
];

export function outputOptions(
  _value: (name: (typeof OUTPUT_VALUED)[number]) => string | undefined,
  flag: (name: (typeof OUTPUT_FLAGS)[number]) => boolean,
  _fail: (message: string) => never,
): OutputOptions {
  return { json: flag('--json') };
}
