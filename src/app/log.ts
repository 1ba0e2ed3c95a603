/**
 * The app's two console channels. The log writes at once; the debug log is
 * throttled: its lines are queued and written in order in bursts, so they may
 * appear after log lines written later.
 */

import type { ConsoleLog, ErrorReporting, LineFact, UiToolkit } from '../platform';

/** Characters the debug log writes per burst before it pauses. */
export const DEBUG_LOG_BURST_CHARACTERS = 12 * 1024;
export const DEBUG_LOG_PAUSE_MS = 1000;

/** One console line: line breaks inside a value would split it. */
function oneLine(text: string): string {
  return text.replace(/\r\n|[\r\n]/g, ' ');
}

export class Log {
  readonly #console: ConsoleLog;
  readonly #schedule: UiToolkit['schedule'];
  readonly #debugQueue: string[] = [];
  #draining = false;

  constructor(console: ConsoleLog, schedule: UiToolkit['schedule']) {
    this.#console = console;
    this.#schedule = schedule;
  }

  log(line: string, fact?: LineFact): void {
    if (fact === undefined) this.#console.writeLine(oneLine(line));
    else this.#console.writeLine(oneLine(line), fact);
  }

  debugLog(line: string): void {
    this.#debugQueue.push(oneLine(line));
    if (!this.#draining) {
      this.#draining = true;
      this.#schedule(0, () => this.#drain());
    }
  }

  #drain(): void {
    let budget = DEBUG_LOG_BURST_CHARACTERS;
    // Always at least one line per burst, so one long line cannot stall the queue.
    do {
      const line = this.#debugQueue.shift();
      if (line === undefined) break;
      this.#console.writeLine(line);
      budget -= line.length + 1;
    } while (budget > 0 && this.#debugQueue.length > 0);
    if (this.#debugQueue.length > 0) {
      this.#schedule(DEBUG_LOG_PAUSE_MS, () => this.#drain());
    } else {
      this.#draining = false;
    }
  }
}

/** The text of a failure as the console shows it. */
export function errorText(error: unknown): string {
  try {
    if (error instanceof Error) return oneLine(error.toString());
    return oneLine(String(error));
  } catch {
    return 'unprintable error';
  }
}

export function reportUnhandled(errors: ErrorReporting, error: unknown): void {
  errors.reportUnhandled(`Unhandled error: ${errorText(error)}`, error);
}

/**
 * Starts work that nobody waits for. Its failure, also one thrown before the work
 * returns its promise, goes to the error reporting and nowhere else.
 */
export function startUnawaited(errors: ErrorReporting, work: () => Promise<unknown>): void {
  let running: Promise<unknown>;
  try {
    running = work();
  } catch (error) {
    reportUnhandled(errors, error);
    return;
  }
  running.then(undefined, (error: unknown) => reportUnhandled(errors, error));
}
