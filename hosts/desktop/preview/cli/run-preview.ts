/** The preview's line interface: options from the command line, commands on standard input, lines out. */

import type { Readable } from 'node:stream';
import type { StartedChromium } from '../../chromium/process';
import { carryOut } from './carry-out';
import { runCommands } from './commands';
import { runOutcome } from './exit-code';
import { hasDisplay, OptionsError, parseOptions, type PreviewOptions, USAGE } from './options';
import type { LineSink } from './report';
import { Run } from './run';
import { startRun } from './run-start';
import { screenshots, type Screenshots } from './screenshots';
import { firstLine } from '../library/start-errors';
import { type Preview } from '../library/start-preview';

export interface PreviewIo {
  readonly argv: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly stdin: Readable;
  /** The app's console lines only. */
  readonly stdout: LineSink;
  /** The preview's own lines. */
  readonly stderr: LineSink;
  /** Hands over the way to stop the preview from outside (a signal), with an exit code. */
  readonly onStop?: (stop: (code: number) => void) => void;
  /** A headless Chromium started while the preview loaded; stopped when the run does not use it. */
  readonly startedChromium?: Promise<StartedChromium>;
}

/** Runs the preview until the app is left, `quit` is given or the window closes; answers the exit code. */
export async function runPreview(io: PreviewIo): Promise<number> {
  let startedChromium = io.startedChromium;
  try {
    return await runOn(io, (headless) => {
      const started = headless ? startedChromium : undefined;
      if (started !== undefined) startedChromium = undefined;
      return started;
    });
  } finally {
    // Started ahead for a run that never got to use it.
    await startedChromium?.then((chromium) => chromium.stop()).catch(() => {});
  }
}

/** A run's steps: the options, the start, the commands until the end, and the exit code. */
async function runOn(
  io: PreviewIo,
  takeChromium: (headless: boolean) => Promise<StartedChromium> | undefined,
): Promise<number> {
  const run = new Run(io.stderr);
  io.onStop?.((code) => run.end({ reason: 'stopped', code }));

  const options = readOptions(io, run);
  if (typeof options === 'number') return options;
  const headless = options.headless || !hasDisplay(io.env);

  const preview = await startRun(
    { options, headless, env: io.env, stdout: io.stdout, startedChromium: takeChromium(headless) },
    run,
  );
  if (typeof preview === 'number') return preview;

  // Headless, a script has nothing to act on without its start page; in a window the user sees the
  // error page. Started offline, the start page is meant to fail: the script gives the connection back.
  let startPageFailed = false;
  void preview.startPage.then((outcome) => {
    if (outcome !== 'failed' || options.offline) return;
    startPageFailed = true;
    if (headless) run.end({ reason: 'start-page-failed' });
  });
  void preview.ended.then(run.end);
  commandLoop(
    io.stdin,
    preview,
    run,
    headless,
    screenshots(preview, options.screenshots, run.report, run.fail),
  );

  const { lines, code } = runOutcome(await run.ended, run.failed, startPageFailed);
  lines.forEach(run.line);
  await preview.close();
  return code;
}

/** The command line's options, or the exit code when there is nothing to run. */
function readOptions(io: PreviewIo, run: Run): PreviewOptions | number {
  let options;
  try {
    options = parseOptions(io.argv);
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    run.line(error.message);
    return 2;
  }
  if (options.help) {
    io.stderr.write(`${USAGE}\n`);
    return 0;
  }
  return options;
}

/**
 * Runs the commands of standard input one after another, each once the one before has
 * settled. A bad line is a command too, taken up at its place. Once the run has ended no
 * line is run or counted, whatever it is; headless, the end of the input ends the run.
 */
function commandLoop(
  stdin: Readable,
  preview: Preview,
  run: Run,
  headless: boolean,
  pictures: Screenshots,
): void {
  const quit = () => run.end({ reason: 'closed' });
  const steps = { preview, line: run.report, fail: run.fail, quit, screenshot: pictures.command };
  const settled = async () => {
    if (run.over) return false;
    await preview.settled();
    return !run.over;
  };
  const input = runCommands(
    stdin,
    async (command, lineNumber) => {
      if (!(await settled())) return;
      const failed = run.failed;
      await carryOut(command, steps);
      if (run.failed > failed) await pictures.failure(lineNumber);
    },
    async (text, lineNumber) => {
      if (!(await settled())) return;
      run.fail(text);
      await pictures.failure(lineNumber);
    },
  ).then(async () => {
    // Whatever the script did, its last effects (the start page, when it did nothing) come first.
    if (!headless || !(await settled())) return;
    run.line('standard input ended: quitting');
    quit();
  });
  input.catch((error: unknown) => run.line(`internal error: ${firstLine(error)}`));
}
