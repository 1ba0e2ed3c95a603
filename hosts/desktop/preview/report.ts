/** The preview's own reports (events, printed on standard error) and the app's console (standard output). */

import type { ConsoleLog, ErrorReporting, LineFact } from '../../../src/platform';
import type { PreviewEvent } from './events';

export interface Reporter {
  /** Something the app did or the preview saw. */
  event(event: PreviewEvent): void;
}

export interface LineSink {
  write(text: string): unknown;
}

/** A reporter for the push client's steps, which are lines rather than events of their own. */
export function pushSteps(report: Reporter): (text: string) => void {
  return (text) => report.event({ type: 'push', text });
}

/**
 * The app's console: every line exactly as the app writes it, nothing added, so a
 * site's CI can compare them. Unhandled errors are the one-line entries the app gives.
 */
export function appConsole(writeLine: (line: string, fact?: LineFact) => void): {
  console: ConsoleLog;
  errors: ErrorReporting;
} {
  return {
    console: { writeLine },
    errors: { reportUnhandled: (entry) => writeLine(entry) },
  };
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
