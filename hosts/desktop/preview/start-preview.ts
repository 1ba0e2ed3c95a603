/**
 * The preview as a library: the app itself on the desktop host, headless or in a window,
 * with what it shows and reports as typed events and the web view's Playwright page.
 * `startPreview` runs the start's steps in order; each step's work lives in the file of
 * its concern (record, page-watch, phone-ui, platform, settling, cache-folder).
 */

import type { Page } from 'playwright-core';
import { main } from '../../../src/app/main';
import { buildSettings, SettingsError, type Settings } from '../../../src/app/settings';
import type { ErrorReporting } from '../../../src/platform';
import { ChromiumNotFoundError, findChromium } from '../chromium/find';
import type { StartedChromium } from '../chromium/process';
import { phoneView, type PhoneProfile } from '../phone/phone';
import { launchDesktopWebView, type DesktopWebView } from '../web-view/browser';
import { cacheFolder } from './cache-folder';
import { PortInUseError, startDemoSite, type DemoSite } from './demo-site/server';
import type { PreviewEvent, PreviewEventOf, PreviewEventType } from './events';
import { previewOpeningLinks } from './opening-links';
import { DEFAULT_LOAD_TIMEOUT_MS, PageWatch, type StartPageOutcome } from './page-watch';
import { phoneProfile, type PhoneOptions } from './phone-profile';
import { PhoneUi } from './phone-ui';
import { PreviewConnectivity } from './connectivity';
import { previewPlatform } from './platform';
import { previewPush, pushMessage, type PreviewPush, type PushContent } from './push';
import { startPushEndpoint, type PushEndpoint } from './push-endpoint';
import { outsideTheApp, PreviewRecord, type WaitOptions } from './record';
import { appConsole } from './report';
import { settle } from './settling';
import { runTrace } from './tracing';
import { firstLine, PreviewStartError } from './start-errors';

export type { PreviewEvent, PreviewEventOf, PreviewEventType } from './events';
export type { PushContent } from './push';
export type { WaitOptions } from './record';
export { firstLine, PreviewCommandError, PreviewStartError } from './start-errors';

export interface StartPreviewOptions extends PhoneOptions {
  /** The site to open, http(s); http only on a loopback host. Default: the embedded demo site. */
  readonly url?: string;
  /** Default true. */
  readonly headless?: boolean;
  /** Schemes for which no application is installed: can-open answers no, a hand-over fails. */
  readonly noAppFor?: readonly string[];
  /** Hosts whose https links an installed app owns: a tapped link to one is handed to it. */
  readonly appHosts?: readonly string[];
  /** The user answers the notification permission request with "deny". */
  readonly denyNotifications?: boolean;
  /** The phone has no connection at start: the start page fails for want of one until `setOnline(true)`. */
  readonly offline?: boolean;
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
  /**
   * The notification tap the app is started by, as a tap starts it on a phone: the app loads its
   * start address, then the message's `data.url` under the same rule.
   */
  readonly openNotification?: PushContent;
  /** The app's view in CSS pixels; default: the phone's screen less its system bars. */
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

  // What a run leaves and how long it waits.
  /**
   * Milliseconds a main-frame document may take to arrive and load (default 30,000): then a
   * `load-timed-out` event, and settling waits for it no longer.
   */
  readonly loadTimeout?: number;
  /** A file to write a Playwright trace of the whole run to when it closes (`npx playwright show-trace <file>`). */
  readonly trace?: string;
}

/** How the app ended, when it ended by itself or by `close()`. */
export type PreviewEnd =
  | { readonly reason: 'left' }
  | { readonly reason: 'chromium-quit' }
  | { readonly reason: 'window-closed' }
  | { readonly reason: 'closed' };

