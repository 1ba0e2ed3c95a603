/**
 * The embedded web view on a real Chromium: one page per controller, driven through
 * Playwright and the DevTools protocol.
 */

import { randomUUID } from 'node:crypto';
import {
  chromium,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Dialog,
  type Page,
} from 'playwright-core';
import type {
  ChannelListener,
  DocumentListener,
  ErrorReporting,
  JavaScriptMode,
  LoadRequest,
  NavigationDecision,
  NavigationDelegate,
  ViewReplacedListener,
  WebViewConfiguration,
  WebViewController,
  WebViewPlatform,
} from '../../src/platform';
import { reportUnhandled } from '../../src/app/log';
import {
  askDelegate,
  checkedLoadAddress,
  contractOrigin,
  pageProcessGone,
  tellApp,
} from '../../src/screen/web-view-contract';
import { chromiumArgs, findChromium } from './chromium';
import {
  chromiumEnv,
  privateFolders,
  removeAtExit,
  removeFolders,
  type StartedChromium,
} from './chromium-process';
import { phoneProfileOf, presentAsPhone, usePhoneProfile, type PhoneProfile } from './phone';
import { deliverDownload, DOWNLOAD_BINDING, downloadScript } from './page-downloads';
import { fitWindowToView } from './phone-window';
import { Listeners } from './listeners';
import {
  NavigationGate,
  type BegunDownload,
  type PausedRequest,
  type SentAction,
  type SentRequest,
  type StartedNavigation,
} from './navigation-gate';
import { bridgeScript, fullScreenScript, parseBridgeCall } from './page-scripts';
import { recordAnswers, recordSettings, type AnswerRecord, type SettingRecord } from './settings';

export interface DesktopWebViewOptions {
  readonly headless: boolean;
  /** Where the host reports its own failures: a crashed page, a browser that quit. */
  readonly errors: ErrorReporting;
  /** Chromium's profile folder, kept between runs; a fresh one, removed on close, when absent. */
  readonly profileDir?: string;
  /** The page's size in CSS pixels; in a window, the window's content too. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Defaults to findChromium(). */
  readonly chromiumPath?: string;
  /** Called once when Chromium has gone, whether closed or quit by itself. */
  readonly onExit?: () => void;
  /**
   * Whether Chromium going away by itself is a failure to report (default true). In a
   * window the user may close it, which ends the app as the platform ending it would.
   */
  readonly reportQuit?: boolean;
  /** More Chromium switches, such as one that trusts a test certificate. */
  readonly extraArgs?: readonly string[];
  /**
   * Called with each controller's page as soon as it exists; the app loads nothing in it until
   * what it answers has settled, so sessions it attaches to the page are there from the first load.
   */
  readonly onPage?: (page: Page) => void | Promise<void>;
  /**
   * A Chromium started ahead (startChromium) to attach to instead of launching one; the
   * web view then has a fresh browser context of its own in it. Ended on close.
   */
  readonly started?: Promise<StartedChromium>;
  /** The phone, colours, language and network pages are shown with; default: the preview's own phone. */
  readonly phone?: PhoneProfile;
}

export interface DesktopWebView {
  readonly platform: WebViewPlatform;
  /** The page of the (last) controller created, once it exists. */
  page(): Page | undefined;
  controller(): DesktopWebViewController | undefined;
  /**
   * In a window: opens a window of the host's own beside the page's, as bare as it is (a
   * popup of the app window), on a blank page. Closing it, or the page's window, ends the app.
   */
  openWindow(): Promise<Page>;
  close(): Promise<void>;
}

/** The phone-sized view the preview and the tests show, in CSS pixels. */
export const DEFAULT_VIEWPORT = { width: 412, height: 915 } as const;

/** Device permissions a page may ask for; every one is denied. */
const DENIED_PERMISSIONS: readonly { name: string; sysex?: boolean }[] = [
  { name: 'camera' },
  { name: 'microphone' },
  { name: 'midi', sysex: true },
  { name: 'midi' },
  { name: 'notifications' },
  { name: 'display-capture' },
  { name: 'protected-media-identifier' },
  { name: 'idle-detection' },
  { name: 'window-management' },
  { name: 'local-fonts' },
  { name: 'storage-access' },
];

