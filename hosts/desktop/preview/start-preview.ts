/**
 * The preview as a library: the app itself on the desktop host, headless or in a window,
 * with what it shows and reports as typed events and the web view's Playwright page.
 */

import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { CDPSession, Page, Request } from 'playwright-core';
import { main } from '../../../src/app/main';
import { buildSettings, SettingsError } from '../../../src/app/settings';
import type { ErrorReporting, Platform } from '../../../src/platform';
import { isDiverted, isLeftToEngine } from '../../../src/screen/external-link-policy';
import { desktopBase64 } from '../base64';
import { ChromiumNotFoundError, findChromium } from '../chromium';
import type { StartedChromium } from '../chromium-process';
import { desktopFiles } from '../files';
import { Listeners } from '../listeners';
import { LOCAL_SCHEMES, NETWORK_SCHEMES, schemeOf } from '../navigation-gate';
import { presentWebViewIdentity } from '../phone';
import { DesktopToolkit, type OpenedDialog } from '../toolkit';
import { launchDesktopWebView, type DesktopWebView } from '../web-view';
import { PortInUseError, startDemoSite, type DemoSite } from './demo-site/server';
import {
  refusedBridgeMessage,
  type PreviewEvent,
  type PreviewEventOf,
  type PreviewEventType,
} from './events';
import { previewOpeningLinks } from './opening-links';
import { attachOverlay, type Overlay, type OverlayEvent } from './overlay';
import { openSystemBar } from './system-bar';
import { previewPush, pushMessage, type PushContent } from './push';
import { startPushEndpoint, type PushEndpoint } from './push-endpoint';
import { appConsole, type Reporter } from './report';
import { previewShareSheet } from './share-sheet';
import { realTimer, snackBars } from './snack-bar';
import { previewUrlLauncher } from './url-launcher';

export type { PreviewEvent, PreviewEventOf, PreviewEventType } from './events';
export type { PushContent } from './push';

export interface StartPreviewOptions {
  /** The site to open, http(s); http only on a loopback host. Default: the embedded demo site. */
  readonly url?: string;
  /** Default true. */
  readonly headless?: boolean;
  /** Schemes for which no application is installed: can-open answers no, a hand-over fails. */
  readonly noAppFor?: readonly string[];
  /** The user answers the notification permission request with "deny". */
  readonly denyNotifications?: boolean;
  /** The app's temporary directory. Default: a fresh folder, removed on close. */
  readonly cacheDir?: string;
  /** Origins whose pages may use the bridge. Default: the start address's origin. */
  readonly bridgeOrigins?: readonly string[];
  /** The demo site's port on 127.0.0.1; 0 (the default) picks a free one. */
  readonly port?: number;
  /** The push endpoint's port on 127.0.0.1; 0 (the default) picks a free one. */
  readonly pushPort?: number;
  /**
   * The link the app is started by, as a tapped link to the site starts it on a phone: the app
   * loads its start address, then this one if its origin is one of the bridge origins.
   */
  readonly openLink?: string;
  /** The phone's screen in CSS pixels. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Where CHROMIUM_PATH and PATH are read to find Chromium. Default: process.env. */
  readonly env?: NodeJS.ProcessEnv;
  /** Sees every event from the first on, including those before startPreview resolves. */
  readonly onEvent?: (event: PreviewEvent) => void;
  /** Sees every console line of the app from the first on. */
  readonly onConsole?: (line: string) => void;
  /** A headless Chromium started ahead (the command line starts one while it loads); the preview ends it. */
  readonly startedChromium?: Promise<StartedChromium>;
  /** Called once the preview has its start address, cache folder and push endpoint, before Chromium starts. */
  readonly onReady?: (ready: { startAddress: string; cacheDir: string; pushEndpoint: string }) => void;
}

/** How the app ended, when it ended by itself or by `close()`. */
export type PreviewEnd =
  | { readonly reason: 'left' }
  | { readonly reason: 'chromium-quit' }
  | { readonly reason: 'window-closed' }
  | { readonly reason: 'closed' };

export interface WaitOptions {
  /** Milliseconds; default 10,000. */
  readonly timeout?: number;
}

