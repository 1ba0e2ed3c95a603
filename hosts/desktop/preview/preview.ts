/** The preview's line interface: options from the command line, commands on standard input, lines out. */

import type { Readable } from 'node:stream';
import type { Frame, Page } from 'playwright-core';
import type { StartedChromium } from '../chromium-process';
import { defaultCacheDir } from '../files';
import { type Command, COMMAND_HELP, runCommands } from './commands';
import { describeEvent } from './events';
import { hasDisplay, OptionsError, parseOptions, USAGE } from './options';
import { phoneOptions } from './output-options';
import { jsonOutput, type LineSink, plainOutput, printable } from './report';
import {
  firstLine,
  PreviewCommandError,
  PreviewStartError,
  startPreview,
  type Preview,
  type PreviewEnd,
} from './start-preview';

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

export const CACHE_APP_ID = 'torvelle-preview';

/** The exit code of a run in which a command could not be carried out. */
const COMMAND_FAILED_EXIT_CODE = 3;
/** The exit code of a run whose start page could not be loaded: the site is down or unreachable. */
const START_PAGE_FAILED_EXIT_CODE = 4;

const CLICK_WAIT_MS = 5000;
/** How long `wait` waits for what a site does by itself: long enough for a loaded machine. */
const WAIT_MS = 10_000;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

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

async function runOn(
  io: PreviewIo,
  takeChromium: (headless: boolean) => Promise<StartedChromium> | undefined,
): Promise<number> {
  const line = (text: string) => void io.stderr.write(`preview: ${printable(text)}\n`);
  let stopped: (code: number) => void = () => {};
  const stop = new Promise<number>((resolveStop) => (stopped = resolveStop));
  let stopping = false;
  io.onStop?.((code) => {
    if (stopping) return;
    stopping = true;
    line('stopped');
    stopped(code);
  });

  let options;
  try {
    options = parseOptions(io.argv);
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    line(error.message);
    return 2;
  }
  if (options.help) {
    io.stderr.write(`${USAGE}\n`);
    return 0;
  }
  const headless = options.headless || !hasDisplay(io.env);
  const output = options.json ? jsonOutput(io.stdout) : plainOutput(io.stdout);

  // The start page is the first document; an error page before any document means the site is unreachable.
  let pageShown = false;
  let startPageFailed = false;
  let startFailed: () => void = () => {};
  const startPageFailure = new Promise<'start-page-failed'>(
    (resolveFailure) => (startFailed = () => resolveFailure('start-page-failed')),
  );
  let preview: Preview;
  const startedChromium = takeChromium(headless);
  try {
    const starting = startPreview({
      ...(startedChromium === undefined ? {} : { startedChromium }),
      ...(options.url === null ? {} : { url: options.url }),
      headless,
      noAppFor: options.noAppFor,
      denyNotifications: options.denyNotifications,
      cacheDir: options.cacheDir ?? defaultCacheDir(CACHE_APP_ID, io.env),
      ...(options.bridgeOrigins === null ? {} : { bridgeOrigins: options.bridgeOrigins }),
      ...(options.openLink === null ? {} : { openLink: options.openLink }),
      ...phoneOptions(options),
      port: options.port,
      pushPort: options.pushPort,
      env: io.env,
      onReady(ready) {
        output.ready(ready);
        line(`start address ${ready.startAddress}`);
        line(`cache folder ${ready.cacheDir}`);
        line(`push endpoint ${ready.pushEndpoint} (POST foreground or background with a JSON push message)`);
        if (headless && !options.headless) line('no display: running headless');
        line(
          headless ? `headless; ${COMMAND_HELP}` : 'window mode; back: the system bar, Escape or Alt+Left',
        );
      },
      onEvent(event) {
        output.event(event);
        const text = describeEvent(event);
        if (text !== null) line(text);
        if (event.type === 'page') pageShown = true;
        else if (event.type === 'load-failed' && !pageShown && !startPageFailed) {
          startPageFailed = true;
          startFailed();
        }
      },
      onConsole: (text) => output.console(text),
    });
    const early = await Promise.race([starting, stop]);
    if (typeof early === 'number') {
      // Stopped while starting: whatever has started is closed before the exit.
      await starting.then(
        (started) => started.close(),
        () => {},
      );
      return early;
    }
    preview = early;
  } catch (error) {
    if (error instanceof PreviewStartError) {
      const plainHttp =
        options.url !== null && URL.canParse(options.url) && new URL(options.url).protocol === 'http:';
      line(`${error.message}${error.option === 'url' && plainHttp ? ' (use --url with https)' : ''}`);
      return error.exitCode;
    }
    line(`could not start: ${firstLine(error)}`);
    return 1;
  }

  let failed = 0;
  const fail = (text: string) => {
    failed++;
    line(text);
  };
  let quit: () => void = () => {};
  const quitting = new Promise<PreviewEnd>((resolveQuit) => (quit = () => resolveQuit({ reason: 'closed' })));
  let over = false;

  const execute = async (command: Command) => {
    if (over) return;
    await preview.settled();
    if (over) return;
    try {
      switch (command.kind) {
        case 'back':
          await preview.back();
          break;
        case 'yes':
        case 'no':
          preview.answer(command.kind);
          break;
        case 'dismiss':
          preview.dismiss();
          break;
        case 'click':
          await click(preview, command.selector, line, fail);
          break;
        case 'wait':
          if (!(await appears(preview.page, command.selector))) {
            fail(`wait ${command.selector}: nothing on the page matches within ${WAIT_MS / 1000} s`);
          }
          break;
        case 'wait-page':
          await waitForPage(preview, command.url, fail);
          break;
        case 'push':
          preview.push({ title: command.title });
          break;
        case 'push-background':
          await preview.pushBackground({ title: command.title });
          break;
        case 'tap':
          preview.tapNotification({
            title: command.title,
            ...(command.url === null ? {} : { data: { url: command.url } }),
          });
          break;
        case 'open-link':
          preview.openLink(command.url);
          break;
        case 'quit':
          line('quit');
          quit();
          break;
      }
    } catch (error) {
      if (!(error instanceof PreviewCommandError)) throw error;
      fail(error.message);
    }
  };

  // A bad line is a command too: it is taken up after the one before has settled, and not at
  // all once the run has ended, so lines after the end never count, whatever they are.
  const refuse = async (text: string) => {
    if (over) return;
    await preview.settled();
    if (!over) fail(text);
  };
  const input = runCommands(io.stdin, execute, refuse).then(async () => {
    if (!headless || over) return;
    // Whatever the script did, its last effects (the start page, when it did nothing) come first.
    await preview.settled();
    if (over) return;
    line('standard input ended: quitting');
    quit();
  });
  input.catch((error: unknown) => line(`internal error: ${firstLine(error)}`));

  // Headless, a script has nothing to act on; in a window the user sees the error page.
  const ending = headless
    ? [preview.ended, quitting, stop, startPageFailure]
    : [preview.ended, quitting, stop];
  const end = await Promise.race(ending);
  over = true;
  if (end === 'start-page-failed') line('the start page could not be loaded: quitting');
  await preview.close();
  let code: number;
  if (typeof end === 'number') code = end;
  else if (end === 'start-page-failed') code = START_PAGE_FAILED_EXIT_CODE;
  else if (end.reason === 'chromium-quit') {
    line('Chromium quit');
    code = 1;
  } else {
    if (end.reason === 'window-closed') line('the window was closed');
    code = 0;
  }
  if (failed > 0) {
    line(`${failed} ${failed === 1 ? 'command' : 'commands'} could not be carried out`);
    if (code === 0) code = COMMAND_FAILED_EXIT_CODE;
  }
  if (startPageFailed && (code === 0 || code === COMMAND_FAILED_EXIT_CODE))
    code = START_PAGE_FAILED_EXIT_CODE;
  return code;
}