export async function launchDesktopWebView(options: DesktopWebViewOptions): Promise<DesktopWebView> {
  // What the page sees and may do, the same however Chromium was started.
  const contextOptions: BrowserContextOptions = {
    // The page's size and the phone's metrics are the controller's (presentAsPhone).
    viewport: null,
    acceptDownloads: false,
  };
  if (options.started !== undefined)
    return attachDesktopWebView(await options.started, contextOptions, options);
  const executablePath = options.chromiumPath ?? findChromium();
  const folders = await privateFolders(options.profileDir);
  const viewport = options.viewport ?? DEFAULT_VIEWPORT;
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(folders.profile, {
      executablePath,
      headless: options.headless,
      ignoreDefaultArgs: true,
      args: [
        ...chromiumArgs({ headless: options.headless, window: viewport }),
        ...(options.extraArgs ?? []),
        `--user-data-dir=${folders.profile}`,
        '--remote-debugging-pipe',
        // A window opens on its own blank page.
        ...(options.headless ? ['about:blank'] : []),
      ],
      env: chromiumEnv(folders),
      ...contextOptions,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (error) {
    await removeFolders(folders);
    throw error;
  }
  removeAtExit(folders);
  return new ChromiumWebView(context, options, async (gone) => {
    if (!gone) await context.close().catch(() => {});
    await removeFolders(folders);
  });
}

const CLOSE_GRACE_MS = 2000;
const ATTACH_TIMEOUT_MS = 30_000;

/** Attaches over DevTools to a Chromium started ahead, in a browser context of the web view's own. */
async function attachDesktopWebView(
  started: StartedChromium,
  contextOptions: BrowserContextOptions,
  options: DesktopWebViewOptions,
): Promise<DesktopWebView> {
  try {
    const browser = await chromium.connectOverCDP(await started.endpoint, { timeout: ATTACH_TIMEOUT_MS });
    const context = await browser.newContext(contextOptions);
    return new ChromiumWebView(context, options, async (gone) => {
      if (!gone) {
        // Disconnecting leaves Chromium running: it is told to close, and stopped if it does not.
        const session = await browser.newBrowserCDPSession().catch(() => undefined);
        await session?.send('Browser.close').catch(() => {});
        // Closing by itself, Chromium also removes the temporary files it made.
        await Promise.race([started.exited, new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MS))]);
        await browser.close().catch(() => {});
      }
      await started.stop();
    });
  } catch (error) {
    await started.stop();
    throw error;
  }
}

class ChromiumWebView implements DesktopWebView {
  readonly platform: WebViewPlatform;
  readonly #context: BrowserContext;
  readonly #end: (gone: boolean) => Promise<void>;
  readonly #options: DesktopWebViewOptions;
  readonly #controllers: DesktopWebViewController[] = [];
  #closing = false;
  #gone = false;
  /** The blank page Chromium starts with, closed once the first controller has a page of its own. */
  #startPage: Page | undefined;
  /** Addresses of the windows the host opens itself, which stay open. */
  readonly #hostWindows = new Set<string>();
  /** The host's own windows (openWindow) with a session on each, from which a bare window can be opened again. */
  readonly #hostPages = new Map<Page, Promise<CDPSession>>();
  /** Pages whose page process went and that a new page replaced: closing them ends nothing. */
  readonly #replaced = new WeakSet<Page>();

