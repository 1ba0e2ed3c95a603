/** The line interface's start: the preview on the command line's options, its start lines and its events as lines. */

import type { StartedChromium } from '../../chromium/process';
import { defaultCacheDir } from '../../platform/files';
import { COMMAND_HELP } from './commands';
import { describeEvent } from '../library/events';
import type { PreviewOptions } from './options';
import { phoneOptions } from './output-options';
import { jsonOutput, type LineSink, plainOutput } from './report';
import type { Run } from './run';
import { firstLine } from '../library/start-errors';
import { PreviewStartError, startPreview, type Preview } from '../library/start-preview';

/**
 * Starts a preview from the parsed options and settles on either the running Preview or an exit
 * code. The options are mapped onto startPreview, whose callbacks feed two outlets: the chosen
 * output for standard output and the Run for standard error. The start is raced against the run's
 * own end, so a stop or a quit during startup still closes what was started and writes an end
 * object. Failures of the start become a message and a code rather than a rejection.
 */
export const CACHE_APP_ID = 'torvelle-preview';

export interface RunStart {
  readonly options: PreviewOptions;
  readonly headless: boolean;
  readonly env: NodeJS.ProcessEnv;
  readonly stdout: LineSink;
  readonly startedChromium: Promise<StartedChromium> | undefined;
}

/** Starts the preview for a run; answers its exit code instead when the run ends before it has started. */
export async function startRun(
  { options, headless, env, stdout, startedChromium }: RunStart,
  run: Run,
): Promise<Preview | number> {
  const { line, say } = run;
  const output = options.json ? jsonOutput(stdout) : plainOutput(stdout);
  // Set before the preview starts, since until then the run's JSON notes go to a sink that drops
  // them.
  run.json = output;
  // Uses say, not line: the end object already carries the message, so a note would tell it twice
  // in JSON.
  const failedToStart = (message: string, code: number) => {
    say(message);
    output.end({ reason: 'start-failed', code, failedCommands: 0, pageErrors: 0, httpErrors: 0, message });
    return code;
  };
  // Options that are null are spread as nothing, so startPreview finds the key absent instead of a
  // null value.
  const starting = startPreview({
    ...(startedChromium === undefined ? {} : { startedChromium }),
    ...(options.url === null ? {} : { url: options.url }),
    headless,
    noAppFor: options.noAppFor,
    appHosts: options.appHosts,
    denyNotifications: options.denyNotifications,
    offline: options.offline,
    cacheDir: options.cacheDir ?? defaultCacheDir(CACHE_APP_ID, env),
    ...(options.bridgeOrigins === null ? {} : { bridgeOrigins: options.bridgeOrigins }),
    ...(options.openLink === null ? {} : { openLink: options.openLink }),
    ...phoneOptions(options),
    port: options.port,
    pushPort: options.pushPort,
    env,
    ...(options.loadTimeout === null ? {} : { loadTimeout: options.loadTimeout }),
    ...(options.trace === null ? {} : { trace: options.trace }),
    onReady(ready) {
      output.ready(ready);
      say(`start address ${ready.startAddress}`);
      say(`cache folder ${ready.cacheDir}`);
      say(`push endpoint ${ready.pushEndpoint} (POST foreground or background with a JSON push message)`);
      // True only when headless was decided without the option asking for it.
      if (headless && !options.headless) line('no display: running headless');
      line(headless ? `headless; ${COMMAND_HELP}` : 'window mode; back: the system bar, Escape or Alt+Left');
    },
    onEvent(event) {
      // Once the run has ended nothing more is said, on either stream.
      if (run.over) return;
      output.event(event);
      // The text is null for bridge-refused, so that event reaches the output above but gets no
      // line on standard error.
      run.event(event, describeEvent(event));
    },
    onConsole: (text) => output.console(text),
  });
  try {
    const early = await Promise.race([starting, run.ended]);
    // Only a Preview has a page; without one, the run's end won the race.
    if (!('page' in early)) {
      // Stopped while starting: whatever has started is closed before the exit.
      await starting.then(
        (started) => started.close(),
        () => {},
      );
      // A stop brings its own exit code; any other end during the start gives 1.
      const code = early.reason === 'stopped' ? early.code : 1;
      output.end({
        reason: early.reason === 'stopped' ? 'stopped' : 'chromium-quit',
        code,
        failedCommands: 0,
        pageErrors: 0,
        httpErrors: 0,
      });
      return code;
    }
    return early;
  } catch (error) {
    if (error instanceof PreviewStartError) {
      // canParse comes first because new URL throws on a malformed address, which here would
      // reject startRun instead of giving a code.
      const plainHttp =
        options.url !== null && URL.canParse(options.url) && new URL(options.url).protocol === 'http:';
      return failedToStart(
        `${error.message}${error.option === 'url' && plainHttp ? ' (use --url with https)' : ''}`,
        error.exitCode,
      );
    }
    return failedToStart(`could not start: ${firstLine(error)}`, 1);
  }
}