export interface Preview {
  /** The web view's page: use Playwright's locators, clicks and assertions on the site. */
  readonly page: Page;
  readonly startAddress: string;
  readonly cacheDir: string;
  /** The loopback endpoint that takes POSTed push messages (`/foreground`, `/background`). */
  readonly pushEndpoint: string;
  /** Every console line of the app so far, exactly as written. */
  readonly consoleLines: readonly string[];
  /** Every event so far, in the order they happened. */
  readonly events: readonly PreviewEvent[];
  /** The exit dialog as it is open now, if any. */
  readonly dialog: PreviewEventOf<'dialog'> | null;
  /** The files of the share sheet open now, if any. */
  readonly shareSheet: PreviewEventOf<'share-sheet'> | null;
  /** Resolves once, when the app has ended. */
  readonly ended: Promise<PreviewEnd>;
  onEvent(listener: (event: PreviewEvent) => void): () => void;
  onConsole(listener: (line: string) => void): () => void;
  /** The first console line from now on (or already seen, with `{ seen: true }`) that matches. */
  waitForConsole(
    match: string | RegExp,
    options?: WaitOptions & { readonly seen?: boolean },
  ): Promise<string>;
  /** The first event of this type from now on (or already seen, with `{ seen: true }`) that `test` accepts. */
  waitForEvent<T extends PreviewEventType>(
    type: T,
    test?: (event: PreviewEventOf<T>) => boolean,
    options?: WaitOptions & { readonly seen?: boolean },
  ): Promise<PreviewEventOf<T>>;
  /**
   * Waits until the first page has loaded, every page document asked for has arrived, and
   * nothing has happened for 0.4 s since the call (at most 10 s for documents on their way).
   */
  settled(): Promise<void>;
  /** The system back button: the share sheet, the dialog, full screen, else the app's back handler. */
  back(): Promise<void>;
  /** Presses a button of the exit dialog; throws a PreviewCommandError when it is not there. */
  answer(button: 'yes' | 'no'): void;
  /** Closes the share sheet, else the dialog (no answer), else the snack bar; answers which, or throws when none is open. */
  dismiss(): 'share-sheet' | 'dialog' | 'snack-bar';
  /** A push message arrives while the app is in the foreground. */
  push(message?: PushContent): void;
  /** A push message goes to the app's background handler; resolves when the handler has finished. */
  pushBackground(message?: PushContent): Promise<void>;
  /**
   * The user taps the notification of this message while the app runs: the app loads
   * `data.url` when its origin is one of the bridge origins, and logs a refusal otherwise.
   */
  tapNotification(message?: PushContent): void;
  /** A link to the site is opened while the app runs: the app loads it under the same rule. */
  openLink(url: string): void;
  /** Ends the app and Chromium and removes what the preview made; in-flight calls of the app are not failures. */
  close(): Promise<void>;
}

/** A problem at start that the user can act on, with the exit code the command line gives it. */
export class PreviewStartError extends Error {
  override readonly name = 'PreviewStartError';
  constructor(
    message: string,
    readonly exitCode = 1,
    /** The option the problem is in, where it is one option's. */
    readonly option?: keyof StartPreviewOptions,
  ) {
    super(message);
  }
}

/** A command that cannot be carried out as things stand (no dialog to answer, nothing to dismiss). */
export class PreviewCommandError extends Error {
  override readonly name = 'PreviewCommandError';
}

/** A phone's screen in CSS pixels, small enough for a laptop's display. */
const PHONE_WINDOW = { width: 412, height: 860 } as const;
/** How long nothing must happen before the preview counts as settled, so scripted steps see each effect. */
const QUIET_MS = 400;
/** How long settling waits at most for the page's documents to arrive and load. */
const SETTLE_LIMIT_MS = 10_000;
const LOADING_POLL_MS = 50;
const DEFAULT_WAIT_MS = 10_000;

/** Schemes the web view loads itself, or that never reach it as a load of their own. */
const LOADABLE_SCHEMES = new Set([...NETWORK_SCHEMES, ...LOCAL_SCHEMES, 'chrome-error:']);