  /** `end` closes Chromium (unless it has gone already) and removes its folders. */
  constructor(
    context: BrowserContext,
    options: DesktopWebViewOptions,
    end: (gone: boolean) => Promise<void>,
  ) {
    this.#context = context;
    this.#end = end;
    this.#options = options;
    this.#startPage = context.pages()[0];
    if (options.phone !== undefined) usePhoneProfile(context, options.phone);
    this.platform = { createController: (configuration) => this.#createController(configuration) };
    // A window the page opens never shows: its address is put to the navigation delegate instead.
    context.on('page', (page) => {
      if (this.#hostWindows.has(page.url())) return;
      void page
        .opener()
        .then((opener) => (opener === null ? undefined : page.close()))
        .catch(() => {});
    });
    context.on('close', () => this.#browserGone());
  }

  #browserGone(): void {
    if (this.#gone) return;
    this.#gone = true;
    const error = new Error('Chromium quit');
    for (const controller of this.#controllers) controller.fail(error);
    if (!this.#closing && this.#options.reportQuit !== false) reportUnhandled(this.#options.errors, error);
    if (!this.#closing) void this.#end(true).catch(() => {});
    this.#options.onExit?.();
  }

  /** Any of the app's windows closed by the user ends the app, as closing the last one would. */
  #closeWithWindow(page: Page): void {
    page.once('close', () => {
      if (this.#closing || this.#gone || this.#replaced.has(page)) return;
      void this.#context.close().catch(() => {});
    });
  }

  async openWindow(): Promise<Page> {
    const controller = this.controller();
    if (this.#options.headless || controller === undefined) throw new Error('No window to open one beside');
    // Told apart from the page's own windows by an address nobody else knows.
    const url = this.#hostWindowUrl();
    const opened = this.#context.waitForEvent('page', { predicate: (page) => page.url() === url });
    await controller.openWindow(url);
    const page = await opened;
    this.#closeWithWindow(page);
    // Made now: once a page process has gone, Playwright attaches no new session in time.
    const session = this.#context.newCDPSession(page);
    session.catch(() => {});
    this.#hostPages.set(page, session);
    page.once('close', () => this.#hostPages.delete(page));
    page.once('crash', () => this.#hostPages.delete(page));
    return page;
  }

  /** Told apart from the page's own windows by an address nobody else knows. */
  #hostWindowUrl(): string {
    const url = `about:blank#torvelle-host-${randomUUID()}`;
    this.#hostWindows.add(url);
    return url;
  }

  /**
   * In a window: the page in place of `dead`, in a bare window where the dead one was, opened
   * from a window of the host's own (a new page of the context would open in a window with tabs).
   */
  async #replacementWindow(dead: Page): Promise<Page> {
    const from = [...this.#hostPages.values()].at(0);
    const session = await from?.catch(() => undefined);
    // A page of a browser window with tabs, where no window of the host's own is there to open one.
    if (session === undefined) return this.#context.newPage();
    const url = this.#hostWindowUrl();
    const opened = this.#context.waitForEvent('page', { predicate: (page) => page.url() === url });
    // Awaited below once the window is asked for; not a failure of its own before that.
    opened.catch(() => {});
    // Every question goes through the host window: a session on the dead page unsettles Playwright.
    try {
      const deadTarget = pageTargets.get(dead);
      const where =
        deadTarget === undefined
          ? undefined
          : await session
              .send('Browser.getWindowForTarget', { targetId: deadTarget })
              .then(({ bounds }) => bounds)
              .catch(() => undefined);
      await openBareWindow(session, url);
      const page = await opened;
      const { targetInfos } = await session.send('Target.getTargets');
      const created = targetInfos.find((target) => target.url === url);
      if (created !== undefined && where?.left !== undefined && where.top !== undefined) {
        const { windowId } = await session.send('Browser.getWindowForTarget', { targetId: created.targetId });
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: where.left, top: where.top },
        });
      }
      return page;
    } catch {
      // The host's window went with the page's process.
      return this.#context.newPage();
    }
  }

  #createController(configuration: WebViewConfiguration): DesktopWebViewController {
    const windowed = !this.#options.headless;
    const page = async (): Promise<Page> => {
      const startPage = this.#startPage;
      this.#startPage = undefined;
      // A window shows its one page: a new page would open in a browser window with tabs.
      if (windowed && startPage !== undefined) {
        this.#closeWithWindow(startPage);
        return startPage;
      }
      const created = await this.#context.newPage();
      // The window Chromium starts with answers no history questions once it has navigated; a fresh page does.
      await startPage?.close();
      return created;
    };
    const replacement = async (dead: Page): Promise<Page> => {
      this.#replaced.add(dead);
      const created = windowed ? await this.#replacementWindow(dead) : await this.#context.newPage();
      if (windowed) this.#closeWithWindow(created);
      await dead.close().catch(() => {});
      return created;
    };
    const controller = new DesktopWebViewController(this.#context, page, configuration, {
      errors: this.#options.errors,
      replacement,
      ...(this.#options.onPage === undefined ? {} : { onPage: this.#options.onPage }),
      view: this.#options.viewport ?? DEFAULT_VIEWPORT,
      windowed,
    });
    if (this.#gone) controller.fail(new Error('Chromium quit'));
    this.#controllers.push(controller);
    return controller;
  }

  page(): Page | undefined {
    return this.#controllers.at(-1)?.page;
  }

  controller(): DesktopWebViewController | undefined {
    return this.#controllers.at(-1);
  }

  async close(): Promise<void> {
    this.#closing = true;
    await this.#end(this.#gone);
  }
}

/** What the browser gives each controller: where failures go, how a dead page is replaced, the page's size. */
interface ControllerOptions {
  readonly errors: ErrorReporting;
  /** A fresh page in place of `dead`, whose page process went; `dead` is closed. */
  readonly replacement: (dead: Page) => Promise<Page>;
  readonly onPage?: (page: Page) => void | Promise<void>;
  /** The page's size in CSS pixels. */
  readonly view: { readonly width: number; readonly height: number };
  /** Whether the page is shown in a window of its own, which then gives the page its size. */
  readonly windowed: boolean;
}

interface ExecutionContextDescription {
  readonly id: number;
  readonly origin: string;
  /** The script world's name; empty for the page's own. */
  readonly name?: string;
  readonly auxData?: { readonly isDefault?: boolean; readonly frameId?: string };
}

/** The DevTools name of the host's one binding; page script never sees it under this name. */
const BINDING = '__torvelleBridge';
/** The host's script world for the full-screen state, and its binding, which exists only there. */
const FULL_SCREEN_WORLD = 'torvelle-full-screen';
const FULL_SCREEN_BINDING = '__torvelleFullScreen';

/**
 * One web view. Every operation waits for the ones issued before it, so calls that
 * nobody awaits still reach Chromium in the order they were made.
 */
export class DesktopWebViewController implements WebViewController {
  /** Each setting with how Chromium carries it out. */
  readonly settings: readonly SettingRecord[];
  readonly answers: readonly AnswerRecord[];
  #page: Page | undefined;
  /** The operation issued last: the next one waits for it. */
  #lastIssued: Promise<unknown>;
  /** The shown page's session; a new one when a page whose process went is replaced. */
  #ready: Promise<{ session: CDPSession; gate: NavigationGate }>;
  #session: CDPSession | undefined;
  readonly #context: BrowserContext;
  #scriptsDisabled = false;
  #viewReplaced: ViewReplacedListener | undefined;
  readonly #channels = new Map<string, ChannelListener>();
  /** The origins of the documents that get each channel's object; null for every document. */
  readonly #channelOrigins = new Map<string, readonly string[] | null>();
  /** The bridge script each page's session runs in new documents, to be replaced when a channel is added. */
  readonly #bridgeScripts = new WeakMap<CDPSession, Promise<string | undefined>>();
  #documents: DocumentListener | undefined;
  /** The main frame's document now shown, numbered across every page of this controller. */
  #documentId = 0;
  readonly #origins = new Map<number, string>();
  /** The host's full-screen world in the main frame's documents. */
  readonly #mainFullScreenWorlds = new Set<number>();
  readonly #options: ControllerOptions;
  /** Windows the host opened from this page, which are no navigation of the page's. */
  readonly #ownWindows = new Set<string>();
  #delegate: NavigationDelegate | undefined;
  /** Whether each page's session has Chromium hold document requests, and its last change. */
  readonly #holds = new WeakMap<CDPSession, { holding: boolean; changed: Promise<void> }>();
  /** The page's browser context, for commands that name it; empty for Chromium's default one. */
  #inContext: { browserContextId?: string } = {};
  /** Whether the blank entry before the first page has been dropped. */
  #historyStarted = false;
  #failure: Error | undefined;
  readonly #failed = new Listeners<Error>();

  constructor(
    context: BrowserContext,
    page: () => Promise<Page>,
    configuration: WebViewConfiguration,
    options: ControllerOptions,
  ) {
    this.#options = options;
    this.#context = context;
    this.settings = recordSettings(configuration.settings);
    this.answers = recordAnswers(configuration.defaultAnswers);
    this.#ready = this.#open(context, page);
    this.#lastIssued = this.#ready;
  }

  get page(): Page | undefined {
    return this.#page;
  }

  /**
   * The page process went: the loss is reported once, operations under way fail, and a new page
   * with the same scripts, channels and delegate takes the place of the dead one, with no
   * history. What it loads is the app's call.
   */
  #pageCrashed(dead: Page): void {
    if (dead !== this.#page || this.#failure !== undefined) return;
    const shown = dead.url();
    pageProcessGone(
      {
        errors: this.#options.errors,
        failUnderWay: (error) => this.#failed.emit(error),
        replaceView: () => {
          this.#session = undefined;
          this.#historyStarted = false;
          this.#origins.clear();
          this.#mainFullScreenWorlds.clear();
          this.#ready = this.#open(this.#context, () => this.#options.replacement(dead));
          // A page that cannot be made fails the operations that wait for it.
          this.#ready.catch(() => {});
        },
        listener: this.#viewReplaced,
      },
      'crashed',
      shown,
    );
  }

  /** From now on every operation fails with `error` at once, also those under way. */
  fail(error: Error): void {
    if (this.#failure !== undefined) return;
    this.#failure = error;
    this.#failed.emit(error);
  }

  #enqueue<T>(operation: (session: CDPSession, gate: NavigationGate) => Promise<T>): Promise<T> {
    const run = this.#lastIssued.then(async () => {
      if (this.#failure !== undefined) throw this.#failure;
      const { session, gate } = await this.#ready;
      return this.#unlessFailed(operation(session, gate));
    });
    this.#lastIssued = run.catch(() => {});
    return run;
  }

  /** A crashed page or a quit browser answers nothing: fail instead of waiting for it. */
  #unlessFailed<T>(work: Promise<T>): Promise<T> {
    if (this.#failure !== undefined) return Promise.reject(this.#failure);
    return new Promise<T>((resolve, reject) => {
      const remove = this.#failed.add(reject);
      work.then(resolve, reject).finally(remove);
    });
  }

  async #open(
    context: BrowserContext,
    newPage: () => Promise<Page>,
  ): Promise<{ session: CDPSession; gate: NavigationGate }> {
    const page = await newPage();
    this.#page = page;
    page.on('crash', () => this.#pageCrashed(page));
    page.on('dialog', (dialog) => void answerDialog(dialog).catch(() => {}));
    page.on('filechooser', (chooser) => void chooser.setFiles([]).catch(() => {}));
    // Chromium takes navigator.platform from the session attached last: the hook's sessions come
    // first, and this one, which gives the phone's identity, after them and before any load.
    try {
      await this.#options.onPage?.(page);
    } catch (error) {
      reportUnhandled(this.#options.errors, error);
    }
    const session = await context.newCDPSession(page);
    // Permissions are set for the page's own browser context, which need not be Chromium's default one.
    const [{ frameTree }, { targetInfo }] = await Promise.all([
      session.send('Page.getFrameTree'),
      session.send('Target.getTargetInfo'),
    ]);
    const inContext =
      targetInfo.browserContextId === undefined ? {} : { browserContextId: targetInfo.browserContextId };
    this.#inContext = inContext;
    const gate = new NavigationGate(frameTree.frame.id);
    pageTargets.set(page, targetInfo.targetId);
    this.#session = session;
    this.#listen(session, gate);
    await Promise.all([
      session.send('Page.enable'),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
      session.send('Security.enable'),
      session.send('Security.setOverrideCertificateErrors', { override: true }),
      session.send('Runtime.addBinding', { name: BINDING }),
      session.send('Runtime.addBinding', { name: DOWNLOAD_BINDING }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: downloadScript() }),
      this.#applyChannels(session),
      session.send('Runtime.addBinding', {
        name: FULL_SCREEN_BINDING,
        executionContextName: FULL_SCREEN_WORLD,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: fullScreenScript(FULL_SCREEN_BINDING),
        worldName: FULL_SCREEN_WORLD,
      }),
      ...DENIED_PERMISSIONS.map((permission) =>
        session
          .send('Browser.setPermission', { permission, setting: 'denied', ...inContext })
          // A permission this Chromium does not know cannot be asked for either.
          .catch(() => {}),
      ),
      session.send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting: 'prompt',
        ...inContext,
      }),
      presentAsPhone(session, this.#options.windowed ? null : this.#options.view, phoneProfileOf(context)),
    ]);
    if (this.#options.windowed) await fitWindowToView(session, this.#options.view);
    await this.#configureAgain(session, gate);
    return { session, gate };
  }

  /** A page made in place of a dead one is configured as the app configured the first. */
  async #configureAgain(session: CDPSession, gate: NavigationGate): Promise<void> {
    if (this.#scriptsDisabled) await session.send('Emulation.setScriptExecutionDisabled', { value: true });
    if (this.#delegate !== undefined) await this.#applyDelegate(session, gate);
  }

  #listen(session: CDPSession, gate: NavigationGate): void {
    const quietly = (work: Promise<unknown>) => void work.catch(() => {});
    session.on('Page.frameStartedNavigating', (event: StartedNavigation) => gate.navigationStarted(event));
    // What was not held can only be stopped as it goes; the delegate that may prevent a web
    // address has its requests held (NavigationGate.holds).
    const stopIf = (action: SentAction, stop: () => Promise<unknown>) => {
      if (action.kind === 'stop') quietly(stop());
    };
    session.on('Network.requestWillBeSent', (event: SentRequest) => {
      stopIf(gate.requestSent(event), () => session.send('Page.stopLoading'));
      // Only the page's own documents change what must be held (a form post, a broken word).
      if (event.type === 'Document' && event.frameId === gate.mainFrameId) {
        quietly(this.#holdAsNeeded(session, gate));
      }
    });
    session.on('Page.downloadWillBegin', (event: BegunDownload & { guid: string }) => {
      stopIf(gate.downloadBegun(event), () =>
        session.send('Browser.cancelDownload', { guid: event.guid, ...this.#inContext }),
      );
      quietly(this.#holdAsNeeded(session, gate));
    });
    session.on(
      'Page.frameNavigated',
      (event: { frame: { id: string; loaderId: string; securityOrigin?: string } }) => {
        gate.committed(event.frame.id, event.frame.loaderId);
        quietly(this.#holdAsNeeded(session, gate));
        if (event.frame.id === gate.mainFrameId && this.#session === session) {
          this.#documentShown(contractOrigin(event.frame.securityOrigin ?? ''));
        }
      },
    );
    session.on('Fetch.requestPaused', (event: PausedRequest & { requestId: string }) => {
      const action = gate.requestPaused(event);
      const { requestId } = event;
      switch (action.kind) {
        case 'continue':
          quietly(
            session.send(
              'Fetch.continueRequest',
              action.headers === undefined
                ? { requestId }
                : {
                    requestId,
                    headers: Object.entries(action.headers).map(([name, value]) => ({ name, value })),
                  },
            ),
          );
          return;
        case 'refuse':
          // Aborted leaves the page as it was: no error page, no history entry.
          quietly(session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
          return;
      }
    });
    session.on('Security.certificateError', (event: { eventId: number }) => {
      quietly(session.send('Security.handleCertificateError', { eventId: event.eventId, action: 'cancel' }));
    });
    session.on('Page.windowOpen', (event: { url: string; userGesture: boolean }) => {
      if (this.#ownWindows.has(event.url)) return;
      // The window is closed (above); the app decides what becomes of its address.
      if (this.#delegate?.onNewWindow !== undefined) return this.#newWindow(event);
      if (this.#delegate === undefined || event.url === '' || event.url === 'about:blank') return;
      // A window script opened without a tap goes nowhere: Android's web view hands such a window's
      // address to no other app either.
      if (!event.userGesture) return;
      // The window is closed either way; the delegate still hears of it, so a diverted address is launched.
      this.#decide(event.url);
    });
    // A dead page's session must not touch the records of the page that replaced it.
    const current = () => this.#session === session;
    session.on('Runtime.executionContextCreated', (event: { context: ExecutionContextDescription }) => {
      if (!current()) return;
      const { context } = event;
      this.#origins.set(context.id, contractOrigin(context.origin));
      if (context.auxData?.frameId === gate.mainFrameId && context.name === FULL_SCREEN_WORLD) {
        this.#mainFullScreenWorlds.add(context.id);
      }
    });
    session.on('Runtime.executionContextDestroyed', (event: { executionContextId: number }) => {
      if (!current()) return;
      this.#origins.delete(event.executionContextId);
      this.#mainFullScreenWorlds.delete(event.executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => {
      if (!current()) return;
      this.#origins.clear();
      this.#mainFullScreenWorlds.clear();
    });
    session.on(
      'Runtime.bindingCalled',
      (event: { name: string; payload: string; executionContextId: number }) => {
        if (!current()) return;
        // A world of a document that went is no longer listed: what it says now is not the shown document's.
        if (event.name === FULL_SCREEN_BINDING && this.#mainFullScreenWorlds.has(event.executionContextId)) {
          this.#tell((documents) => documents.fullScreen(this.#documentId, event.payload === 'entered'));
        }
        if (event.name === DOWNLOAD_BINDING)
          deliverDownload(this.#delegate, event.payload, this.#options.errors);
        if (event.name !== BINDING) return;
        this.#deliverBridgeCall(event.payload, event.executionContextId);
      },
    );
  }

  #newWindow(window: { url: string; userGesture: boolean }): void {
    try {
      this.#delegate?.onNewWindow?.({ url: window.url || 'about:blank', userGesture: window.userGesture });
    } catch (error) {
      reportUnhandled(this.#options.errors, error);
    }
  }

  #documentShown(origin: string): void {
    const id = ++this.#documentId;
    this.#tell((documents) => documents.shown({ id, origin }));
  }

  #tell(report: (documents: DocumentListener) => void): void {
    const documents = this.#documents;
    if (documents !== undefined) tellApp(this.#options.errors, report, documents);
  }

  #decide(url: string): NavigationDecision {
    return askDelegate(this.#delegate, url, this.#options.errors);
  }

  #deliverBridgeCall(payload: string, contextId: number): void {
    const call = parseBridgeCall(payload);
    if (call === undefined) return;
    const origin = this.#origins.get(contextId);
    const [, name, text] = call;
    tellApp(this.#options.errors, this.#channels.get(name), { text, origin: contractOrigin(origin) });
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#enqueue(async (session) => {
      this.#scriptsDisabled = mode === 'disabled';
      await session.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#enqueue(async (session, gate) => {
      this.#delegate = delegate;
      await this.#applyDelegate(session, gate);
    });
  }

  async #applyDelegate(session: CDPSession, gate: NavigationGate): Promise<void> {
    const navigatesEveryWebAddress = this.#delegate?.navigatesEveryWebAddress === true;
    gate.attach((url) => this.#decide(url), { navigatesEveryWebAddress });
    await this.#holdAsNeeded(session, gate);
  }

  /**
   * Has Chromium hold main-frame document requests while the gate needs them held, and only
   * then: holding costs every navigation time, whatever is decided. Changes go out in order.
   */
  #holdAsNeeded(session: CDPSession, gate: NavigationGate): Promise<void> {
    const hold = this.#holds.get(session) ?? { holding: false, changed: Promise.resolve() };
    this.#holds.set(session, hold);
    hold.changed = hold.changed.then(async () => {
      const wanted = gate.holds();
      if (wanted === hold.holding) return;
      await (wanted
        ? session.send('Fetch.enable', {
            patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
          })
        : session.send('Fetch.disable'));
      hold.holding = wanted;
    });
    // A failed change leaves the next call to try again; the page's session may have gone.
    const changed = hold.changed;
    hold.changed = changed.catch(() => {});
    return changed;
  }

  /** One script for every channel, put in place of the one before, so no document gets half of them. */
  #applyChannels(session: CDPSession): Promise<void> {
    const channels = [...this.#channelOrigins].map(([name, origins]) => ({ name, origins }));
    const before = this.#bridgeScripts.get(session) ?? Promise.resolve(undefined);
    const added = before.then(async (identifier) => {
      const { identifier: next } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: bridgeScript(BINDING, channels),
      });
      if (identifier !== undefined)
        await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
      return next;
    });
    this.#bridgeScripts.set(
      session,
      added.catch(() => undefined),
    );
    return added.then(() => {});
  }

  setViewReplacedListener(listener: ViewReplacedListener): Promise<void> {
    // Set at once: a page that crashes while earlier calls are under way still finds it.
    this.#viewReplaced = listener;
    return Promise.resolve();
  }

  /** Without `origins`, every document gets the channel's object. */
  addJavaScriptChannel(name: string, listener: ChannelListener, origins?: readonly string[]): Promise<void> {
    return this.#enqueue(async (session) => {
      // Adding a name again replaces the listener; the page's object stays as it is.
      this.#channels.set(name, listener);
      if (this.#channelOrigins.has(name)) return;
      this.#channelOrigins.set(name, origins ?? null);
      await this.#applyChannels(session);
    });
  }

  setDocumentListener(listener: DocumentListener): Promise<void> {
    // Set at once, as the view-replaced listener is: the first document may come before the queue gets there.
    this.#documents = listener;
    return Promise.resolve();
  }

  /**
   * Resolves when Chromium has taken the load (committed or failed: what the view
   * shows for a failed load is the view's); later calls need not wait for that, except
   * after the first page, whose history is started first.
   */
  loadRequest(request: LoadRequest): Promise<void> {
    let taken: Promise<void> = Promise.resolve();
    const sent = this.#enqueue(async (session, gate) => {
      const url = new URL(checkedLoadAddress(request));
      const forget = gate.appLoadIssued(url.href, request.headers);
      // The app's own headers are laid over the request's while Chromium holds it.
      try {
        await this.#unlessFailed(this.#holdAsNeeded(session, gate));
      } catch (error) {
        forget();
        throw error;
      }
      const navigated = this.#unlessFailed(
        session.send('Page.navigate', { url: url.href }).finally(() => {
          forget();
          void this.#holdAsNeeded(session, gate).catch(() => {});
        }),
      );
      taken = navigated.then(() => {});
      // When the call fails before it is done (the view failed), its failure is the answer.
      taken.catch(() => {});
      if (this.#historyStarted) return;
      // The blank page the view opened on is no history: neither the page's script nor a
      // mouse's back button returns to it. The next load waits for this, so no page can come
      // after the first before the blank entry is dropped.
      let answer: Awaited<typeof navigated>;
      try {
        answer = await navigated;
      } catch {
        // The load's own failure is its answer, given through `taken`.
        return;
      }
      const { errorText, isDownload } = answer;
      if (isDownload === true || errorText === 'net::ERR_ABORTED') return;
      this.#historyStarted = true;
      await this.#unlessFailed(dropBlankStart(session));
    });
    return sent.then(() => taken);
  }

  canGoBack(): Promise<boolean> {
    return this.#enqueue(async (session) => {
      const { currentIndex, entries } = await history(session);
      return currentIndex > firstRealEntry(entries);
    });
  }

  /** Opens a bare window on the blank page `url` from a script world of the host's own, out of the page's reach. */
  openWindow(url: string): Promise<void> {
    return this.#enqueue(async (session) => {
      this.#ownWindows.add(url);
      await openBareWindow(session, url);
    });
  }

