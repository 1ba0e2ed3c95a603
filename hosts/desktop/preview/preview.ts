/** The preview: the app itself on the desktop host, in a window or driven from standard input. */

import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Readable } from 'node:stream';
import type { Frame, Page, Request } from 'playwright-core';
import { main } from '../../../src/app/main';
import { buildSettings, SettingsError, type Settings } from '../../../src/app/settings';
import type { Platform } from '../../../src/platform';
import { desktopBase64 } from '../base64';
import { ChromiumNotFoundError, findChromium } from '../chromium';
import { defaultCacheDir, desktopFiles } from '../files';
import { DesktopToolkit } from '../toolkit';
import { launchDesktopWebView, type DesktopWebView } from '../web-view';
import { type Command, COMMAND_HELP, runCommands } from './commands';
import { PortInUseError, startDemoSite, type DemoSite } from './demo-site/server';
import { hasDisplay, OptionsError, parseOptions, USAGE, type PreviewOptions } from './options';
import { attachOverlay, type Overlay, type OverlayEvent } from './overlay';
import { previewOpeningLinks } from './opening-links';
import { previewPush, pushMessage } from './push';
import { startPushEndpoint, type PushEndpoint } from './push-endpoint';
import { appConsole, streamReporter, type LineSink, type Reporter } from './report';
import { previewShareSheet } from './share-sheet';
import { realTimer, snackBars } from './snack-bar';
import { previewUrlLauncher } from './url-launcher';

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
}

/** A phone's screen in CSS pixels, small enough for a laptop's display. */
const PHONE_WINDOW = { width: 412, height: 860 } as const;
/** How long nothing must happen before the next headless command runs, so piped scripts see each effect. */
const QUIET_MS = 400;
/** How long a command waits at most for the page's documents to arrive and load. */
const SETTLE_LIMIT_MS = 10_000;
const LOADING_POLL_MS = 50;
const CLICK_WAIT_MS = 5000;

export const CACHE_APP_ID = 'torvelle-preview';

