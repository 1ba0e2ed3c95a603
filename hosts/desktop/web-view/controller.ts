/**
 * One web view on a Chromium page: the platform's controller. Every operation waits for the
 * ones issued before it, so calls that nobody awaits still reach Chromium in the order they
 * were made; a page whose process went is replaced by a new one, set up the same way.
 */

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type {
  ChannelListener,
  DocumentListener,
  ErrorReporting,
  JavaScriptMode,
  LoadRequest,
  NavigationDecision,
  NavigationDelegate,
  UserActivation,
  ViewReplacedListener,
  WebViewConfiguration,
  WebViewController,
  WebShareListener,
} from '../../../src/platform';
import { reportUnhandled } from '../../../src/app/log';
import {
  askDelegate,
  checkedLoadAddress,
  pageProcessGone,
  tellApp,
} from '../../../src/screen/web-view-contract';
import { phoneProfileOf } from '../phone/phone';
import { Listeners } from '../platform/listeners';
import { BRIDGE_BINDING, BridgeChannels } from './bridge-channels';
import { recordAnswers, type AnswerRecord } from './default-answers';
import {
  FULL_SCREEN_BINDING,
  FULL_SCREEN_WORLD,
  LEAVE_FULL_SCREEN,
  PageDocuments,
  type ExecutionContextDescription,
} from './documents';
import { canGoBack, dropBlankStart, goBack } from './history';
import { NavigationGate } from './navigation-gate';
import { feedGate, holdAsNeeded } from './navigations';
import { watchMainFrameLoads } from './main-frame-loads';
import { deliverDownload, DOWNLOAD_BINDING } from './page-downloads';
import { DesktopWebShare, WEB_SHARE_BINDING } from './web-share';
import { setUpPage } from './page-setup';
import { recordSettings, type SettingRecord } from './settings';
import { isBlankPage, openBareWindow, pageTargets, tellNewWindow, type OpenedWindow } from './windows';
import { ACTIVATION_BINDING, PageActivations } from './activation';

/** What the browser gives each controller: where failures go, how a dead page is replaced, the page's size. */
export interface ControllerOptions {
  readonly errors: ErrorReporting;
  /** A fresh page in place of `dead`, whose page process went; `dead` is closed. */
  readonly replacement: (dead: Page) => Promise<Page>;
  readonly onPage?: (page: Page) => void | Promise<void>;
  /** The page's size in CSS pixels. */
  readonly view: { readonly width: number; readonly height: number };
  /** Whether the page is shown in a window of its own, which then gives the page its size. */
  readonly windowed: boolean;
}

/** The desktop's own word on a navigation delegate, beside the platform's. */
export interface DelegateOptions {
  /** The delegate may prevent any http: or https: address (the app's names the few it may: preventsWebSchemes). */
  readonly mayPreventWebAddresses?: boolean;
}

/** Empty windows waiting a location, kept: a page that opens many and never uses them holds no more. */
const EMPTY_WINDOWS_KEPT = 16;

export class DesktopWebViewController implements WebViewController {
  /** Each setting with how Chromium carries it out. */
  readonly settings: readonly SettingRecord[];
  /** Each default answer with how Chromium carries it out. */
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
  readonly #channels = new BridgeChannels();
  readonly #webShare = new DesktopWebShare();
  readonly #documents: PageDocuments;
  readonly #options: ControllerOptions;
  /** Windows the host opened from this page, which are no navigation of the page's. */
  readonly #ownWindows = new Set<string>();
  /** The activation each empty window the page opened had, until the page gives it a location. */
  readonly #emptyWindows: UserActivation[] = [];
  #delegate: NavigationDelegate | undefined;
  #delegateOptions: DelegateOptions = {};
  /** Whether the blank entry before the first page has been dropped. */
  #historyStarted = false;
  #failure: Error | undefined;
  readonly #failed = new Listeners<Error>();
  /** The shown page's documents and their last taps; new with each page. */
  #activations = new PageActivations('');

