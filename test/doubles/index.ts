/**
 * In-memory stand-ins for every platform interface: they record what they saw and
 * can be told to fail or to never answer. For tests only; never shipped.
 */

import type {
  AppIntent,
  ChannelListener,
  DocumentListener,
  ConsoleLog,
  Connectivity,
  DialogContent,
  DialogContext,
  ErrorReporting,
  FileSystem,
  ForegroundMessageListener,
  NavigationDecision,
  LoadRequest,
  MessagingClient,
  NotificationOpenedListener,
  OpeningLinkListener,
  OpeningLinks,
  PageDownloadContent,
  UserActivation,
  NavigationDelegate,
  NotificationPermissionRequest,
  NotificationSettings,
  Platform,
  PushMessage,
  PushMessagingPlatform,
  RootApplication,
  ScreenContext,
  ScreenLayout,
  ScreenState,
  ShareOutcome,
  ShareSheet,
  SharedFile,
  SharedText,
  WebShareData,
  WebShareListener,
  WebShareSettlement,
  SnackBar,
  TemporaryDirectory,
  UiToolkit,
  UrlLauncher,
  WebBrowser,
  WebViewConfiguration,
  ViewReplacedListener,
  WebViewController,
  WebViewPlatform,
  BackgroundMessageHandler,
  JavaScriptMode,
  LineFact,
} from '../../src/platform';
import { ACTIVITY_NOT_FOUND, LaunchFailure } from '../../src/platform';
import { backTarget } from '../../src/screen/back-order';
import { noActivation } from '../../src/platform';
import { act, answer, type Behaviour, fail } from './control';

export * from './control';

/** One shared record of every platform call, in the order they were made. */
export class CallLog {
  readonly calls: string[] = [];
  add(call: string): void {
    this.calls.push(call);
  }
}

/**
 * Every line in order, and the two channels apart: the log writes at once, while only
 * the throttled debug log writes from a task the toolkit scheduled.
 */
export class FakeConsole implements ConsoleLog {
  readonly lines: string[] = [];
  /** What the lines that carry one say, in order. */
  readonly facts: LineFact[] = [];
  /** Written at once, outside any scheduled task. */
  readonly logLines: string[] = [];
  /** Written from a scheduled task. */
  readonly debugLines: string[] = [];
  /** Whether a scheduled task is running; left unset, every line counts as written at once. */
  inScheduledTask: () => boolean = () => false;
  writeLine(line: string, fact?: LineFact): void {
    this.lines.push(line);
    if (fact !== undefined) this.facts.push(fact);
    (this.inScheduledTask() ? this.debugLines : this.logLines).push(line);
  }
}

export class FakeErrors implements ErrorReporting {
  readonly entries: string[] = [];
  readonly errors: unknown[] = [];
  reportUnhandled(entry: string, error: unknown): void {
    this.entries.push(entry);
    this.errors.push(error);
  }
}

export class FakeController implements WebViewController {
  readonly calls: string[] = [];
  readonly loads: LoadRequest[] = [];
  readonly channels = new Map<string, ChannelListener>();
  delegate: NavigationDelegate | undefined;
  viewReplaced: ViewReplacedListener | undefined;
  documents: DocumentListener | undefined;
  canGoBackBehaviour: Behaviour<boolean> = answer(false);
  goBackBehaviour: Behaviour<void> = answer(undefined);
  loadBehaviour: Behaviour<void> = answer(undefined);

  constructor(
    readonly configuration: WebViewConfiguration,
    private readonly log: CallLog,
  ) {}