export interface Preview {
  /**
   * The web view's page: use Playwright's locators, clicks and assertions on the site. When the
   * page's process goes, a new page takes its place: read it again rather than keeping it.
   */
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
  /** The start page's first load: `'failed'` when it could not be loaded or did not load within `loadTimeout`. */
  readonly startPage: Promise<StartPageOutcome>;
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
   * nothing has happened for 0.4 s since the call (at most `loadTimeout` for documents on their way).
   */
  settled(): Promise<void>;
  /** The system back button: the share sheet, the site's full screen, the dialog, else the app's back handler. */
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
  /**
   * The device loses its connection (Chromium's network is switched off for the page) or gets it
   * back; resolves once the app has been told. A page that failed for want of a network loads again then.
   */
  setOnline(online: boolean): Promise<void>;
  /** Ends the app and Chromium and removes what the preview made; in-flight calls of the app are not failures. */
  close(): Promise<void>;
}

/** A phone's screen in CSS pixels, small enough for a laptop's display. */
const PHONE_WINDOW = { width: 412, height: 860 } as const;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

type Cleanup = (() => Promise<unknown>)[];

/** Starts the app on the desktop host and resolves once its web view has a page. */
export async function startPreview(options: StartPreviewOptions = {}): Promise<Preview> {
  const cleanup: Cleanup = [];
  const started = options.startedChromium;
  if (started !== undefined) cleanup.push(() => started.then((chromium) => chromium.stop()));
  const unwind = async () => {
    for (const step of cleanup.splice(0)) await step().catch(() => {});
  };
  try {
    return await start(options, cleanup, unwind);
  } catch (error) {
    await unwind();
    throw error;
  }
}

/** The start's steps, in order; what each makes is undone by `unwind`, last first. */
async function start(
  options: StartPreviewOptions,
  cleanup: Cleanup,
  unwind: () => Promise<void>,
): Promise<Preview> {
  const headless = options.headless ?? true;
  const record = new PreviewRecord();
  if (options.onEvent !== undefined) record.eventListeners.add(outsideTheApp(options.onEvent));
  if (options.onConsole !== undefined) record.consoleListeners.add(outsideTheApp(options.onConsole));

  const phone = phoneProfile(options);
  const loadTimeout = loadTimeoutOf(options);
  const chromiumPath = chromiumPathFor(options);
  const site = await openDemoSite(options, cleanup);
  const settings = settingsFor(options, site);
  site?.setBridgeOrigins(settings.bridgeOrigins);
  const cache = await cacheFolder(options.cacheDir);
  if (cache.remove !== undefined) cleanup.push(cache.remove);

  // Once the preview shuts down, calls the app still has under way fail: that is the preview's doing.
  let closing = false;
  const app = appConsole((line, fact) => record.consoleLine(line, fact));
  const errors: ErrorReporting = {
    reportUnhandled: (entry, error) => {
      if (!closing) app.errors.reportUnhandled(entry, error);
    },
  };
  const push = previewPush(record.report, errors, { denyNotifications: options.denyNotifications ?? false });
  const openingLinks = previewOpeningLinks(record.report);
  const endpoint = await openPushEndpoint(push, options.pushPort, cleanup);
  options.onReady?.({
    startAddress: settings.startAddress,
    cacheDir: cache.path,
    pushEndpoint: endpoint.url,
  });

  let finished: (end: PreviewEnd) => void = () => {};
  const ended = new Promise<PreviewEnd>((resolveEnd) => (finished = resolveEnd));
  let over = false;
  const finish = (end: PreviewEnd) => {
    if (over) return;
    over = true;
    closing = true;
    finished(end);
  };
  record.endsWith(ended, () => over);

  const pages = new PageWatch(record, loadTimeout);
  const trace = runTrace(options.trace, `Torvelle preview: ${settings.startAddress}`);
  // Set once the phone's UI exists, which is before the app makes its web view's first page.
  const shown: { ui?: PhoneUi } = {};
  // Each page the web view makes, also one in place of a page whose process went, is watched and
  // (in a window) has the overlay before the app loads anything in it.
  const connectivity = new PreviewConnectivity(() => webView, options.offline !== true);
  const onPage = async (page: Page) => {
    await connectivity.attach(page);
    await trace.onPage(page).catch(() => {});
    pages.watch(page);
    if (!headless) await shown.ui?.barBelow(page).catch(() => {});
    await pages.watchNavigations(page).catch(() => {});
    if (!headless) await shown.ui?.attachOverlay(page).catch(() => {});
  };
  const webView = await launchWebView(options, phone, chromiumPath, headless, errors, onPage, () =>
    finish({ reason: closing ? 'closed' : headless ? 'chromium-quit' : 'window-closed' }),
  );
  cleanup.unshift(async () => {
    closing = true;
    await webView.close();
  });
  cleanup.unshift(trace.stop);

  const ui = new PhoneUi(record, errors, webView, () => finish({ reason: 'left' }));
  shown.ui = ui;
  const platform = previewPlatform({
    pages,
    ui,
    webView,
    report: record.report,
    noAppFor: options.noAppFor ?? [],
    appHosts: options.appHosts ?? [],
    cacheDir: cache.path,
    push,
    openingLinks,
    connectivity,
    console: app.console,
    errors,
  });
  // Opened before the app asks: the link or the notification tap the app is started by.
  if (options.openLink !== undefined) openingLinks.openLink(options.openLink);
  if (options.openNotification !== undefined) push.tapNotification(pushMessage(options.openNotification));
  await main(platform, settings);

  const page = await firstPage(webView, () => over);
  if (page === null) throw new PreviewStartError('Chromium quit before the app had a page');
  await Promise.race([trace.ready, ended]);
  if (!headless) await ui.openSystemBar();

  let closed: Promise<void> | null = null;
  const close = () => {
    closed ??= (async () => {
      closing = true;
      await unwind();
      finish({ reason: 'closed' });
    })();
    return closed;
  };
  const roundTrips = [async () => webView.controller()?.delivered()];
  return previewOf({
    roundTrips,
    page: () => webView.page() ?? page,
    settings,
    cacheDir: cache.path,
    endpoint,
    record,
    pages,
    ui,
    push,
    openingLinks,
    connectivity,
    ended,
    over: () => over,
    close,
    loadTimeout,
  });
}