export function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]!.trim();
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Makes a folder and its missing parents one level at a time: Node 20's recursive
 * mkdir never returns for a parent that exists but refuses children (/proc).
 */
async function makeFolder(path: string): Promise<void> {
  const missing: string[] = [];
  for (let at = path; ;) {
    try {
      if (!(await stat(at)).isDirectory()) throw new Error(`${at} is not a folder`);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(at) === at) throw error;
      missing.unshift(at);
      at = dirname(at);
    }
  }
  for (const folder of missing) {
    await mkdir(folder).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  }
}

/** Starts the app on the desktop host and resolves once its web view has a page. */
export async function startPreview(options: StartPreviewOptions = {}): Promise<Preview> {
  const headless = options.headless ?? true;
  const cleanup: (() => Promise<unknown>)[] = [];
  const started = options.startedChromium;
  if (started !== undefined) cleanup.push(() => started.then((chromium) => chromium.stop()));
  const unwind = async () => {
    for (const step of cleanup.splice(0)) await step().catch(() => {});
  };
  try {
    return await start(options, headless, cleanup, unwind);
  } catch (error) {
    await unwind();
    throw error;
  }
}

async function start(
  options: StartPreviewOptions,
  headless: boolean,
  cleanup: (() => Promise<unknown>)[],
  unwind: () => Promise<void>,
): Promise<Preview> {
  let lastActivity = Date.now();
  const touch = () => void (lastActivity = Date.now());
  const events: PreviewEvent[] = [];
  const consoleLines: string[] = [];
  const eventListeners = new Listeners<PreviewEvent>();
  const consoleListeners = new Listeners<string>();
  if (options.onEvent !== undefined) eventListeners.add(outsideTheApp(options.onEvent));
  if (options.onConsole !== undefined) consoleListeners.add(outsideTheApp(options.onConsole));
  // Once the preview shuts down, calls the app still has under way fail: that is the preview's doing.
  let closing = false;
  const report: Reporter = {
    event(event) {
      events.push(event);
      touch();
      eventListeners.emit(event);
    },
  };

  let chromiumPath: string;
  try {
    chromiumPath = findChromium(options.env ?? process.env);
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) throw new PreviewStartError(error.message);
    throw error;
  }

  let site: DemoSite | null = null;
  if (options.url === undefined) {
    try {
      site = await startDemoSite(options.port ?? 0);
    } catch (error) {
      if (error instanceof PortInUseError) throw new PreviewStartError(error.message);
      throw error;
    }
    const started = site;
    cleanup.push(() => started.close());
  }
  let settings;
  try {
    settings = buildSettings({
      startAddress: options.url ?? site!.url,
      ...(options.bridgeOrigins === undefined ? {} : { bridgeOrigins: options.bridgeOrigins }),
    });
  } catch (error) {
    if (error instanceof SettingsError) {
      const option =
        options.url !== undefined && error.message.startsWith('Start address') ? 'url' : undefined;
      throw new PreviewStartError(error.message, 2, option);
    }
    throw error;
  }
  site?.setBridgeOrigins(settings.bridgeOrigins);

  let cacheDir: string;
  if (options.cacheDir === undefined) {
    cacheDir = await mkdtemp(join(tmpdir(), 'torvelle-preview-'));
    cleanup.push(() => rm(cacheDir, { recursive: true, force: true }));
  } else {
    cacheDir = resolve(options.cacheDir);
    try {
      await makeFolder(cacheDir);
    } catch (error) {
      throw new PreviewStartError(`cannot use ${cacheDir} as the cache folder: ${firstLine(error)}`);
    }
  }

  const app = appConsole((line) => {
    consoleLines.push(line);
    touch();
    consoleListeners.emit(line);
    const refused = refusedBridgeMessage(line);
    if (refused !== undefined) report.event(refused);
  });
  const errors: ErrorReporting = {
    reportUnhandled: (entry, error) => {
      if (!closing) app.errors.reportUnhandled(entry, error);
    },
  };
  const push = previewPush(report, errors, { denyNotifications: options.denyNotifications ?? false });
  const openingLinks = previewOpeningLinks(report);
  let endpoint: PushEndpoint;
  try {
    endpoint = await startPushEndpoint(push, options.pushPort ?? 0);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new PreviewStartError(
      code === 'EADDRINUSE'
        ? `port ${options.pushPort} on 127.0.0.1 is in use: choose another with --push-port, or leave it out`
        : `cannot start the push endpoint: ${firstLine(error)}`,
    );
  }
  cleanup.push(() => endpoint.close());
  options.onReady?.({ startAddress: settings.startAddress, cacheDir, pushEndpoint: endpoint.url });

  let finished: (end: PreviewEnd) => void = () => {};
  const ended = new Promise<PreviewEnd>((resolveEnd) => (finished = resolveEnd));
  let over = false;
  const finish = (end: PreviewEnd) => {
    if (over) return;
    over = true;
    closing = true;
    finished(end);
  };

  // Main-frame documents on their way: a slow server can take longer than the quiet moment.
  const loading = new Set<Request>();
  let firstLoad: () => void = () => {};
  const firstLoaded = new Promise<void>((resolveLoad) => (firstLoad = resolveLoad));
  const watch = (page: Page) => {
    page.on('framenavigated', (frame) => {
      touch();
      const url = frame.url();
      // An error page has its own line, with the reason.
      if (frame === page.mainFrame() && url !== 'about:blank' && !url.startsWith('chrome-error:')) {
        report.event({ type: 'page', url });
      }
    });
    page.on('load', () => {
      touch();
      if (page.url() !== 'about:blank') firstLoad();
    });
    page.on('request', (request) => {
      if (request.isNavigationRequest() && isMainFrameOf(page, request)) {
        loading.add(request);
        touch();
      }
    });
    page.on('requestfinished', (request) => {
      if (loading.delete(request)) touch();
    });
    page.on('requestfailed', (request) => {
      if (!loading.delete(request)) return;
      touch();
      const reason = request.failure()?.errorText ?? 'failed';
      // Aborted is the app's own hold or refusal, which leaves the page as it was.
      if (reason === 'net::ERR_ABORTED') return;
      report.event({ type: 'load-failed', url: request.url(), reason });
      firstLoad();
    });
    const downloads = new Set<string>();
    page.on('download', (download) => {
      // A download link and the app's load of it are one download to the user.
      const url = download.url();
      if (downloads.has(url)) return;
      downloads.add(url);
      setTimeout(() => downloads.delete(url), 2000).unref();
      report.event({ type: 'download', url });
    });
  };

  let webView: DesktopWebView;
  try {
    webView = await launchDesktopWebView({
      headless,
      errors,
      // Closing the window ends the app as the platform ending the process would.
      reportQuit: headless,
      chromiumPath,
      viewport: options.viewport ?? PHONE_WINDOW,
      onPage: watch,
      ...(options.startedChromium === undefined || !headless ? {} : { started: options.startedChromium }),
      onExit: () => finish({ reason: closing ? 'closed' : headless ? 'chromium-quit' : 'window-closed' }),
    });
  } catch (error) {
    throw new PreviewStartError(`Chromium did not start: ${firstLine(error)}`);
  }
  cleanup.unshift(async () => {
    closing = true;
    await webView.close();
  });

  const toolkit = new DesktopToolkit({ errors });
  const shareSheet = previewShareSheet(report);
  let overlay: Overlay | null = null;
  const redraw = () =>
    overlay?.render({
      dialog: toolkit.openDialog ?? null,
      snackBar: snacks.current(),
      shareSheet: shareSheet.current()?.files ?? null,
    });
  const snacks = snackBars((text) => {
    if (text !== null) report.event({ type: 'snack-bar', text });
    redraw();
  }, realTimer);
  shareSheet.onChange(redraw);
  toolkit.dialogOpened.add((dialog) => {
    report.event(dialogEvent(dialog));
    redraw();
  });
  toolkit.dialogClosed.add(({ title, answer }) => {
    report.event({ type: 'dialog-closed', title, answer });
    redraw();
  });
  toolkit.snackBarShown.add((snackBar) => snacks.show(snackBar.text));
  toolkit.leaveRequested.add(() => {
    report.event({ type: 'left' });
    finish({ reason: 'left' });
  });

  const back = async () => {
    // What a step sets off comes a moment later: settling counts from the step.
    touch();
    const sheet = shareSheet.current();
    if (sheet !== null) sheet.close('dismissed');
    else if (webView.fullScreen.active) await webView.fullScreen.exit().catch(() => {});
    else toolkit.back();
  };
  const press = (label: string) => {
    touch();
    const dialog = toolkit.openDialog;
    if (dialog === undefined) throw new PreviewCommandError(`no dialog is open to answer ${label}`);
    if (!dialog.actions.some((action) => action.label === label)) {
      throw new PreviewCommandError(`the dialog "${dialog.title}" has no ${label} button`);
    }
    toolkit.pressDialogAction(label);
  };

  const platform: Platform = {
    toolkit,
    webView: webView.platform,
    urlLauncher: previewUrlLauncher(report, options.noAppFor ?? []),
    shareSheet,
    ...desktopFiles(cacheDir),
    base64: desktopBase64,
    push,
    openingLinks,
    console: app.console,
    errors,
  };
  // Opened before the app asks: the link the app is started by.
  if (options.openLink !== undefined) openingLinks.openLink(options.openLink);
  await main(platform, settings);

  const page = await firstPage(webView, () => over);
  if (page === null) throw new PreviewStartError('Chromium quit before the app had a page');
  await watchNavigations(page, report, touch).catch(() => {});

  if (!headless) {
    overlay = await attachOverlay(page, (event: OverlayEvent) => {
      if (event.type === 'back') void back();
      else if (event.type === 'action') {
        try {
          press(event.label);
        } catch {
          // The dialog closed a moment before the click reached it.
        }
      } else if (event.type === 'dismiss-dialog') toolkit.dismissDialog();
      else shareSheet.current()?.close('dismissed');
    });
    redraw();
    await openSystemBar(
      () => webView.openWindow(),
      () => void back(),
    );
  }

  const settled = async () => {
    // Quiet counts from the call too: what the caller just did (a click) shows a moment later.
    touch();
    const deadline = Date.now() + SETTLE_LIMIT_MS;
    // The start page counts from its first load: a quiet moment before it arrives is no settling.
    await Promise.race([firstLoaded, ended, sleep(SETTLE_LIMIT_MS)]);
    for (;;) {
      if (over) return;
      await page.waitForLoadState('load', { timeout: Math.max(1, deadline - Date.now()) }).catch(() => {});
      const waiting = loading.size > 0 && Date.now() < deadline;
      const quietFor = Date.now() - lastActivity;
      if (!waiting && quietFor >= QUIET_MS) return;
      await sleep(waiting ? LOADING_POLL_MS : QUIET_MS - quietFor);
    }
  };

  const waitFor = <T>(
    seenSoFar: readonly T[],
    listeners: Listeners<T>,
    accept: (item: T) => boolean,
    what: string,
    options: (WaitOptions & { readonly seen?: boolean }) | undefined,
  ): Promise<T> => {
    const earlier = options?.seen === true ? seenSoFar.find(accept) : undefined;
    if (earlier !== undefined) return Promise.resolve(earlier);
    return new Promise<T>((resolveWait, reject) => {
      const timeout = options?.timeout ?? DEFAULT_WAIT_MS;
      const timer = setTimeout(() => {
        remove();
        reject(new Error(`no ${what} within ${timeout} ms`));
      }, timeout);
      const remove = listeners.add((item) => {
        if (!accept(item)) return;
        clearTimeout(timer);
        remove();
        resolveWait(item);
      });
      void ended.then(() => {
        if (!over) return;
        // Lines written while ending still count; give them the turn of the event loop they need.
        setTimeout(() => {
          clearTimeout(timer);
          remove();
          reject(new Error(`the app ended before ${what}`));
        }, 0);
      });
    });
  };

  let closed: Promise<void> | null = null;
  const preview: Preview = {
    page,
    startAddress: settings.startAddress,
    cacheDir,
    pushEndpoint: endpoint.url,
    consoleLines,
    events,
    get dialog() {
      const dialog = toolkit.openDialog;
      return dialog === undefined ? null : dialogEvent(dialog);
    },
    get shareSheet() {
      const sheet = shareSheet.current();
      return sheet === null ? null : { type: 'share-sheet' as const, files: sheet.files };
    },
    ended,
    onEvent: (listener) => eventListeners.add(outsideTheApp(listener)),
    onConsole: (listener) => consoleListeners.add(outsideTheApp(listener)),
    waitForConsole: (match, waitOptions) =>
      waitFor(
        consoleLines,
        consoleListeners,
        (line) => (typeof match === 'string' ? line === match : match.test(line)),
        `console line ${String(match)}`,
        waitOptions,
      ),
    waitForEvent: <T extends PreviewEventType>(
      type: T,
      test: (event: PreviewEventOf<T>) => boolean = () => true,
      waitOptions?: WaitOptions & { readonly seen?: boolean },
    ) =>
      waitFor(
        events,
        eventListeners,
        (event) => event.type === type && test(event as PreviewEventOf<T>),
        `${type} event`,
        waitOptions,
      ) as Promise<PreviewEventOf<T>>,
    settled,
    back,
    answer: (button) => press(button === 'yes' ? 'Yes' : 'No'),
    dismiss() {
      touch();
      const sheet = shareSheet.current();
      if (sheet !== null) {
        sheet.close('dismissed');
        return 'share-sheet';
      }
      if (toolkit.openDialog !== undefined) {
        toolkit.dismissDialog();
        return 'dialog';
      }
      if (snacks.dismiss()) {
        report.event({ type: 'snack-bar-dismissed' });
        return 'snack-bar';
      }
      throw new PreviewCommandError('nothing to dismiss');
    },
    push(message) {
      touch();
      push.deliverForeground(pushMessage(message));
    },
    async pushBackground(message) {
      touch();
      await push.deliverBackground(pushMessage(message));
      touch();
    },
    tapNotification(message) {
      touch();
      push.tapNotification(pushMessage(message));
    },
    openLink(url) {
      touch();
      openingLinks.openLink(url);
    },
    close() {
      closed ??= (async () => {
        closing = true;
        await unwind();
        finish({ reason: 'closed' });
      })();
      return closed;
    },
  };
  return preview;
}

