/** The preview's line interface: options from the command line, commands on standard input, lines out. */

import type { Readable } from 'node:stream';
import type { StartedChromium } from '../../chromium/process';
import { carryOut } from './carry-out';
import { runCommands } from './commands';
import { runOutcome, type RunEnd } from './exit-code';
import { junitFile, junitReport, writeJunit } from './junit';
import { hasDisplay, OptionsError, parseOptions, type PreviewOptions, USAGE } from './options';
import { jsonOutput, type LineSink, type RunSummary } from './report';
import { Run } from './run';
import { startRun } from './run-start';
import { screenshots, screenshotsFolder, type Screenshots } from './screenshots';
import { firstLine } from '../library/start-errors';
import { type Preview } from '../library/start-preview';
import { traceSteps } from '../library/tracing';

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

  const options = await readOptions(io, run);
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
  const pictures = screenshots(preview, options.screenshots, run, run.json);
  const closeStep = commandLoop(io.stdin, preview, run, headless, pictures, options.trace !== null);

  const end = await run.ended;
  // The command that ended the run (quit, "Yes") is told; its step closes before the trace is written.
  await closeStep();
  // The trace is written as the preview closes: one that could not be is evidence lost, and says so.
  await preview.close().catch((error: unknown) => {
    if (end.reason !== 'stopped') run.lost(firstLine(error));
    else run.line(firstLine(error));
  });
  const counts = () => ({
    failed: run.failed,
    pageErrors: run.pageErrors,
    httpErrors: run.httpErrors,
    failOn: options.failOn,
  });
  let outcome = runOutcome(end, counts(), startPageFailed);
  const summary = (): RunSummary => ({
    reason: endReason(end),
    code: outcome.code,
    failedCommands: run.failed,
    pageErrors: run.pageErrors,
    httpErrors: run.httpErrors,
  });
  if (options.junit !== null) {
    const lost = await writeJunit(
      options.junit,
      junitReport(preview.startAddress, run.commands, summary(), outcome.lines),
    );
    if (lost !== null) {
      run.lost(lost);
      if (end.reason !== 'stopped') outcome = runOutcome(end, counts(), startPageFailed);
    }
  }
  outcome.lines.forEach(run.say);
  run.json.end(summary());
  return outcome.code;
}

/** How a run ended, as the `end` line names it. */
function endReason(end: RunEnd): string {
  return end.reason === 'closed' ? 'quit' : end.reason;
}

/** Says why the run cannot start, on both streams, and answers the exit code for bad options. */
function badOptions(io: PreviewIo, run: Run, message: string): number {
  run.say(message);
  // Said in JSON when asked for, even where the rest of the options could not be read.
  if (io.argv.includes('--json'))
    jsonOutput(io.stdout).end({
      reason: 'bad-options',
      code: 2,
      failedCommands: 0,
      pageErrors: 0,
      httpErrors: 0,
      message,
    });
  return 2;
}

/**
 * The command line's options, with the files and folders the run is to write into made sure of,
 * or the exit code when there is nothing to run.
 */
async function readOptions(io: PreviewIo, run: Run): Promise<PreviewOptions | number> {
  let options;
  try {
    options = parseOptions(io.argv);
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    return badOptions(io, run, error.message);
  }
  if (options.help) {
    // Asked for, the usage is the run's output, as GNU's and Playwright's own command lines give it.
    io.stdout.write(`${USAGE}\n`);
    return 0;
  }
  // The trace and the cache folder are the library's to check; these two are the command line's own.
  for (const checked of [
    options.screenshots === null ? null : await screenshotsFolder(options.screenshots),
    options.junit === null ? null : await junitFile(options.junit),
  ]) {
    if (checked !== null && typeof checked !== 'string') return badOptions(io, run, checked.error);
  }
  return options;
}

/**
 * Runs the commands of standard input one after another, each once the one before has
 * settled. A bad line is a command too, taken up at its place. Once the run has ended no
 * line is run or counted, whatever it is; headless, the end of the input ends the run.
 * A command's result is told once what it set going has shown, so its step (in the trace and the
 * JUnit report) holds its effects too. Answers how to close the step still open at the end.
 */
function commandLoop(
  stdin: Readable,
  preview: Preview,
  run: Run,
  headless: boolean,
  pictures: Screenshots,
  traced: boolean,
): () => Promise<void> {
  const quit = () => run.end({ reason: 'quit' });
  const steps = { preview, line: run.report, fail: run.fail, quit, screenshot: pictures.command };
  // Each command a step of its own in the trace, named after its line, failed with its reason.
  const trace = traceSteps(traced ? () => preview.page : null);
  const finish = async () => {
    const result = run.finish();
    await trace.close(result?.outcome === 'failed' ? (result.reason ?? 'failed') : null);
  };
  const settled = async () => {
    if (run.over) return false;
    await preview.settled();
    if (run.over) return false;
    await finish();
    return true;
  };
  const begin = async (lineNumber: number, text: string) => {
    await trace.open(`line ${lineNumber}: ${text}`);
    run.begin(lineNumber, text);
  };
  const input = runCommands(
    stdin,
    async (command, lineNumber, text) => {
      if (!(await settled())) return;
      await begin(lineNumber, text);
      const failed = run.failed;
      await carryOut(command, steps);
      if (run.failed > failed) await pictures.failure(lineNumber);
    },
    async (error, lineNumber, text) => {
      if (!(await settled())) return;
      await begin(lineNumber, text);
      run.fail(error);
      await pictures.failure(lineNumber);
    },
  ).then(async () => {
    // Whatever the script did, its last effects (the start page, when it did nothing) come first.
    if (!headless || !(await settled())) return;
    run.say('standard input ended: quitting');
    run.end({ reason: 'input-ended' });
  });
  input.catch((error: unknown) => run.line(`internal error: ${firstLine(error)}`));
  return finish;
}