function loadTimeoutOf(options: StartPreviewOptions): number {
  const timeout = options.loadTimeout ?? DEFAULT_LOAD_TIMEOUT_MS;
  if (!(timeout > 0 && timeout <= 2 ** 31 - 1))
    throw new PreviewStartError(
      `loadTimeout ${timeout} is not a time in milliseconds`,
      2,
      'loadTimeout' satisfies keyof StartPreviewOptions,
    );
  return timeout;
}

function chromiumPathFor(options: StartPreviewOptions): string {
  try {
    return findChromium(options.env ?? process.env);
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) throw new PreviewStartError(error.message);
    throw error;
  }
}

/** The embedded demo site, unless the preview opens a site of the caller's. */
async function openDemoSite(options: StartPreviewOptions, cleanup: Cleanup): Promise<DemoSite | null> {
  if (options.url !== undefined) return null;
  let site: DemoSite;
  try {
    site = await startDemoSite(options.port ?? 0);
  } catch (error) {
    if (error instanceof PortInUseError) throw new PreviewStartError(error.message);
    throw error;
  }
  cleanup.push(() => site.close());
  return site;
}

function settingsFor(options: StartPreviewOptions, site: DemoSite | null): Settings {
  try {
    return buildSettings({
      startAddress: options.url ?? site!.url,
      ...(options.bridgeOrigins === undefined ? {} : { bridgeOrigins: options.bridgeOrigins }),
    });
  } catch (error) {
    if (error instanceof SettingsError) {
      const option =
        options.url !== undefined && error.message.startsWith('Start address')
          ? ('url' satisfies keyof StartPreviewOptions)
          : undefined;
      throw new PreviewStartError(error.message, 2, option);
    }
    throw error;
  }
}