  /**
   * Resolves once the main document has answered a question asked now: what its script
   * posted before (a bridge message) has been delivered by then.
   */
  async delivered(): Promise<void> {
    if (this.#failure !== undefined) return;
    const { session } = await this.#ready;
    await this.#unlessFailed(session.send('Runtime.evaluate', { expression: '0' }));
  }

  /** Leaves full screen from the host's own script world, where the page cannot stand in the way. */
  async leaveFullScreen(): Promise<void> {
    if (this.#failure !== undefined) return;
    const { session, gate } = await this.#ready;
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: gate.mainFrameId,
      worldName: FULL_SCREEN_WORLD,
    });
    await this.#unlessFailed(
      session.send('Runtime.evaluate', {
        contextId: executionContextId,
        expression: 'document.fullscreenElement ? document.exitFullscreen() : undefined',
        awaitPromise: true,
      }),
    );
  }

  goBack(): Promise<void> {
    return this.#enqueue(async (session) => {
      const { currentIndex, entries } = await history(session);
      const previous = entries[currentIndex - 1];
      if (currentIndex <= firstRealEntry(entries) || previous === undefined) return;
      await retryWhileDetached(() => session.send('Page.navigateToHistoryEntry', { entryId: previous.id }));
    });
  }
}

/** Opens a bare window (a popup) on the blank page `url` from a script world of the host's own in `session`'s page. */
async function openBareWindow(session: CDPSession, url: string): Promise<void> {
  const { frameTree } = await session.send('Page.getFrameTree');
  const { executionContextId } = await session.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: 'torvelle-window',
  });
  // No opener: the page's script can never reach the window.
  await session.send('Runtime.evaluate', {
    contextId: executionContextId,
    expression: `void window.open(${JSON.stringify(url)}, '_blank', 'popup,noopener')`,
  });
}