  #record(call: string): void {
    this.calls.push(call);
    this.log.add(`webView.${call}`);
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#record(`setJavaScriptMode(${mode})`);
    return Promise.resolve();
  }
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.#record('setNavigationDelegate');
    this.delegate = delegate;
    return Promise.resolve();
  }
  addJavaScriptChannel(name: string, listener: ChannelListener): Promise<void> {
    this.#record(`addJavaScriptChannel(${name})`);
    this.channels.set(name, listener);
    return Promise.resolve();
  }
  webShare: WebShareListener | undefined;
  webShareOrigins: readonly string[] = [];
  setWebShare(listener: WebShareListener, origins: readonly string[]): Promise<void> {
    this.#record('setWebShare');
    this.webShare = listener;
    this.webShareOrigins = origins;
    return Promise.resolve();
  }
  /** The page calls `navigator.share(data)` from a document of `origin`, on a fresh tap unless told. */
  share(
    data: Partial<WebShareData>,
    origin: string,
    activation: UserActivation = freshTap(),
    more: { certain?: false; documentScheme?: string } = {},
  ): Promise<WebShareSettlement> {
    if (this.webShare === undefined) throw new Error('no web share listener');
    const full: WebShareData = {
      title: null,
      text: null,
      url: null,
      files: [],
      ...data,
      resolvedUrl: data.resolvedUrl !== undefined ? data.resolvedUrl : resolved(data.url ?? null, origin),
    };
    return this.webShare({
      data: full,
      origin,
      activation,
      documentScheme: more.documentScheme ?? `${origin.split(':')[0]}:`,
      ...(more.certain === false ? { certain: false } : {}),
    });
  }
  loadRequest(request: LoadRequest): Promise<void> {
    this.#record(`loadRequest(${request.url})`);
    this.loads.push(request);
    return act(this.loadBehaviour);
  }
  setViewReplacedListener(listener: ViewReplacedListener): Promise<void> {
    this.#record('setViewReplacedListener');
    this.viewReplaced = listener;
    return Promise.resolve();
  }
  setDocumentListener(listener: DocumentListener): Promise<void> {
    this.#record('setDocumentListener');
    this.documents = listener;
    return Promise.resolve();
  }
  leaveFullScreen(): Promise<void> {
    this.#record('leaveFullScreen');
    return Promise.resolve();
  }
  canGoBack(): Promise<boolean> {
    this.#record('canGoBack');
    return act(this.canGoBackBehaviour);
  }
  goBack(): Promise<void> {
    this.#record('goBack');
    return act(this.goBackBehaviour);
  }
  reloadBehaviour: Behaviour<void> = answer(undefined);
  reload(): Promise<void> {
    this.#record('reload');
    return act(this.reloadBehaviour);
  }

  /** A main-frame load has ended: shown, or failed with the engine's error text. */
  loadEnded(url: string, failure: string | null = null): void {
    this.delegate?.onMainFrameLoad?.({ url, failure });
  }

  /** The page posts `text` on `channel` from a document of `origin`. */
  post(channel: string, text: string, origin: string, certain = true): void {
    const listener = this.channels.get(channel);
    if (listener === undefined) throw new Error(`no channel ${channel}`);
    listener(certain ? { text, origin } : { text, origin, certain: false });
  }

  /** Every navigation the page started, with the delegate's answer, in order. */
  readonly decisions: [string, NavigationDecision][] = [];

  #documents(): DocumentListener {
    if (this.documents === undefined) throw new Error('no document listener');
    return this.documents;
  }

  /** The main frame shows document `id` of `origin`. */
  show(id: number, origin: string): void {
    this.#documents().shown({ id, origin });
  }

  /** Document `id` reports that it entered or left full screen. */
  reportFullScreen(id: number, active: boolean): void {
    this.#documents().fullScreen(id, active);
  }

  /** The page process has gone and the host has put a new view in place, which had shown `shown`. */
  replaceView(shown: string | null): void {
    if (this.viewReplaced === undefined) throw new Error('no view-replaced listener');
    this.viewReplaced(shown);
  }

  /** The host's page script hands over a download of an object the page made, on a fresh tap unless told. */
  pageDownload(download: PageDownloadContent, activation: UserActivation = freshTap()): void {
    const listener = this.delegate?.onPageDownload;
    if (listener === undefined) throw new Error('no page-download listener');
    listener({ ...download, activation });
  }

  /** The page opens a new window, on a fresh tap or with none, and the web view tells the delegate. */
  openWindow(url: string, tapped: boolean | UserActivation = true): void {
    const listener = this.delegate?.onNewWindow;
    if (listener === undefined) throw new Error('no new-window listener');
    const activation = tapped === true ? freshTap() : tapped === false ? noActivation(PAGE_DOCUMENT) : tapped;
    listener({ url, activation });
  }

  /**
   * The page starts a main-frame navigation, on a fresh tap unless told, and the web view asks
   * the delegate at once, as hosts do.
   */
  navigate(url: string, activation: UserActivation = freshTap()): NavigationDecision {
    if (this.delegate === undefined) throw new Error('no navigation delegate');
    const decision = this.delegate.onNavigationRequest({ url, activation });
    this.decisions.push([url, decision]);
    return decision;
  }
}