/** A failure at start that the user can act on: shown as one line, never as a stack. */
class StartError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]!.trim();
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Runs the preview until the app is left, `quit` is given or the window closes; answers the exit code. */
export async function runPreview(io: PreviewIo): Promise<number> {
  let lastActivity = Date.now();
  const touch = () => void (lastActivity = Date.now());
  const report = streamReporter(io.stderr, touch);
  const cleanup: (() => Promise<void>)[] = [];
  let finished: (code: number) => void = () => {};
  const done = new Promise<number>((resolveDone) => (finished = resolveDone));
  let ending = false;
  const finish = (code: number) => {
    if (ending) return;
    ending = true;
    finished(code);
  };
  io.onStop?.((code) => {
    report.line('stopped');
    finish(code);
  });

  try {
    const options = parseOrThrow(io.argv);
    if (options.help) {
      io.stderr.write(`${USAGE}\n`);
      return 0;
    }
    const headless = options.headless || !hasDisplay(io.env);
    let chromiumPath: string;
    try {
      chromiumPath = findChromium(io.env);
    } catch (error) {
      if (error instanceof ChromiumNotFoundError) throw new StartError(error.message);
      throw error;
    }

    let site: DemoSite | null = null;
    if (options.url === null) {
      try {
        site = await startDemoSite(options.port);
      } catch (error) {
        if (error instanceof PortInUseError) throw new StartError(error.message);
        throw error;
      }
      const started = site;
      cleanup.push(() => started.close());
    }
    const settings = settingsOrThrow(options, site);
    site?.setBridgeOrigins(settings.bridgeOrigins);

    const cacheDir = resolve(options.cacheDir ?? defaultCacheDir(CACHE_APP_ID, io.env));
    try {
      await mkdir(cacheDir, { recursive: true });
    } catch (error) {
      throw new StartError(`cannot use ${cacheDir} as the cache folder: ${firstLine(error)}`);
    }

    const app = appConsole({ write: (text) => (touch(), io.stdout.write(text)) });
    const push = previewPush(report, app.errors, { denyNotifications: options.denyNotifications });
    const openingLinks = previewOpeningLinks(report);
    let endpoint: PushEndpoint;
    try {
      endpoint = await startPushEndpoint(push, options.pushPort);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw new StartError(
        code === 'EADDRINUSE'
          ? `port ${options.pushPort} on 127.0.0.1 is in use: choose another with --push-port, or leave it out`
          : `cannot start the push endpoint: ${firstLine(error)}`,
      );
    }
    cleanup.push(() => endpoint.close());

    report.line(`start address ${settings.startAddress}`);
    report.line(`cache folder ${cacheDir}`);
    report.line(`push endpoint ${endpoint.url} (POST foreground or background with a JSON push message)`);
    if (headless && !options.headless) report.line('no display: running headless');
    report.line(
      headless ? `headless; ${COMMAND_HELP}` : 'window mode; back: the system bar, Escape or Alt+Left',
    );

    let webView: DesktopWebView;
    try {
      webView = await launchDesktopWebView({
        headless,
        errors: app.errors,
        // Closing the window ends the app as the platform ending the process would.
        reportQuit: headless,
        chromiumPath,
        viewport: PHONE_WINDOW,
        onExit: () => {
          if (ending) return;
          report.line(headless ? 'Chromium quit' : 'the window was closed');
          finish(headless ? 1 : 0);
        },
      });
    } catch (error) {
      throw new StartError(`Chromium did not start: ${firstLine(error)}`);
    }
    cleanup.unshift(() => webView.close());

    const toolkit = new DesktopToolkit({ errors: app.errors });
    const shareSheet = previewShareSheet(report);
    let overlay: Overlay | null = null;
    const redraw = () =>
      overlay?.render({
        dialog: toolkit.openDialog ?? null,
        snackBar: snacks.current(),
        shareSheet: shareSheet.current()?.files ?? null,
      });
    const snacks = snackBars((text) => {
      if (text !== null) report.line(`snack bar: ${text}`);
      redraw();
    }, realTimer);
    shareSheet.onChange(redraw);
    toolkit.dialogOpened.add((dialog) => {
      const actions = dialog.actions.map((action) => `[${action.label}]`).join(' ');
      report.line(`dialog "${dialog.title}": ${dialog.content} ${actions}`);
      redraw();
    });
    toolkit.dialogClosed.add(({ title, answer }) => {
      report.line(`dialog "${title}" closed: ${answer === undefined ? 'no answer' : JSON.stringify(answer)}`);
      redraw();
    });
    toolkit.snackBarShown.add((snackBar) => snacks.show(snackBar.text));
    toolkit.leaveRequested.add(() => {
      report.line('left the application');
      finish(0);
    });

    const back = () => {
      const sheet = shareSheet.current();
      if (sheet !== null) sheet.close('dismissed');
      else if (webView.fullScreen.active) void webView.fullScreen.exit().catch(() => {});
      else toolkit.back();
    };

    const platform: Platform = {
      toolkit,
      webView: webView.platform,
      urlLauncher: previewUrlLauncher(report, options.noAppFor),
      shareSheet,
      ...desktopFiles(cacheDir),
      base64: desktopBase64,
      push,
      openingLinks,
      console: app.console,
      errors: app.errors,
    };
    await main(platform, settings);

    const page = await firstPage(webView, () => ending);
    if (page === null) return await done;
    page.on('framenavigated', (frame) => {
      touch();
      if (frame === page.mainFrame() && frame.url() !== 'about:blank') report.line(`page ${frame.url()}`);
    });
    page.on('load', touch);
    // Main-frame documents on their way: a slow server can take longer than the quiet moment.
    const loading = new Set<Request>();
    page.on('request', (request) => {
      if (request.isNavigationRequest() && isMainFrameOf(page, request)) {
        loading.add(request);
        touch();
      }
    });
    const arrived = (request: Request) => {
      if (loading.delete(request)) touch();
    };
    page.on('requestfinished', arrived);
    page.on('requestfailed', arrived);
    page.on('download', (download) =>
      report.line(`download ${download.url()} (not kept: the app saves no downloads)`),
    );

    if (!headless) {
      overlay = await attachOverlay(page, (event: OverlayEvent) => {
        if (event.type === 'back') back();
        else if (event.type === 'action') pressDialog(toolkit, event.label, report);
        else if (event.type === 'dismiss-dialog') toolkit.dismissDialog();
        else shareSheet.current()?.close('dismissed');
      });
      redraw();
    }

    const settle = async () => {
      const deadline = Date.now() + SETTLE_LIMIT_MS;
      for (;;) {
        await page.waitForLoadState('load', { timeout: Math.max(1, deadline - Date.now()) }).catch(() => {});
        const waiting = loading.size > 0 && Date.now() < deadline;
        const quietFor = Date.now() - lastActivity;
        if (!waiting && quietFor >= QUIET_MS) return;
        await sleep(waiting ? LOADING_POLL_MS : QUIET_MS - quietFor);
      }
    };

    const execute = async (command: Command) => {
      if (ending) return;
      await settle();
      switch (command.kind) {
        case 'back':
          back();
          break;
        case 'yes':
        case 'no':
          pressDialog(toolkit, command.kind === 'yes' ? 'Yes' : 'No', report);
          break;
        case 'dismiss': {
          const sheet = shareSheet.current();
          if (sheet !== null) sheet.close('dismissed');
          else if (toolkit.openDialog !== undefined) toolkit.dismissDialog();
          else if (snacks.dismiss()) report.line('snack bar dismissed');
          else report.line('nothing to dismiss');
          break;
        }
        case 'click':
          await click(page, command.selector, report);
          break;
        case 'push':
          push.deliverForeground(pushMessage(command.title));
          break;
        case 'push-background':
          await push.deliverBackground(pushMessage(command.title));
          break;
        case 'quit':
          report.line('quit');
          finish(0);
          break;
      }
      touch();
    };

    void runCommands(io.stdin, execute, (text) => report.line(text)).then(async () => {
      if (!headless || ending) return;
      await settle();
      report.line('standard input ended: quitting');
      finish(0);
    });

    return await done;
  } catch (error) {
    if (error instanceof StartError) {
      report.line(error.message);
      return error.exitCode;
    }
    report.line(`could not start: ${firstLine(error)}`);
    return 1;
  } finally {
    for (const step of cleanup) await step().catch(() => {});
  }
}