/** Each controller's page's DevTools target, to find its window once its page process has gone. */
const pageTargets = new WeakMap<Page, string>();

/** How long a history question waits for a document that is just being swapped in. */
const HISTORY_SETTLE_MS = 5_000;

/**
 * Asks a history question, or gives a history order. Just after a new document commits,
 * Chromium briefly answers that the session has no active page; it is asked again until
 * it has one.
 */
async function retryWhileDetached<T>(send: () => Promise<T>): Promise<T> {
  const until = Date.now() + HISTORY_SETTLE_MS;
  for (;;) {
    try {
      return await send();
    } catch (error) {
      if (!String(error).includes('Not attached to an active page') || Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/** The page's history. */
function history(session: CDPSession) {
  return retryWhileDetached(() => session.send('Page.getNavigationHistory'));
}

/**
 * Drops the blank entry before the first page, once Chromium's history has that page.
 * The history is left as it is when another page has come after the first (one the
 * engine kept): dropping everything but the current entry would drop the first page too.
 */
async function dropBlankStart(session: CDPSession): Promise<void> {
  const until = Date.now() + HISTORY_SETTLE_MS;
  for (;;) {
    const { currentIndex, entries } = await history(session);
    const first = firstRealEntry(entries);
    if (first < entries.length) {
      if (first === 0 || currentIndex !== first) return;
      await retryWhileDetached(() => session.send('Page.resetNavigationHistory'));
      return;
    }
    // Chromium can answer the load before its history has the page.
    if (Date.now() > until) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The page a view opens on before its first load: a new page's, a window's, or a host window's. */
function isBlankPage(url: string): boolean {
  return url === 'about:blank' || url.startsWith('about:blank#torvelle-host-') || url === 'data:text/html,';
}

/** The blank entry a new page starts with is not history the user can go back to. */
function firstRealEntry(entries: readonly { url: string }[]): number {
  const index = entries.findIndex((entry) => !isBlankPage(entry.url));
  return index < 0 ? entries.length : index;
}

async function answerDialog(dialog: Dialog): Promise<void> {
  switch (dialog.type()) {
    case 'prompt':
      await dialog.accept('');
      return;
    case 'beforeunload':
      await dialog.accept();
      return;
    default:
      // alert: nothing shown; confirm: false.
      await dialog.dismiss();
  }
}
