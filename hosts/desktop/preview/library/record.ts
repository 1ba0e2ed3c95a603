/**
 * Everything the preview has seen, as it comes: the app's console lines and the events,
 * with the time of the last thing that happened, from which settling counts its quiet.
 */

import { Listeners } from '../../platform/listeners';
import type { ConsoleLog, ErrorReporting, LineFact } from '../../../../src/platform';
import type { PreviewEvent, Reporter } from './events';

export interface WaitOptions {
  /** Milliseconds; default 10,000. */
  readonly timeout?: number;
}

const DEFAULT_WAIT_MS = 10_000;

export class PreviewRecord {
  readonly events: PreviewEvent[] = [];
  readonly consoleLines: string[] = [];
  readonly eventListeners = new Listeners<PreviewEvent>();
  readonly consoleListeners = new Listeners<string>();
  #lastActivity = Date.now();
  readonly report: Reporter = { event: (event) => this.#event(event) };
  /** Once the app has ended; waits still under way then fail. */
  #ended: Promise<unknown> = new Promise(() => {});
  #over: () => boolean = () => false;

  /** Something happened just now, or a step that sets something off was taken. */
  readonly touch = (): void => {
    this.#lastActivity = Date.now();
  };

  get lastActivity(): number {
    return this.#lastActivity;
  }

  /** Where the app's end is read: waits under way fail once it has ended. */
  endsWith(ended: Promise<unknown>, over: () => boolean): void {
    this.#ended = ended;
    this.#over = over;
  }

  #event(event: PreviewEvent): void {
    this.events.push(event);
    this.touch();
    this.eventListeners.emit(event);
  }

  /** One of the app's console lines; the app's own refusal of a bridge message is an event too. */
  consoleLine(line: string, fact?: LineFact): void {
    this.consoleLines.push(line);
    this.touch();
    this.consoleListeners.emit(line);
    if (fact?.kind === 'bridge-refused') {
      this.#event({ type: 'bridge-refused', channel: fact.channel, origin: fact.origin });
    }
  }

  /** The first item from now on (or already seen, with `seen`) that `accept` takes. */
  waitFor<T>(
    seenSoFar: readonly T[],
    listeners: Listeners<T>,
    accept: (item: T) => boolean,
    what: string,
    options: (WaitOptions & { readonly seen?: boolean }) | undefined,
    /** Made where the caller waited, whose stack a failed wait carries. */
    caller?: Error,
  ): Promise<T> {
    const earlier = options?.seen === true ? seenSoFar.find(accept) : undefined;
    if (earlier !== undefined) return Promise.resolve(earlier);
    return new Promise<T>((resolveWait, reject) => {
      const timeout = options?.timeout ?? DEFAULT_WAIT_MS;
      const timer = setTimeout(() => {
        remove();
        reject(failure(`no ${what} within ${timeout} ms`, caller));
      }, timeout);
      const remove = listeners.add((item) => {
        if (!accept(item)) return;
        clearTimeout(timer);
        remove();
        resolveWait(item);
      });
      void this.#ended.then(() => {
        if (!this.#over()) return;
        // Lines written while ending still count; give them the turn of the event loop they need.
        setTimeout(() => {
          clearTimeout(timer);
          remove();
          reject(failure(`the app ended before ${what}`, caller));
        }, 0);
      });
    });
  }
}

/** An error with this message and the stack of where the caller waited, when that is known. */
function failure(message: string, caller: Error | undefined): Error {
  const error = new Error(message);
  const frames = caller?.stack?.indexOf('\n') ?? -1;
  if (frames >= 0) error.stack = `${error.name}: ${message}${caller!.stack!.slice(frames)}`;
  return error;
}

/** A record for a start whose caller may listen from the first event and console line on. */
export function recordFor(listeners: {
  readonly onEvent?: (event: PreviewEvent) => void;
  readonly onConsole?: (line: string) => void;
}): PreviewRecord {
  const record = new PreviewRecord();
  if (listeners.onEvent !== undefined) record.eventListeners.add(outsideTheApp(listeners.onEvent));
  if (listeners.onConsole !== undefined) record.consoleListeners.add(outsideTheApp(listeners.onConsole));
  return record;
}

/** A caller's listener: what it throws is the caller's, thrown on its own, never into the app's steps. */
export function outsideTheApp<T>(listener: (value: T) => void): (value: T) => void {
  return (value) => {
    try {
      listener(value);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  };
}

/**
 * The app's console into the record: every line exactly as the app writes it, nothing added, so
 * a site's CI can compare them. Unhandled errors are the one-line entries the app gives; once the
 * preview shuts down, calls the app still has under way fail, which is the preview's doing.
 */
export function appConsole(
  record: PreviewRecord,
  closing: () => boolean,
): { readonly console: ConsoleLog; readonly errors: ErrorReporting } {
  return {
    console: { writeLine: (line, fact) => record.consoleLine(line, fact) },
    errors: {
      reportUnhandled: (entry) => {
        if (!closing()) record.consoleLine(entry);
      },
    },
  };
}
