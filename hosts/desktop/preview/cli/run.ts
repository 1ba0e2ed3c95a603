/**
 * One run of the line interface as it goes: its lines on standard error (each with its JSON
 * counterpart under `--json`), each command's result, what the site's pages did wrong, and its
 * end, after which nothing more is run, counted or said but the closing lines.
 */

import { HTTP_ERROR_STATUS, type PreviewEvent } from '../library/events';
import type { RunEnd } from './exit-code';
import { type CommandResult, type LineSink, printable, type RunLines } from './report';

/** A command's result with what a report of it tells besides: its time and the lines said while it ran. */
export interface CommandRecord extends CommandResult {
  readonly seconds: number;
  readonly said: readonly string[];
}

const NO_LINES: RunLines = { command: () => {}, screenshot: () => {}, note: () => {}, end: () => {} };

export class Run {
  #over = false;
  #failed = 0;
  #pageErrors = 0;
  #httpErrors = 0;
  #end: (end: RunEnd) => void = () => {};
  #current: {
    line: number;
    command: string;
    startedAt: number;
    reasons: string[];
    said: string[];
    /** It ended the run itself (`quit`, "Yes"): its result is still told. */
    endedRun?: boolean;
  } | null = null;
  readonly #commands: CommandRecord[] = [];
  /** What ended the run, the first time it ended. */
  readonly ended: Promise<RunEnd>;
  readonly #stderr: LineSink;
  /** Where each line's JSON counterpart goes; nowhere without `--json`. */
  json: RunLines = NO_LINES;

  constructor(stderr: LineSink) {
    this.#stderr = stderr;
    this.ended = new Promise((resolveEnd) => (this.#end = resolveEnd));
  }

  #write(text: string): void {
    this.#current?.said.push(text);
    this.#stderr.write(`preview: ${printable(text)}\n`);
  }

  /** A line whose JSON counterpart is written apart (the start object, an event, the end object). */
  readonly say = (text: string): void => this.#write(text);

  /** One of the preview's own lines, also after the end (a closing line); a note in JSON. */
  readonly line = (text: string): void => {
    this.#write(text);
    this.json.note(text);
  };

  /** What the preview saw or a command did; nothing is said once the run has ended. */
  readonly report = (text: string): void => {
    if (!this.#over) this.line(text);
  };

  /** An event's line, whose JSON is the event itself; it counts what fails the run with `--fail-on`. */
  readonly event = (event: PreviewEvent, text: string | null): void => {
    if (this.#over) return;
    if (event.type === 'page-error') this.#pageErrors++;
    if (event.type === 'page' && event.status !== undefined && event.status >= HTTP_ERROR_STATUS)
      this.#httpErrors++;
    if (text !== null) this.say(text);
  };

  /** A command that could not be carried out: said and counted, unless the run has ended. */
  readonly fail = (text: string): void => {
    if (this.#over) return;
    this.#write(text);
    if (this.#current !== null) {
      // The first failure counts the command; a second one (its picture failing too) adds to its reason.
      if (this.#current.reasons.length === 0) this.#failed++;
      this.#current.reasons.push(text);
    } else {
      this.#failed++;
      this.json.note(text);
    }
  };

  /** The script's command on this line starts. */
  begin(line: number, command: string): void {
    this.#current = { line, command, startedAt: Date.now(), reasons: [], said: [] };
  }

  /** The command started last has finished: its result, said as JSON unless the run ended meanwhile. */
  finish(): CommandRecord | null {
    const current = this.#current;
    this.#current = null;
    if (current === null || (this.#over && current.endedRun !== true)) return null;
    const failed = current.reasons.length > 0;
    const result: CommandResult = {
      line: current.line,
      command: current.command,
      outcome: failed ? 'failed' : 'ok',
      ...(failed ? { reason: current.reasons.join('; ') } : {}),
    };
    this.json.command(result);
    const record = { ...result, seconds: (Date.now() - current.startedAt) / 1000, said: current.said };
    this.#commands.push(record);
    return record;
  }

  /** Something the run was to leave could not be made (a trace): said, and counted as a failed command. */
  readonly lost = (text: string): void => {
    this.#failed++;
    this.line(text);
  };

  get over(): boolean {
    return this.#over;
  }

  get failed(): number {
    return this.#failed;
  }

  get pageErrors(): number {
    return this.#pageErrors;
  }

  get httpErrors(): number {
    return this.#httpErrors;
  }

  /** Every command carried out so far, in order. */
  get commands(): readonly CommandRecord[] {
    return this.#commands;
  }

  /** Ends the run, at once: whatever is under way from now on is neither said nor counted. */
  readonly end = (end: RunEnd): void => {
    if (this.#over) return;
    if (end.reason === 'stopped') this.say('stopped');
    if (this.#current !== null && (end.reason === 'quit' || end.reason === 'left'))
      this.#current.endedRun = true;
    this.#over = true;
    this.#end(end);
  };
}