async function openPushEndpoint(
  push: PreviewPush,
  port: number | undefined,
  cleanup: Cleanup,
): Promise<PushEndpoint> {
  let endpoint: PushEndpoint;
  try {
    endpoint = await startPushEndpoint(push, port ?? 0);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new PreviewStartError(
      code === 'EADDRINUSE'
        ? `port ${port} on 127.0.0.1 is in use: choose another with --push-port, or leave it out`
        : `cannot start the push endpoint: ${firstLine(error)}`,
    );
  }
  cleanup.push(() => endpoint.close());
  return endpoint;
}

async function launchWebView(
  options: StartPreviewOptions,
  phone: PhoneProfile,
  chromiumPath: string,
  headless: boolean,
  errors: ErrorReporting,
  onPage: (page: Page) => void,
  onExit: () => void,
): Promise<DesktopWebView> {
  try {
    return await launchDesktopWebView({
      headless,
      errors,
      // Closing the window ends the app as the platform ending the process would.
      reportQuit: headless,
      chromiumPath,
      viewport: options.viewport ?? (phone.phone === null ? PHONE_WINDOW : phoneView(phone.phone)),
      phone,
      onPage,
      ...(options.startedChromium === undefined || !headless ? {} : { started: options.startedChromium }),
      onExit,
    });
  } catch (error) {
    throw new PreviewStartError(`Chromium did not start: ${firstLine(error)}`);
  }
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

interface Started {
  /** The web view's page now: a new one replaces a page whose process went. */
  readonly page: () => Page;
  readonly settings: Settings;
  readonly cacheDir: string;
  readonly endpoint: PushEndpoint;
  readonly record: PreviewRecord;
  readonly pages: PageWatch;
  readonly ui: PhoneUi;
  readonly push: PreviewPush;
  readonly openingLinks: ReturnType<typeof previewOpeningLinks>;
  readonly connectivity: PreviewConnectivity;
  readonly ended: Promise<PreviewEnd>;
  readonly over: () => boolean;
  readonly close: () => Promise<void>;
  readonly roundTrips: readonly (() => Promise<void>)[];
  readonly loadTimeout: number;
}

/** The caller's handle on the started app. */
function previewOf(started: Started): Preview {
  const { page, record, ui, push, openingLinks, connectivity, ended } = started;
  const { touch } = record;
  return {
    get page() {
      return page();
    },
    startAddress: started.settings.startAddress,
    cacheDir: started.cacheDir,
    pushEndpoint: started.endpoint.url,
    consoleLines: record.consoleLines,
    events: record.events,
    get dialog() {
      return ui.dialog;
    },
    get shareSheet() {
      return ui.openShareSheet;
    },
    ended,
    startPage: started.pages.firstLoaded,
    onEvent: (listener) => record.eventListeners.add(outsideTheApp(listener)),
    onConsole: (listener) => record.consoleListeners.add(outsideTheApp(listener)),
    waitForConsole: (match, waitOptions) =>
      record.waitFor(
        record.consoleLines,
        record.consoleListeners,
        (line) => (typeof match === 'string' ? line === match : match.test(line)),
        `console line ${String(match)}`,
        waitOptions,
      ),
    waitForEvent: <T extends PreviewEventType>(
      type: T,
      test: (event: PreviewEventOf<T>) => boolean = () => true,
      waitOptions?: WaitOptions & { readonly seen?: boolean },
    ) =>
      record.waitFor(
        record.events,
        record.eventListeners,
        (event) => event.type === type && test(event as PreviewEventOf<T>),
        `${type} event`,
        waitOptions,
      ) as Promise<PreviewEventOf<T>>,
    settled: () =>
      settle({
        page,
        roundTrips: started.roundTrips,
        record,
        pages: started.pages,
        ended,
        over: started.over,
        limit: started.loadTimeout,
      }),
    back: ui.back,
    answer: (button) => ui.press(button === 'yes' ? 'Yes' : 'No'),
    dismiss: () => ui.dismiss(),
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
    async setOnline(online) {
      touch();
      await connectivity.set(online);
      record.report.event({ type: 'connection', online });
    },
    close: started.close,
  };
}