/**
 * Clicks, as a finger would, the first element that matches in the page or, failing that,
 * in one of its frames. While the exit dialog or the share sheet is open the tap lands on
 * it: beside the dialog, which closes it with no answer, or beside the sheet, which closes it.
 */
async function click(
  preview: Preview,
  selector: string,
  line: (text: string) => void,
  fail: (text: string) => void,
): Promise<void> {
  if (preview.shareSheet !== null || preview.dialog !== null) {
    const what = preview.shareSheet !== null ? 'the share sheet' : `the dialog "${preview.dialog!.title}"`;
    line(`click ${selector}: ${what} covers the page; the tap lands beside it`);
    preview.dismiss();
    return;
  }
  const page: Page = preview.page;
  const deadline = Date.now() + CLICK_WAIT_MS;
  for (;;) {
    for (const frame of page.frames()) {
      const target = frame.locator(selector).first();
      const found = await target.count().then(
        (count) => count > 0,
        () => false,
      );
      if (!found) continue;
      line(`click ${selector}${frame === page.mainFrame() ? '' : ` (in the frame ${frameName(frame)})`}`);
      try {
        await target.click({ timeout: CLICK_WAIT_MS, noWaitAfter: true });
      } catch (error) {
        fail(`click ${selector} failed: ${firstLine(error)}`);
      }
      return;
    }
    if (Date.now() > deadline) {
      fail(`click ${selector}: nothing on the page matches`);
      return;
    }
    await sleep(100);
  }
}

/** Whether an element that matches comes to be shown, in the page or one of its frames, within the wait. */
async function appears(page: Page, selector: string): Promise<boolean> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    for (const frame of page.frames()) {
      const visible = await frame
        .locator(selector)
        .first()
        .isVisible()
        .catch(() => false);
      if (visible) return true;
    }
    if (Date.now() > deadline) return false;
    await sleep(100);
  }
}

/** Waits until the main frame shows this address (relative to the page shown), if it does not already. */
async function waitForPage(preview: Preview, address: string, fail: (text: string) => void): Promise<void> {
  const shown = preview.events.filter((event) => event.type === 'page').at(-1);
  let url: string;
  try {
    url = new URL(address, shown?.url ?? preview.startAddress).href;
  } catch {
    fail(`wait page ${address}: not an address`);
    return;
  }
  if (shown?.url === url) return;
  await preview
    .waitForEvent('page', (event) => event.url === url, { timeout: WAIT_MS })
    .catch(() => {
      fail(`wait page ${url}: not shown within ${WAIT_MS / 1000} s`);
    });
}

function frameName(frame: Frame): string {
  return frame.url();
}
