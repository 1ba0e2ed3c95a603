/**
 * One run of the line interface as it goes: its lines on standard error, the commands that
 * failed, and its end, after which nothing more is run, counted or said but the closing lines.
 */

import type { RunEnd } from './exit-code';
import { type LineSink, printable } from './report';

export class Run {
  #over = false;
  #failed = 0;
  #end: (end: RunEnd) => void = () => {};
  /** What ended the run, the first time it ended. */
  readonly ended: Promise<RunEnd>;
  readonly #stderr: LineSink;

  constructor(stderr: LineSink) {
    this.#stderr = stderr;
    this.ended = new Promise((resolveEnd) => (this.#end = resolveEnd));
  }

  /** One of the preview's own lines; said also after the end (the closing lines). */
  readonly line = (text: string): void => void this.#stderr.write(`preview: ${printable(text)}\n`);

  /** What the preview saw; nothing is said once the run has ended. */
  readonly report = (text: string): void => {
    if (!this.#over) this.line(text);
  };

  /** A command that could not be carried out: said and counted, unless the run has ended. */
  readonly fail = (text: string): void => {
    if (this.#over) return;
    this.#failed++;
    this.line(text);
  };

  get over(): boolean {
    return this.#over;
  }

  get failed(): number {
    return this.#failed;
  }

  /** Ends the run, at once: whatever is under way from now on is neither said nor counted. */
  readonly end = (end: RunEnd): void => {
    if (this.#over) return;
    if (end.reason === 'stopped') this.line('stopped');
    this.#over = true;
    this.#end(end);
  };
}
