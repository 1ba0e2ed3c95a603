/** The preview's own lines (standard error) and the app's console (standard output). */

import type { ConsoleLog, ErrorReporting } from '../../../src/platform';

export interface Reporter {
  /** One line of the preview's own, about what the app did or what the preview saw. */
  line(text: string): void;
}

export interface LineSink {
  write(text: string): unknown;
}

/** Writes "preview: …" lines; `onLine` sees every one (the headless reader waits for quiet on it). */
export function streamReporter(sink: LineSink, onLine: (text: string) => void = () => {}): Reporter {
  return {
    line(text) {
      sink.write(`preview: ${text}\n`);
      onLine(text);
    },
  };
}

/**
 * The app's console: every line exactly as the app writes it, nothing added, so a
 * site's CI can compare them. Unhandled errors are the one-line entries the app gives.
 */
export function appConsole(sink: LineSink): { console: ConsoleLog; errors: ErrorReporting } {
  return {
    console: { writeLine: (line) => void sink.write(`${line}\n`) },
    errors: { reportUnhandled: (entry) => void sink.write(`${entry}\n`) },
  };
}