/** A page's `url` member resolved against a document of `origin`, as the page script resolves it. */
function resolved(url: string | null, origin: string): string | null {
  if (url === null) return null;
  try {
    return new URL(url, `${origin}/`).href;
  } catch {
    return null;
  }
}

/** The document the fake page's requests come from. */
export const PAGE_DOCUMENT = 'page';
let taps = 0;

/** A tap in the page's document just now, never seen before. */
export function freshTap(): UserActivation {
  return {
    document: PAGE_DOCUMENT,
    crossOriginFrame: false,
    lastTap: { id: `tap${++taps}`, ageMs: 0 },
    redirect: false,
  };
}

export class FakeWebView implements WebViewPlatform {
  readonly controllers: FakeController[] = [];
  /** How the loads of the controllers created from now on answer. */
  loadBehaviour: Behaviour<void> = answer(undefined);
  constructor(private readonly log: CallLog) {}
  createController(configuration: WebViewConfiguration): WebViewController {
    this.log.add('webView.createController');
    const controller = new FakeController(configuration, this.log);
    controller.loadBehaviour = this.loadBehaviour;
    this.controllers.push(controller);
    return controller;
  }
  get controller(): FakeController {
    const controller = this.controllers[0];
    if (controller === undefined) throw new Error('no controller created');
    return controller;
  }
}

export class FakeLauncher implements UrlLauncher {
  readonly calls: string[] = [];
  canLaunchBehaviour: (url: string) => Behaviour<boolean> = () => answer(true);
  launchBehaviour: (url: string) => Behaviour<boolean> = () => answer(true);
  constructor(private readonly log: CallLog) {}
  canLaunch(url: string): Promise<boolean> {
    this.calls.push(`canLaunch(${url})`);
    this.log.add(`launcher.canLaunch(${url})`);
    return act(this.canLaunchBehaviour(url));
  }
  launchExternal(url: string): Promise<boolean> {
    this.calls.push(`launchExternal(${url})`);
    this.log.add(`launcher.launchExternal(${url})`);
    return act(this.launchBehaviour(url));
  }
  /** By default no app owns a web address, as for most links. */
  owningAppBehaviour: (url: string) => Behaviour<boolean> = () =>
    fail(new LaunchFailure(ACTIVITY_NOT_FOUND, 'No Activity found to handle Intent'));
  launchOwningApp(url: string): Promise<boolean> {
    this.calls.push(`launchOwningApp(${url})`);
    this.log.add(`launcher.launchOwningApp(${url})`);
    return act(this.owningAppBehaviour(url));
  }
  readonly intents: AppIntent[] = [];
  intentBehaviour: (intent: AppIntent) => Behaviour<boolean> = () => answer(true);
  launchIntent(intent: AppIntent): Promise<boolean> {
    this.intents.push(intent);
    this.calls.push(`launchIntent(${intent.action} ${intent.data ?? '-'} ${intent.package ?? '-'})`);
    this.log.add(`launcher.launchIntent(${intent.action} ${intent.data ?? '-'})`);
    return act(this.intentBehaviour(intent));
  }
}

export class FakeBrowser implements WebBrowser {
  readonly opened: string[] = [];
  behaviour: Behaviour<void> = answer(undefined);
  constructor(private readonly log: CallLog) {}
  openInBrowser(url: string): Promise<void> {
    this.opened.push(url);
    this.log.add(`browser.openInBrowser(${url})`);
    return act(this.behaviour);
  }
}