  constructor(
    context: BrowserContext,
    page: () => Promise<Page>,
    configuration: WebViewConfiguration,
    options: ControllerOptions,
  ) {
    this.#options = options;
    this.#context = context;
    this.#documents = new PageDocuments(options.errors);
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
          this.#documents.contextsCleared();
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
    const gate = new NavigationGate(frameTree.frame.id);
    pageTargets.set(page, targetInfo.targetId);
    this.#session = session;
    this.#activations = new PageActivations(frameTree.frame.id);
    feedGate(session, gate, inContext);
    this.#listen(session, gate);
    await setUpPage(page, session, {
      inContext,
      channels: this.#channels,
      webShare: this.#webShare,
      phone: phoneProfileOf(context),
      view: this.#options.view,
      windowed: this.#options.windowed,
    });
    await this.#configureAgain(session, gate);
    return { session, gate };
  }

  /** A page made in place of a dead one is configured as the app configured the first. */
  async #configureAgain(session: CDPSession, gate: NavigationGate): Promise<void> {
    if (this.#scriptsDisabled) await session.send('Emulation.setScriptExecutionDisabled', { value: true });
    if (this.#delegate !== undefined) await this.#applyDelegate(session, gate);
  }

  /** What the page's documents tell the app: shown, full screen, bridge calls, downloads, windows. */
  #listen(session: CDPSession, gate: NavigationGate): void {
    // A dead page's session must not touch the records of the page that replaced it.
    const current = () => this.#session === session;
    watchMainFrameLoads(session, gate.mainFrameId, (load) => {
      if (current()) tellApp(this.#options.errors, this.#delegate?.onMainFrameLoad, load);
    });
    const activations = this.#activations;
    session.on(
      'Page.frameNavigated',
      (event: { frame: { id: string; loaderId: string; securityOrigin?: string } }) => {
        if (!current()) return;
        activations.committed(event.frame.id, event.frame.loaderId, event.frame.securityOrigin ?? '');
        if (event.frame.id === gate.mainFrameId) this.#documents.shown(event.frame.securityOrigin);
      },
    );
    session.on('Page.frameStartedNavigating', (event: { frameId: string; loaderId: string }) => {
      if (current() && event.frameId === gate.mainFrameId) activations.navigationStarted(event.loaderId);
    });
    session.on('Page.windowOpen', (event: OpenedWindow) => {
      if (this.#ownWindows.has(event.url)) return;
      // Chromium's own word that no gesture opened it stands; else the document tapped last asked.
      const tapped = activations.lastTapped();
      const activation = event.userGesture ? tapped : { ...tapped, lastTap: null };
      // An empty window is told of when the page gives it a location, as opened then, with this activation.
      if (isBlankPage(event.url || 'about:blank')) {
        this.#emptyWindows.push(activation);
        if (this.#emptyWindows.length > EMPTY_WINDOWS_KEPT) this.#emptyWindows.shift();
        return;
      }
      tellNewWindow(this.#delegate, event, activation, this.#options.errors);
    });
    session.on('Runtime.executionContextCreated', (event: { context: ExecutionContextDescription }) => {
      if (!current()) return;
      this.#documents.contextCreated(event.context, gate.mainFrameId);
      activations.contextCreated(event.context.id, event.context.name, event.context.auxData?.frameId);
    });
    session.on('Runtime.executionContextDestroyed', (event: { executionContextId: number }) => {
      if (!current()) return;
      this.#documents.contextDestroyed(event.executionContextId);
      activations.contextDestroyed(event.executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => {
      if (current()) this.#documents.contextsCleared();
    });
    session.on(
      'Runtime.bindingCalled',
      (event: { name: string; payload: string; executionContextId: number }) => {
        if (!current()) return;
        if (event.name === FULL_SCREEN_BINDING) {
          this.#documents.fullScreenReported(event.executionContextId, event.payload);
        }
        if (event.name === ACTIVATION_BINDING) activations.tapped(event.executionContextId);
        if (event.name === DOWNLOAD_BINDING) {
          const frameId = this.#documents.frameOf(event.executionContextId);
          const activation = activations.of(frameId ?? gate.mainFrameId);
          deliverDownload(this.#delegate, event.payload, activation, this.#options.errors);
        }
        if (event.name === WEB_SHARE_BINDING) {
          const frameId = this.#documents.frameOf(event.executionContextId);
          const activation = activations.of(frameId ?? gate.mainFrameId);
          const origin = this.#documents.originOf(event.executionContextId);
          const { payload, executionContextId } = event;
          void this.#webShare.deliver(
            session,
            payload,
            executionContextId,
            origin,
            activation,
            this.#options.errors,
          );
        }
        if (event.name !== BRIDGE_BINDING) return;
        const origin = this.#documents.originOf(event.executionContextId);
        this.#channels.deliver(event.payload, origin, this.#options.errors);
      },
    );
  }

  /** For a redirect hop, `redirectOf` is its navigation's loader (null when not known). */
  #decide(url: string, redirectOf?: string | null): NavigationDecision {
    const activation =
      redirectOf === undefined
        ? this.#activations.of(this.#activations.mainFrameId)
        : this.#activations.redirected(redirectOf ?? undefined);
    return askDelegate(this.#delegate, { url, activation }, this.#options.errors);
  }

  reload(): Promise<void> {
    return this.#enqueue(async (session) => {
      await session.send('Page.reload');
    });
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#enqueue(async (session) => {
      this.#scriptsDisabled = mode === 'disabled';
      await session.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
    });
  }

  /**
   * A delegate's web navigations go unheld, asked about as Chromium sends them: one it prevents
   * is stopped as it goes, and from then on they are held (NavigationGate). Only a delegate that
   * says it may prevent a web address has them held from the start, so that each is refused exactly.
   */
  setNavigationDelegate(delegate: NavigationDelegate, options: DelegateOptions = {}): Promise<void> {
    return this.#enqueue(async (session, gate) => {
      this.#delegate = delegate;
      this.#delegateOptions = options;
      await this.#applyDelegate(session, gate);
    });
  }