function parseOrThrow(argv: readonly string[]): PreviewOptions {
  try {
    return parseOptions(argv);
  } catch (error) {
    if (error instanceof OptionsError) throw new StartError(error.message, 2);
    throw error;
  }
}

function settingsOrThrow(options: PreviewOptions, site: DemoSite | null): Settings {
  try {
    return buildSettings({
      startAddress: options.url ?? site!.url,
      ...(options.bridgeOrigins === null ? {} : { bridgeOrigins: options.bridgeOrigins }),
    });
  } catch (error) {
    if (error instanceof SettingsError) {
      const hint =
        options.url !== null && new URL(options.url).protocol === 'http:' ? ' (use --url with https)' : '';
      throw new StartError(`${error.message}${hint}`, 2);
    }
    throw error;
  }
}

function pressDialog(toolkit: DesktopToolkit, label: string, report: Reporter): void {
  const dialog = toolkit.openDialog;
  if (dialog === undefined) report.line(`no dialog is open to answer ${label}`);
  else if (!dialog.actions.some((action) => action.label === label)) {
    report.line(`the dialog "${dialog.title}" has no ${label} button`);
  } else toolkit.pressDialogAction(label);
}

/** The web view's page, which the controller opens a moment after the app creates it. */
async function firstPage(webView: DesktopWebView, ended: () => boolean): Promise<Page | null> {
  for (;;) {
    const page = webView.page();
    if (page !== undefined) return page;
    if (ended()) return null;
    await sleep(10);
  }
}

/** Clicks, as a user would, the first element that matches in the page or, failing that, in one of its frames. */
async function click(page: Page, selector: string, report: Reporter): Promise<void> {
  const deadline = Date.now() + CLICK_WAIT_MS;
  for (;;) {
    for (const frame of page.frames()) {
      const target = frame.locator(selector).first();
      const found = await target.count().then(
        (count) => count > 0,
        () => false,
      );
      if (!found) continue;
      report.line(
        `click ${selector}${frame === page.mainFrame() ? '' : ` (in the frame ${frameName(frame)})`}`,
      );
      try {
        await target.click({ timeout: CLICK_WAIT_MS, noWaitAfter: true });
      } catch (error) {
        report.line(`click ${selector} failed: ${firstLine(error)}`);
      }
      return;
    }
    if (Date.now() > deadline) {
      report.line(`click ${selector}: nothing on the page matches`);
      return;
    }
    await sleep(100);
  }
}

/** A window the page opens asks for its document before it has a frame to ask about. */
function isMainFrameOf(page: Page, request: Request): boolean {
  try {
    return request.frame() === page.mainFrame();
  } catch {
    return false;
  }
}

function frameName(frame: Frame): string {
  return frame.url();
}
