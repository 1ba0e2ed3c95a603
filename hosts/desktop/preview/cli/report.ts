/** The line interface's lines: the app's console (standard output), with `--json` the events too, and what makes a line printable. */

import type { PreviewEvent } from '../library/events';

export interface LineSink {
  write(text: string): unknown;
}

/** C0 controls but the tab, DEL and C1 controls: what a terminal would act on instead of showing. */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g;

/**
 * A line as it is printed: control characters written as `\xNN`, so an address that
 * carries one neither acts on the terminal nor splits the line in two.
 */
export function printable(line: string): string {
  return line.replace(CONTROL, (char) => `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** The version of `--json`'s lines: events.schema.json describes this one exactly. */
export const JSON_LINES_VERSION = 2;

/** A command of the script, carried out or not. */
export interface CommandResult {
  /** Its line in the script, from 1, blank lines counted. */
  readonly line: number;
  /** The line as written, without the space around it. */
  readonly command: string;
  readonly outcome: 'ok' | 'failed';
  /** Why it failed: what standard error said of it. */
  readonly reason?: string;
}

/** How a run ended: the `end` line. */
export interface RunSummary {
  readonly reason: string;
  readonly code: number;
  readonly failedCommands: number;
  readonly pageErrors: number;
  readonly httpErrors: number;
  /** What stopped a run that could not start. */
  readonly message?: string;
}

/** The run's own lines (standard error's) as JSON: what does not come as an event. */
export interface RunLines {
  command(result: CommandResult): void;
  screenshot(picture: { readonly path: string; readonly line?: number; readonly error?: string }): void;
  /** Any other of the preview's own lines, as text. */
  note(text: string): void;
  end(summary: RunSummary): void;
}

/** What the preview writes on standard output: the app's console lines, and with `--json` its events too. */
export interface StandardOutput extends RunLines {
  /** Once the start address, cache folder and push endpoint are known. */
  ready(ready: { startAddress: string; cacheDir: string; pushEndpoint: string }): void;
  event(event: PreviewEvent): void;
  console(text: string): void;
}

/** Without `--json`: the app's console lines alone, as printed lines. */
export function plainOutput(stdout: LineSink): StandardOutput {
  return {
    ready: () => {},
    event: () => {},
    console: (text) => void stdout.write(`${printable(text)}\n`),
    command: () => {},
    screenshot: () => {},
    note: () => {},
    end: () => {},
  };
}

/**
 * JSON's own escapes leave DEL, the C1 controls and the two Unicode line separators as they
 * are; written as escapes too, they can neither act on a terminal nor split a line for a reader.
 */
const LEFT_RAW = /[\u007f-\u009f\u2028\u2029]/g;

/** One JSON object a line. */
export function jsonLine(value: object): string {
  const text = JSON.stringify(value).replace(
    LEFT_RAW,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `${text}\n`;
}

/** With `--json`: a start object, then each console line and each event as one JSON object a line. */
export function jsonOutput(stdout: LineSink): StandardOutput {
  return {
    ready: ({ startAddress, cacheDir, pushEndpoint }) =>
      void stdout.write(
        jsonLine({ type: 'start', version: JSON_LINES_VERSION, startAddress, cacheDir, pushEndpoint }),
      ),
    event: (event) => void stdout.write(jsonLine(event)),
    console: (text) => void stdout.write(jsonLine({ type: 'console', text })),
    command: (result) => void stdout.write(jsonLine({ type: 'command', ...result })),
    screenshot: (picture) => void stdout.write(jsonLine({ type: 'screenshot', ...picture })),
    note: (text) => void stdout.write(jsonLine({ type: 'note', text })),
    end: (summary) => void stdout.write(jsonLine({ type: 'end', ...summary })),
  };
}