  async #applyDelegate(session: CDPSession, gate: NavigationGate): Promise<void> {
    const navigatesEveryWebAddress = this.#delegateOptions.mayPreventWebAddresses !== true;
    const heldSchemes = navigatesEveryWebAddress ? (this.#delegate?.preventsWebSchemes ?? []) : undefined;
    gate.attach((url, redirectOf) => this.#decide(url, redirectOf), {
      navigatesEveryWebAddress,
      ...(heldSchemes === undefined ? {} : { heldSchemes }),
    });
    await holdAsNeeded(session, gate);
  }

  setViewReplacedListener(listener: ViewReplacedListener): Promise<void> {
    // Set at once: a page that crashes while earlier calls are under way still finds it.
    this.#viewReplaced = listener;
    return Promise.resolve();
  }

  /** Without `origins`, every document gets the channel's object. */
  addJavaScriptChannel(name: string, listener: ChannelListener, origins?: readonly string[]): Promise<void> {
    return this.#enqueue((session) => this.#channels.add(session, name, listener, origins));
  }

  setWebShare(listener: WebShareListener, origins: readonly string[]): Promise<void> {
    return this.#enqueue((session) => this.#webShare.enable(session, listener, origins));
  }

  setDocumentListener(listener: DocumentListener): Promise<void> {
    // Set at once, as the view-replaced listener is: the first document may come before the queue gets there.
    this.#documents.setListener(listener);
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
        await this.#unlessFailed(holdAsNeeded(session, gate));
      } catch (error) {
        forget();
        throw error;
      }
      const navigated = this.#unlessFailed(
        session.send('Page.navigate', { url: url.href }).finally(() => {
          forget();
          void holdAsNeeded(session, gate).catch(() => {});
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
    return this.#enqueue((session) => canGoBack(session));
  }

  goBack(): Promise<void> {
    return this.#enqueue((session) => goBack(session));
  }

  /** Opens a bare window on the blank page `url` from a script world of the host's own, out of the page's reach. */
  /** The page gave the empty window it opened first of those still waiting a location: told of as its window. */
  emptyWindowNavigated(url: string): void {
    const opened = this.#emptyWindows.shift();
    if (opened === undefined) return;
    tellNewWindow(
      this.#delegate,
      { url, userGesture: opened.lastTap !== null },
      opened,
      this.#options.errors,
    );
  }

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
        expression: LEAVE_FULL_SCREEN,
        awaitPromise: true,
      }),
    );
  }
}
