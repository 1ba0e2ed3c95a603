/** The preview started as a process, as a site's CI would run it, with its two output streams read line by line. */

import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const START = fileURLToPath(new URL('../../../hosts/desktop/preview/cli/start.mjs', import.meta.url));

export class PreviewProcess {
  readonly stdout: string[] = [];
  readonly stderr: string[] = [];
  readonly exited: Promise<number | null>;
  readonly #child: ChildProcess;
  readonly #waiters = new Set<() => void>();
  #exitCode: number | null | undefined;

  /** `npm start -- <args>`; with `command`, that program with these arguments instead. */
  constructor(args: readonly string[], env: NodeJS.ProcessEnv = process.env, command?: string) {
    this.#child = spawn(command ?? process.execPath, command === undefined ? [START, ...args] : args, {
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
      // A group of its own, so that a failed test can end it with everything it started.
      detached: true,
    });
    this.#read(this.#child.stdout!, this.stdout);
    this.#read(this.#child.stderr!, this.stderr);
    this.exited = new Promise((resolve) =>
      this.#child.on('close', (code) => {
        this.#exitCode = code;
        this.#wake();
        resolve(code);
      }),
    );
  }

  #read(stream: NodeJS.ReadableStream, lines: string[]): void {
    let partial = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const parts = (partial + chunk).split('\n');
      partial = parts.pop()!;
      lines.push(...parts);
      this.#wake();
    });
  }

  #wake(): void {
    for (const waiter of [...this.#waiters]) waiter();
  }

  send(command: string): void {
    this.#child.stdin!.write(`${command}\n`);
  }

  endInput(): void {
    this.#child.stdin!.end();
  }

  /** Waits for a line on standard error after the first `from` lines; fails if the preview ends first. */
  waitForError(match: string | RegExp, from = 0): Promise<number> {
    return this.#waitFor(this.stderr, match, from);
  }

  waitForOutput(match: string | RegExp, from = 0): Promise<number> {
    return this.#waitFor(this.stdout, match, from);
  }

  #waitFor(lines: string[], match: string | RegExp, from: number): Promise<number> {
    const test = (line: string) => (typeof match === 'string' ? line === match : match.test(line));
    return new Promise((resolve, reject) => {
      const check = () => {
        const index = lines.findIndex((line, i) => i >= from && test(line));
        if (index >= 0) {
          this.#waiters.delete(check);
          resolve(index);
        } else if (this.#exitCode !== undefined) {
          this.#waiters.delete(check);
          reject(
            new Error(
              `the preview ended (${this.#exitCode}) before ${match}; its lines:\n${this.stderr.join('\n')}`,
            ),
          );
        }
      };
      this.#waiters.add(check);
      check();
    });
  }

  /** Sends a command and waits for the line it should bring, after everything seen so far. */
  async command(command: string, expect: string | RegExp): Promise<number> {
    const from = this.stderr.length;
    this.send(command);
    return this.waitForError(expect, from);
  }

  /** Sends a signal to the preview itself, as a terminal or a CI runner would. */
  signal(signal: NodeJS.Signals): void {
    this.#child.kill(signal);
  }

  /** The process group of the preview and everything it started, Chromium among them. */
  get group(): number {
    return this.#child.pid!;
  }

  /** Whether anything the preview started (Chromium among them) is still running. */
  groupAlive(): boolean {
    try {
      process.kill(-this.#child.pid!, 0);
      return true;
    } catch {
      return false;
    }
  }

  kill(): void {
    if (this.#exitCode !== undefined || this.#child.pid === undefined) return;
    try {
      process.kill(-this.#child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}
