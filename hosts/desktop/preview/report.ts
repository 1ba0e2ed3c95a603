/** The preview's own reports (events, printed on standard error) and the app's console (standard output). */

import type { ConsoleLog, ErrorReporting } from '../../../src/platform';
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
export function appConsole(writeLine: (line: string) => void): {
  console: ConsoleLog;
  errors: ErrorReporting;
} {
  return {
    console: { writeLine },
    errors: { reportUnhandled: (entry) => writeLine(entry) },
  };
}