export class FakeConnectivity implements Connectivity {
  readonly #listeners = new Set<(online: boolean) => void>();
  onChange(listener: (online: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  /** The device's connection changes. */
  set(online: boolean): void {
    for (const listener of this.#listeners) listener(online);
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: (readonly SharedFile[])[] = [];
  /** Requests made while a sheet was open, which a phone's sheet refuses. */
  readonly refused: (readonly SharedFile[])[] = [];
  readonly texts: SharedText[] = [];
  behaviour: Behaviour<ShareOutcome> = answer('shared');
  /** Each sheet stays open until `close`, as a person leaves it open. */
  holdsOpen = false;
  readonly #open: ((outcome: ShareOutcome) => void)[] = [];
  #showing = 0;

  shareFiles(files: readonly SharedFile[]): Promise<ShareOutcome> {
    // As expo-sharing on Android: a second request while the chooser is up fails at once.
    if (this.#showing > 0) {
      this.refused.push(files);
      return Promise.reject(new Error('Another share request is being processed now.'));
    }
    this.shared.push(files);
    this.#showing += 1;
    const shown = this.holdsOpen
      ? new Promise<ShareOutcome>((resolve) => this.#open.push(resolve))
      : act(this.behaviour);
    const closed = () => {
      this.#showing -= 1;
    };
    shown.then(closed, closed);
    return shown;
  }

  /** The person closes the sheet on screen. */
  close(outcome: ShareOutcome = 'dismissed'): void {
    this.#open.shift()?.(outcome);
  }
  shareText(text: SharedText): Promise<ShareOutcome> {
    this.texts.push(text);
    return act(this.behaviour);
  }
}

export class FakeTemporaryDirectory implements TemporaryDirectory {
  calls = 0;
  behaviour: Behaviour<string | null> = answer('/data/cache');
  getTemporaryDirectoryPath(): Promise<string | null> {
    this.calls += 1;
    return act(this.behaviour);
  }
}

/** The longest name Linux's file systems (Android's ext4 and f2fs among them) take, in bytes. */
const NAME_MAX = 255;

/** ENAMETOOLONG, as the kernel answers a path with a longer component. */
function checkNames(path: string, call: string): void {
  if (path.split('/').some((name) => new TextEncoder().encode(name).length > NAME_MAX)) {
    throw new Error(`ENAMETOOLONG: name too long, ${call}`);
  }
}

/**
 * A file system of path → bytes. A write tears as a real one does: the file is truncated
 * at once and its bytes land in two parts, so a reader (or a failure) in between finds it
 * empty or half written. Names longer than 255 bytes are refused, as Linux refuses them.
 * Each step can be failed or held by the test.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly operations: string[] = [];
  /** Every content each path has held, in order, torn states included. */
  readonly contents = new Map<string, Uint8Array[]>();
  /** Consulted after the truncation and before the bytes land; return a failure, or a promise to wait on. */
  beforeWrite: (path: string) => Promise<void> | void = () => {};
  beforeRename: (from: string, to: string) => Promise<void> | void = () => {};

  #set(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes);
    const seen = this.contents.get(path) ?? [];
    seen.push(bytes);
    this.contents.set(path, seen);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.operations.push(`write ${path}`);
    checkNames(path, `open '${path}'`);
    const whole = Uint8Array.from(bytes);
    this.#set(path, new Uint8Array());
    await this.beforeWrite(path);
    this.#set(path, whole.slice(0, whole.length >> 1));
    await Promise.resolve();
    this.#set(path, whole);
  }
  async rename(from: string, to: string): Promise<void> {
    this.operations.push(`rename ${from} -> ${to}`);
    await this.beforeRename(from, to);
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`ENOENT: no such file, rename '${from}' -> '${to}'`);
    checkNames(to, `rename '${from}' -> '${to}'`);
    this.files.delete(from);
    this.#set(to, bytes);
  }
  async remove(path: string): Promise<void> {
    this.operations.push(`remove ${path}`);
    if (!this.files.delete(path)) throw new Error(`ENOENT: no such file, unlink '${path}'`);
  }
}

export class FakeMessaging implements MessagingClient {
  readonly listeners: ForegroundMessageListener[] = [];
  permissionRequests: NotificationPermissionRequest[] = [];
  topics: string[] = [];
  permissionBehaviour: Behaviour<NotificationSettings> = answer({ authorizationStatus: 1 });
  subscribeBehaviour: Behaviour<void> = answer(undefined);
  tokenBehaviour: Behaviour<string | null> = answer('token-123');
  /** The notification whose tap started the app; answered once. */
  initialNotificationBehaviour: Behaviour<PushMessage | null> = answer(null);
  readonly openedListeners: NotificationOpenedListener[] = [];
  constructor(private readonly log: CallLog) {}
  requestPermission(request: NotificationPermissionRequest): Promise<NotificationSettings> {
    this.log.add('push.requestPermission');
    this.permissionRequests.push(request);
    return act(this.permissionBehaviour);
  }
  subscribeToTopic(topic: string): Promise<void> {
    this.log.add(`push.subscribeToTopic(${topic})`);
    this.topics.push(topic);
    return act(this.subscribeBehaviour);
  }
  getToken(): Promise<string | null> {
    this.log.add('push.getToken');
    return act(this.tokenBehaviour);
  }
  onForegroundMessage(listener: ForegroundMessageListener): void {
    this.log.add('push.onForegroundMessage');
    this.listeners.push(listener);
  }
  getInitialNotification(): Promise<PushMessage | null> {
    this.log.add('push.getInitialNotification');
    const behaviour = this.initialNotificationBehaviour;
    this.initialNotificationBehaviour = answer(null);
    return act(behaviour);
  }
  onNotificationOpened(listener: NotificationOpenedListener): void {
    this.log.add('push.onNotificationOpened');
    this.openedListeners.push(listener);
  }
  /** The user taps a notification while the app runs or waits in the background. */
  tap(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }
  /** A foreground message arrives: only listeners attached now get it, asynchronously. */
  deliver(message: PushMessage): Promise<void> {
    const listeners = [...this.listeners];
    return Promise.resolve().then(() => listeners.forEach((listener) => listener(message)));
  }
}

export class FakePush implements PushMessagingPlatform {
  readonly client: FakeMessaging;
  initialized = false;
  initializeCalls = 0;
  platformRequests = 0;
  initializeBehaviour: Behaviour<void> = answer(undefined);
  registerBehaviour: Behaviour<void> = answer(undefined);
  messagingBehaviour: (() => void) | undefined;
  backgroundHandler: BackgroundMessageHandler | undefined;
  constructor(private readonly log: CallLog) {
    this.client = new FakeMessaging(log);
  }
  async initializeDefaultApp(): Promise<void> {
    this.initializeCalls += 1;
    this.log.add('push.initializeDefaultApp');
    // Already initialised in this execution context: answered at once, the platform is not asked.
    if (this.initialized) return;
    this.platformRequests += 1;
    await act(this.initializeBehaviour);
    this.initialized = true;
  }
  registerBackgroundHandler(handler: BackgroundMessageHandler): Promise<void> {
    this.log.add('push.registerBackgroundHandler');
    this.backgroundHandler = handler;
    return act(this.registerBehaviour);
  }
  messaging(): MessagingClient {
    this.log.add('push.messaging');
    this.messagingBehaviour?.();
    return this.client;
  }
}

export class FakeOpeningLinks implements OpeningLinks {
  initialBehaviour: Behaviour<string | null> = answer(null);
  readonly listeners: OpeningLinkListener[] = [];
  constructor(private readonly log: CallLog) {}
  getInitialLink(): Promise<string | null> {
    this.log.add('links.getInitialLink');
    return act(this.initialBehaviour);
  }
  onLink(listener: OpeningLinkListener): void {
    this.log.add('links.onLink');
    this.listeners.push(listener);
  }
  /** A link to the app is opened while it runs. */
  open(address: string): void {
    for (const listener of [...this.listeners]) listener(address);
  }
}

export interface OpenDialog {
  readonly content: DialogContent;
  /** Presses the action with this label. */
  press(label: string): void;
  /** Closes it any other way (back, a tap outside): no answer. */
  dismiss(): void;
}

export class FakeScreenContext implements ScreenContext {
  mounted = true;
  readonly snackBars: SnackBar[] = [];
  readonly dialogs: OpenDialog[] = [];
  readonly openDialogs: OpenDialog[] = [];
  constructor(private readonly log: CallLog) {}

  showDialog<T>(build: (dialog: DialogContext<T>) => DialogContent): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const close = (value: T | undefined) => {
        const index = this.openDialogs.indexOf(open);
        if (index >= 0) this.openDialogs.splice(index, 1);
        resolve(value);
      };
      const content = build({ close: (value) => close(value) });
      const open: OpenDialog = {
        content,
        press: (label) => {
          const action = content.actions.find((candidate) => candidate.label === label);
          if (action === undefined) throw new Error(`no action ${label}`);
          action.onPressed();
        },
        dismiss: () => close(undefined),
      };
      this.log.add(`ui.showDialog(${content.title})`);
      this.dialogs.push(open);
      this.openDialogs.push(open);
    });
  }

  showSnackBar(snackBar: SnackBar): void {
    if (!this.mounted) throw new Error('The screen is no longer shown');
    this.log.add(`ui.showSnackBar(${snackBar.text})`);
    this.snackBars.push(snackBar);
  }
}