function dialogEvent(dialog: OpenedDialog): PreviewEventOf<'dialog'> {
  return {
    type: 'dialog',
    title: dialog.title,
    text: dialog.content,
    buttons: dialog.actions.map((action) => action.label),
  };
}

/** A caller's listener: what it throws is the caller's, thrown on its own, never into the app's steps. */
function outsideTheApp<T>(listener: (value: T) => void): (value: T) => void {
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

/** The web view's page, which the controller opens a moment after the app creates it. */
async function firstPage(webView: DesktopWebView, ended: () => boolean): Promise<Page | null> {
  for (;;) {
    const page = webView.page();
    if (page !== undefined) return page;
    if (ended()) return null;
    await sleep(10);
  }
}

/**
 * Navigations that end in no document, so no other event shows them: an address the
 * engine cannot load, and a link the phone's app would divert that a frame follows.
 */
async function watchNavigations(page: Page, report: Reporter, touch: () => void): Promise<void> {
  const session: CDPSession = await page.context().newCDPSession(page);
  // Chromium takes the platform from the session attached last: this one keeps the phone's.
  await presentWebViewIdentity(session);
  const mainFrame = (await session.send('Page.getFrameTree')).frameTree.frame.id;
  session.on('Page.frameStartedNavigating', (event: { frameId: string; url: string }) => {
    const { url } = event;
    if (LOADABLE_SCHEMES.has(schemeOf(url))) return;
    touch();
    if (isLeftToEngine(url)) report.event({ type: 'cannot-load', url });
    else if (event.frameId !== mainFrame && isDiverted(url)) report.event({ type: 'frame-link', url });
  });
  await session.send('Page.enable');
}

function isMainFrameOf(page: Page, request: Request): boolean {
  try {
    return request.frame() === page.mainFrame();
  } catch {
    return false;
  }
}