/** Runs scheduled tasks only when the test says so, in time order. */
export class FakeToolkit implements UiToolkit {
  readonly context: FakeScreenContext;
  root: RootApplication | undefined;
  state: ScreenState | undefined;
  layout: ScreenLayout | undefined;
  leaveRequests = 0;
  leaveBehaviour: Behaviour<void> = answer(undefined);
  #now = 0;
  #tasks: { at: number; order: number; task: () => void }[] = [];
  #order = 0;
  #running = false;

  /** Whether a scheduled task is running right now. */
  get runningTask(): boolean {
    return this.#running;
  }

  constructor(private readonly log: CallLog) {
    this.context = new FakeScreenContext(log);
  }

  ensureInitialized(): void {
    this.log.add('ui.ensureInitialized');
  }
  runApp(root: RootApplication): void {
    this.log.add('ui.runApp');
    this.root = root;
    this.state = root.build().home.createState();
    this.state.initState(this.context);
    this.layout = this.state.build();
  }
  rebuild(): ScreenLayout {
    if (this.state === undefined) throw new Error('no screen');
    this.layout = this.state.build();
    return this.layout;
  }
  /** A back request from the system, to what the app's order says it closes. */
  back(): void {
    if (this.layout === undefined) throw new Error('no screen');
    const webView = this.layout.child.body.child;
    const dialog = this.context.openDialogs.at(-1);
    switch (
      backTarget({ shareSheet: false, fullScreen: webView.fullScreen.active, dialog: dialog !== undefined })
    ) {
      case 'full-screen':
        void webView.controller.leaveFullScreen();
        return;
      case 'dialog':
        dialog?.dismiss();
        return;
      default:
        this.layout.onPopInvoked(false);
    }
  }
  leaveApplication(): Promise<void> {
    this.log.add('ui.leaveApplication');
    this.leaveRequests += 1;
    return act(this.leaveBehaviour);
  }
  schedule(delayMs: number, task: () => void): void {
    this.#tasks.push({ at: this.#now + delayMs, order: this.#order++, task });
  }
  /** Moves the clock on, running what falls due in order. */
  advance(ms: number): void {
    const until = this.#now + ms;
    for (;;) {
      this.#tasks.sort((a, b) => a.at - b.at || a.order - b.order);
      const next = this.#tasks[0];
      if (next === undefined || next.at > until) break;
      this.#tasks.shift();
      this.#now = next.at;
      this.#running = true;
      try {
        next.task();
      } finally {
        this.#running = false;
      }
    }
    this.#now = until;
  }
  get pendingTasks(): number {
    return this.#tasks.length;
  }
}

/** A whole platform of doubles sharing one call log. */
export function fakePlatform() {
  const calls = new CallLog();
  const toolkit = new FakeToolkit(calls);
  const webView = new FakeWebView(calls);
  const urlLauncher = new FakeLauncher(calls);
  const browser = new FakeBrowser(calls);
  const connectivity = new FakeConnectivity();
  const shareSheet = new FakeShareSheet();
  const temporaryDirectory = new FakeTemporaryDirectory();
  const fileSystem = new MemoryFileSystem();
  const push = new FakePush(calls);
  const openingLinks = new FakeOpeningLinks(calls);
  const console = new FakeConsole();
  console.inScheduledTask = () => toolkit.runningTask;
  const errors = new FakeErrors();
  const parts = {
    toolkit,
    webView,
    urlLauncher,
    browser,
    connectivity,
    shareSheet,
    temporaryDirectory,
    fileSystem,
    push,
    openingLinks,
    console,
    errors,
  };
  const platform: Platform = parts;
  return { platform, calls, ...parts };
}
export type FakePlatform = ReturnType<typeof fakePlatform>;
