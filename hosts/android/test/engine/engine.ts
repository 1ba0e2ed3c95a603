/// <reference types="node" />
/**
 * The native side of react-native-webview's RNCWebView on a real engine: each native view is a
 * page of a headless Chromium, carrying out the component's props and commands as the library's
 * Java does at 13.16.1 and reporting to the props as its events do. Each rule names its source:
 * `WV/` is node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/.
 * Which navigations Android's web view offers to shouldOverrideUrlLoading is Chromium's
 * android_webview, AwContentRendererClient::HandleNavigation (renderer/aw_content_renderer_client.cc)
 * and AwContentBrowserClient::ShouldOverrideUrlLoading (browser/aw_content_browser_client.cc).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
// Resolved from the root project, whose desktop host drives the same Chromium with it.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { READS_WATCH } from './actions';
import { guessFileName } from './file-name';

import { ChromeClient } from './chrome-client';

/** How page messages reach the app: androidx WebMessageListener, or the older JavaScript interface. */
export type BridgeKind = 'listener' | 'fallback';

export interface EngineOptions {
  readonly bridge: BridgeKind;
  /** What the native side shows or hands to the system outside the app's hearing (a download, the custom view). */
  readonly report?: (line: string) => void;
  /** The device has no connection when the view is made. */
  readonly offline?: boolean;
}

type NativeEvent = Record<string, unknown>;
type Props = Record<string, unknown>;

const NETWORK = /^https?:/i;

/** WV/RNCWebViewModuleImpl.java:137-164: one table of locks for every web view, numbered from 1. */
class Locks {
  private next = 1;
  private readonly table = new Map<number, { state: 'undecided' | 'override' | 'load' }>();
  create(): [number, { state: 'undecided' | 'override' | 'load' }] {
    const id = this.next++;
    const lock = { state: 'undecided' as const } as { state: 'undecided' | 'override' | 'load' };
    this.table.set(id, lock);
    return [id, lock];
  }
  remove(id: number): void {
    this.table.delete(id);
  }
  /** WV/RNCWebViewModuleImpl.java:204-212: an answer for a lock already gone (timed out) is dropped. */
  answer(shouldStart: boolean, id: number): void {
    const lock = this.table.get(id);
    if (lock !== undefined) lock.state = shouldStart ? 'load' : 'override';
  }
}

export const locks = new Locks();

/** WV/RNCWebViewClient.java:42 */
const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 250;

const dbg = (text: string) => {
  if (process.env.ENGINE_DEBUG) process.stderr.write(`engine view ${Date.now() % 100000}: ${text}\n`);
};
const STUCK_MS = 15_000;
/** A download of 10 MiB is about 14.0 million characters of Base64; a name and a type add little. */
const LONGEST_DOWNLOAD_MESSAGE = 14 * 1024 * 1024;
const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

type Loader = 'app' | 'history' | 'page';

interface ExecutionContext {
  readonly origin: string;
  readonly frameId: string;
}

/** What a page did that the app never hears of: kept for the scenarios' own checks. */
export interface EngineRecord {
  /** Addresses offered to shouldOverrideUrlLoading, with the answer taken. */
  readonly offered: { url: string; overridden: boolean; timedOut: boolean }[];
  /** Downloads as DownloadManager takes them: the address and the file in the public Downloads. */
  readonly downloads: { url: string; file: string }[];
  /** Downloads the library's listener dropped: a URI DownloadManager cannot take. */
  readonly dropped: string[];
}

export class EngineView {
  private props: Props = {};
  private context: BrowserContext | null = null;
  private pageHandle: Page | null = null;
  private cdp: CDPSession | null = null;
  private mainFrameId = '';
  /** Work on the page runs in order, as the UI thread runs the web view's callbacks. */
  private queue: Promise<void> = Promise.resolve();
  private readonly ready: Promise<void>;
  private lastSource = '';
  private readonly appLoads: string[] = [];
  private readonly loaders = new Map<string, Loader>();
  private readonly contexts = new Map<number, ExecutionContext>();
  private currentUrl = '';
  private mainLoading = false;
  /** The frames loading now: the page's progress runs while any of them is. */
  private readonly loadingFrames = new Set<string>();
  /** WV/RNCWebViewClient.java:44 */
  private lastLoadFailed = false;
  /** The last main-frame document response of each address: what the DownloadListener is handed. */
  private readonly documentResponses = new Map<string, { disposition: string | null; mimeType: string }>();
  private gone = false;
  private destroyed = false;
  lastActivity = Date.now();
  readonly record: EngineRecord = { offered: [], downloads: [], dropped: [] };
  /** The full-screen view the library puts over the activity, while one is shown. */
  customView = false;
  /** Dialogs, the file chooser, permission requests and new windows (chrome-client.ts). */
  private chromeClient: ChromeClient | null = null;

  constructor(
    private readonly browser: Browser,
    private readonly options: EngineOptions,
  ) {
    this.ready = this.open();
  }

  get page(): Page {
    if (this.pageHandle === null) throw new Error('the engine page is not open yet');
    return this.pageHandle;
  }

  get opened(): boolean {
    return this.pageHandle !== null;
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  get busy(): boolean {
    return this.mainLoading;
  }

  private async open(): Promise<void> {
    dbg('open');
    this.context = await this.browser.newContext({
      viewport: { width: 412, height: 860 },
      acceptDownloads: true,
    });
    const page = await this.context.newPage();
    dbg('page');
    const cdp = await this.context.newCDPSession(page);
    dbg('cdp');
    this.pageHandle = page;
    this.cdp = cdp;
    const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    const on = (event: string, handler: (params: never) => Promise<void> | void) =>
      cdp.on(event as never, (params: never) => {
        this.lastActivity = Date.now();
        const about = params as { url?: string; request?: { url: string }; frame?: { url: string } };
        this.serial(
          () => handler(params),
          `${event} ${about.url ?? about.request?.url ?? about.frame?.url ?? ''}`,
        );
      });
    on('Page.frameStartedNavigating', (e: StartedNavigating) => this.onStartedNavigating(e));
    on('Fetch.requestPaused', (e: RequestPaused) => this.onRequestPaused(e));
    on('Network.requestWillBeSent', (e: DocumentRequest) => {
      if (e.type === 'Document' && e.frameId === this.mainFrameId)
        this.documentRequests.set(e.requestId, e.request.url);
    });
    on('Network.loadingFinished', (e: { requestId: string }) => {
      this.documentRequests.delete(e.requestId);
    });
    on('Network.loadingFailed', (e: FailedLoad) => this.onLoadingFailed(e));
    on('Page.frameNavigated', (e: { frame: CommittedFrame }) => this.onCommitted(e.frame));
    on('Page.navigatedWithinDocument', (e: SameDocument) => this.onSameDocument(e));
    on('Page.frameStartedLoading', (e: { frameId: string }) => {
      if (e.frameId === this.mainFrameId) this.mainLoading = true;
      return this.onFrameLoading(e.frameId, true);
    });
    on('Page.frameStoppedLoading', (e: { frameId: string }) => {
      if (e.frameId === this.mainFrameId) this.mainLoading = false;
      return this.onFrameLoading(e.frameId, false);
    });
    on('Page.frameDetached', (e: { frameId: string }) => this.onFrameLoading(e.frameId, false));
    on('Page.loadEventFired', () => this.onPageFinished());
    on('Runtime.executionContextCreated', (e: ContextCreated) => {
      const { id, origin, auxData } = e.context;
      if (auxData?.isDefault) this.contexts.set(id, { origin, frameId: auxData.frameId });
    });
    on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) => {
      this.contexts.delete(e.executionContextId);
    });
    on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) =>
      this.onPosted(e),
    );
    page.on('crash', () => this.serial(() => this.onRenderProcessGone(), 'crash'));
    on('Network.responseReceived', (e: DocumentResponse) => {
      if (e.type !== 'Document' || e.frameId !== this.mainFrameId) return;
      const disposition = Object.entries(e.response.headers).find(([name]) =>
        /^content-disposition$/i.test(name),
      );
      this.documentResponses.set(e.response.url, {
        disposition: disposition?.[1] ?? null,
        mimeType: e.response.mimeType,
      });
    });
    page.on('download', (download) => {
      const url = download.url();
      const response = this.documentResponses.get(url);
      const name = guessFileName(url, response?.disposition ?? null, response?.mimeType ?? null);
      // The file itself is not wanted: DownloadManager fetches it again on its own.
      void download.cancel().catch(() => undefined);
      this.serial(() => this.onDownloadStart(url, name), `download ${url}`);
    });
    dbg('enable');
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Network.enable');
    if (this.options.offline === true) await this.emulateOffline(true);
    await cdp.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        // A document's redirect to a scheme that is not the web's is only seen in its response.
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
    // Every frame of every origin gets the pipe before its first script: androidx's
    // addWebMessageListener with "*" (WV/RNCWebView.java:251-264), or addJavascriptInterface (:266-270).
    await cdp.send('Runtime.addBinding', { name: '__engineReactNativeWebViewPost' });
    // Chromium's web contents enter and leave full screen for the page (a frame's element too): Android's
    // web view calls onShowCustomView and onHideCustomView then (AwWebContentsDelegateAdapter.enterFullscreen/exitFullscreen).
    await cdp.send('Runtime.addBinding', { name: '__engineFullScreen' });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source:
        'if (window === window.top) document.addEventListener("fullscreenchange", function () {' +
        ' __engineFullScreen(document.fullscreenElement ? "show" : "hide"); }, true);',
    });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: READS_WATCH });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source:
        // The pipe's postMessage is native on a phone: nothing the page replaces later stands in its way.
        '(function () { var post = __engineReactNativeWebViewPost; var text = String; ' +
        'window.ReactNativeWebView = window.ReactNativeWebView || {}; ' +
        'window.ReactNativeWebView.postMessage = function (m) { post(text(m)); }; })();',
    });
    this.chromeClient = new ChromeClient({
      page,
      context: this.context,
      cdp,
      props: () => this.props,
      report: (line) => this.options.report?.(line),
      deliver: (name, nativeEvent) => this.deliver(name, nativeEvent),
      serial: (work, what) => this.serial(work, what),
    });
    await this.chromeClient.attach(page);
    dbg('opened');
  }

  private serial(work: () => Promise<void> | void, what = 'work'): void {
    this.queue = this.queue.then(async () => {
      if (this.destroyed) return;
      try {
        dbg(`> ${what}`);
        // A protocol call that never answers would stop every later event: it is given up on.
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          Promise.resolve(work()).finally(() => clearTimeout(timer)),
          new Promise<never>((_, fail) => {
            timer = setTimeout(() => fail(new Error(`${what} did not finish in ${STUCK_MS} ms`)), STUCK_MS);
          }),
        ]);
        dbg(`< ${what}`);
      } catch (error) {
        if (!this.destroyed && !this.gone) throw error;
      }
    });
    this.queue.catch((error) => {
      if (!this.destroyed) console.warn('engine:', error);
    });
  }

  // --- What React Native hands the view

  /**
   * The props of the last render. A changed source is loaded after the update as
   * WV/RNCWebViewManagerImpl.kt:271-275 and :381-383 do (setSource keeps it, onAfterUpdateTransaction loads).
   */
  setProps(props: Props): void {
    this.props = props;
    const source = JSON.stringify(props.newSource ?? null);
    if (source === this.lastSource) return;
    this.lastSource = source;
    const value = props.newSource as { uri?: string; method?: string } | undefined;
    this.serial(async () => {
      await this.ready;
      await this.setScriptsAllowed();
      await this.chromeClient?.applyPermissionRules();
      const uri = value?.uri;
      if (uri === undefined) return this.navigate('about:blank');
      // WV/RNCWebViewManagerImpl.kt:400-405: the address already shown is not loaded again.
      if (this.currentUrl !== '' && this.currentUrl === uri) return;
      // POST sources (:406-423) and headers (:425-451) are not taken: the app loads with neither.
      return this.navigate(uri);
    });
  }

  private scriptsAllowed: boolean | null = null;
  private async setScriptsAllowed(): Promise<void> {
    const allowed = this.props.javaScriptEnabled !== false;
    if (allowed === this.scriptsAllowed) return;
    this.scriptsAllowed = allowed;
    await this.cdp?.send('Emulation.setScriptExecutionDisabled', { value: !allowed });
  }

  /** The app's load: browser-initiated, so never offered (AwContentBrowserClient::ShouldOverrideUrlLoading's browser_initiated test). */
  private navigate(url: string): void {
    this.appLoads.push(url);
    // Not waited for: its request meets the request gate, which runs behind this in the queue.
    void this.cdp?.send('Page.navigate', { url }).catch(() => undefined);
  }

  /** WV/RNCWebViewManagerImpl.kt:315-355 */
  command(name: string, args: readonly unknown[]): void {
    dbg(`command ${name} ${JSON.stringify(args)}`);
    this.lastActivity = Date.now();
    this.serial(async () => {
      await this.ready;
      if (this.gone) return;
      switch (name) {
        case 'loadUrl':
          // :342-346, webView.loadUrl(url): a new entry even for the address shown.
          await this.navigate(String(args[0]));
          return;
        case 'goBack': {
          // :318, webView.goBack(): nothing when there is nothing behind.
          const history = await this.history();
          const entry = history.entries[history.currentIndex - 1];
          if (history.currentIndex - 1 >= HISTORY_BASE && entry !== undefined) {
            void this.cdp?.send('Page.navigateToHistoryEntry', { entryId: entry.id }).catch(() => undefined);
          }
          return;
        }
        case 'goForward': {
          const history = await this.history();
          const entry = history.entries[history.currentIndex + 1];
          if (entry !== undefined) {
            void this.cdp?.send('Page.navigateToHistoryEntry', { entryId: entry.id }).catch(() => undefined);
          }
          return;
        }
        case 'reload':
          this.appLoads.push(this.currentUrl);
          void this.cdp?.send('Page.reload').catch(() => undefined);
          return;
        case 'injectJavaScript':
          // :341, evaluateJavascript in the main frame's current document.
          this.evaluate(String(args[0]));
          return;
        default:
          return;
      }
    });
  }

  /** Ends the page's renderer, as a crash would: Chromium's protocol can do it on purpose. */
  crash(): void {
    this.serial(async () => {
      await this.ready;
      // Never answered: the renderer is gone before it could.
      void this.cdp?.send('Page.crash').catch(() => undefined);
    });
  }

  async destroy(): Promise<void> {
    this.destroyed = true;
    await this.ready.catch(() => undefined);
    await this.context?.close().catch(() => undefined);
  }

  /** Resolves once the page's work so far has been handled. */
  async drained(): Promise<void> {
    let seen: Promise<void> | null = null;
    while (seen !== this.queue) {
      seen = this.queue;
      await seen.catch(() => undefined);
    }
  }

  // --- Events to the props

  private deliver(name: string, nativeEvent: NativeEvent): void {
    this.lastActivity = Date.now();
    const handler = this.props[name];
    if (typeof handler !== 'function') return;
    // React Native hands props a synthetic event: the library's error handler persists it and asks
    // whether the app prevented its error view (WVS/WebViewShared.tsx:165-180).
    let prevented = false;
    handler({
      nativeEvent,
      persist: () => undefined,
      preventDefault: () => {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
    });
  }

  private async history(): Promise<History> {
    return (await this.cdp!.send('Page.getNavigationHistory')) as History;
  }

  /** WV/RNCWebViewClient.java:314-325 (createWebViewEvent). */
  private async webViewEvent(url: string): Promise<NativeEvent> {
    const history = await this.history().catch(() => ({ currentIndex: HISTORY_BASE, entries: [] }));
    return {
      target: 1,
      url,
      loading: !this.lastLoadFailed && this.mainLoading,
      title: history.entries[history.currentIndex]?.title ?? '',
      canGoBack: history.currentIndex > HISTORY_BASE,
      canGoForward: history.currentIndex < history.entries.length - 1,
    };
  }

  /** evaluateJavascript: sent to the renderer and not waited for, as the UI thread does not wait. */
  private evaluate(script: string): void {
    if (this.props.javaScriptEnabled === false) return;
    void this.cdp?.send('Runtime.evaluate', { expression: script }).catch(() => undefined);
  }

  private onStartedNavigating(e: StartedNavigating): Promise<void> | void {
    const main = e.frameId === this.mainFrameId;
    if (e.navigationType === 'sameDocument' || e.navigationType === 'historySameDocument') return;
    let loader: Loader = 'page';
    if (e.navigationType === 'historyDifferentDocument') loader = 'history';
    else if (main) {
      const at = this.appLoads.findIndex((url) => sameAddress(url, e.url));
      if (at >= 0) {
        this.appLoads.splice(at, 1);
        loader = 'app';
      }
    }
    this.loaders.set(e.loaderId, loader);
    // A navigation that never reaches the network is offered here; http(s) ones when their request goes.
    // HandleNavigation: a frame's navigation is offered only when its scheme is not http(s) or about;
    // the main frame's about: ones are offered too ("WebView Classic lets app override only top level
    // about:blank navigations", android_webview/renderer/aw_content_renderer_client.cc).
    if (loader !== 'page' || NETWORK.test(e.url) || (!main && /^about:/i.test(e.url))) return;
    return this.offer(e.url).then((overridden) => {
      if (!main) return undefined;
      if (overridden) return this.onIgnored(e.url);
      return loadsInEngine(e.url) ? undefined : this.onUnknownScheme(e.url);
    });
  }

  private async onRequestPaused(e: RequestPaused): Promise<void> {
    if (e.responseStatusCode !== undefined) return this.onResponsePaused(e);
    const cdp = this.cdp!;
    const url = e.request.url + (e.request.urlFragment ?? '');
    const main = e.frameId === this.mainFrameId;
    const loader = e.networkId === undefined ? undefined : this.loaders.get(e.networkId);
    let offered: boolean;
    if (e.request.method !== 'GET')
      offered = false; // "Only GETs can be overridden."
    else if (e.redirectedRequestId !== undefined)
      offered = main; // a redirect is offered whoever started it
    else offered = main && loader === 'page'; // not the app's loads (loadUrl), not back/forward
    if (!offered) {
      await cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
      return;
    }
    const overridden = await this.offer(url);
    if (overridden) {
      await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
      await this.onIgnored(url);
    } else await cdp.send('Fetch.continueRequest', { requestId: e.requestId });
  }

  /**
   * A main-frame navigation the app took ends with ERR_ABORTED, for which Android's web view calls
   * onPageFinished with its address (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame ->
   * processFailedLoad), and the library reports that as the end of a load (WV/RNCWebViewClient.java:52-71).
   */
  private async onIgnored(url: string): Promise<void> {
    if (this.lastLoadFailed) return;
    const after = this.props.injectedJavaScript;
    if (typeof after === 'string' && after !== '') this.evaluate(`(function() {\n${after};\n})();`);
    this.deliver('onLoadingFinish', await this.webViewEvent(url));
  }

  /**
   * WV/RNCWebViewClient.java:93-147: the URL alone goes to JavaScript with a new lock, and the web
   * view waits for the answer; after 250 ms without one it loads the address (:110-116).
   */
  private async offer(url: string): Promise<boolean> {
    const [lockIdentifier, lock] = locks.create();
    const event = { ...(await this.webViewEvent(url)), lockIdentifier };
    // WV/RNCWebView.java:369-376: the event goes straight to the JavaScript module, not the event queue.
    this.deliver('onShouldStartLoadWithRequest', event);
    dbg(`offered ${url}: ${lock.state}`);
    const started = Date.now();
    while (lock.state === 'undecided') {
      if (Date.now() - started > SHOULD_OVERRIDE_URL_LOADING_TIMEOUT) {
        locks.remove(lockIdentifier);
        this.record.offered.push({ url, overridden: false, timedOut: true });
        return false;
      }
      await sleep(5);
    }
    locks.remove(lockIdentifier);
    const overridden = lock.state === 'override';
    this.record.offered.push({ url, overridden, timedOut: false });
    return overridden;
  }

  // --- Redirects to other schemes, and addresses no loader takes (Android's error page)

  /**
   * A document's redirect whose Location is not a web address. Android's web view offers every
   * redirect (AwContentBrowserClient::ShouldOverrideUrlLoading: is_redirect passes the
   * application-initiated test; a frame's only when the target is not http(s) or about). The web
   * redirects are offered when their next request goes (onRequestPaused); this one has no request.
   */
  private async onResponsePaused(e: RequestPaused): Promise<void> {
    const cdp = this.cdp!;
    const go = async () => {
      await cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
    };
    const status = e.responseStatusCode ?? 0;
    const location = e.responseHeaders?.find((header) => header.name.toLowerCase() === 'location')?.value;
    if (status < 300 || status > 399 || location === undefined || e.request.method !== 'GET') return go();
    let target: string;
    try {
      target = new URL(location, e.request.url).href;
    } catch {
      return go();
    }
    if (NETWORK.test(target) || /^about:/i.test(target)) return go();
    const main = e.frameId === this.mainFrameId;
    const overridden = await this.offer(target);
    if (overridden) {
      // The navigation is cancelled (ERR_ABORTED): onPageFinished with its address, now the redirect's.
      await cdp
        .send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' })
        .catch(() => undefined);
      if (main) await this.onIgnored(target);
      return;
    }
    await go();
    if (main && !loadsInEngine(target)) await this.onUnknownScheme(target);
  }

  /**
   * An allowed main-frame navigation to a scheme no URL loader serves (sms:, market:, an app's
   * own): AwContentBrowserClient::HandleExternalProtocol gives it an intercept-only
   * AwProxyingURLLoaderFactory with no network behind it, so it fails with ERR_UNKNOWN_URL_SCHEME.
   * AwContentsClientBridge.onReceivedError posts onReceivedError and then onPageFinished for the
   * main frame; the framework's onReceivedError(WebResourceRequest) calls the deprecated form the
   * library overrides (WV/RNCWebViewClient.java:237-257): mLastLoadFailed, a finish event, then
   * the error event with code and description. The error page then commits as a history entry:
   * AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame posts doUpdateVisitedHistory
   * (the library's load start, :73-82) and no onPageStarted for an error page, and onPageFinished
   * is dropped while mLastLoadFailed holds (:64-70). Headless Chromium drops such a navigation,
   * so the error page is a document the engine loads itself, shown under the failing address.
   */
  private async onUnknownScheme(url: string): Promise<void> {
    this.lastLoadFailed = true;
    this.deliver('onLoadingFinish', await this.webViewEvent(url));
    this.deliver('onLoadingError', {
      ...(await this.webViewEvent(url)),
      // WebViewClient.ERROR_UNSUPPORTED_SCHEME, as AwWebResourceError maps ERR_UNKNOWN_URL_SCHEME.
      code: -10,
      description: 'net::ERR_UNKNOWN_URL_SCHEME',
    });
    const page = `data:text/html,<title>Webpage not available</title><p>net::ERR_UNKNOWN_URL_SCHEME<!--${encodeURIComponent(url)}-->`;
    this.errorPages.set(page, url);
    this.navigate(page);
  }

  private readonly errorPages = new Map<string, string>();
  /** The main frame's document requests under way: their addresses, by request. */
  private readonly documentRequests = new Map<string, string>();
  /** The failing address of the network error page shown, or null. */
  private networkErrorPage: string | null = null;

  /** The address the web view reports for the page shown, with "error page" for its error pages. */
  get shown(): string {
    const url = this.page.url();
    if (url.startsWith('chrome-error:') && this.networkErrorPage !== null)
      return `${this.networkErrorPage} error page`;
    const failing = this.errorPages.get(url);
    return failing === undefined ? url : `${failing} error page`;
  }

  /**
   * The device's connection goes or comes back: Chromium's network for the page, which fails a
   * document request with ERR_INTERNET_DISCONNECTED as Android's web view does with no network.
   */
  setOffline(offline: boolean): Promise<void> {
    return new Promise((done) =>
      this.serial(
        async () => {
          await this.ready;
          await this.emulateOffline(offline).catch(() => undefined);
          done();
        },
        offline ? 'offline' : 'online',
      ),
    );
  }

  private async emulateOffline(offline: boolean): Promise<void> {
    await this.cdp?.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }

  /**
   * A main-frame document request that failed in the network stack (no connection, a refused
   * connection, a name not found): AwContentsClientBridge.onReceivedError posts onReceivedError,
   * which the framework's onReceivedError(WebResourceRequest) hands to the deprecated form the
   * library overrides (WV/RNCWebViewClient.java:237-257): mLastLoadFailed, a finish event with the
   * failing address, then the error event with the code (ErrorCodeConversionHelper.convertErrorCode)
   * and the engine's error text. The error page then commits (onCommitted). Cancelled loads
   * (ERR_ABORTED: an override, a download, a load replaced by another) are no errors to the client.
   */
  private async onLoadingFailed(e: FailedLoad): Promise<void> {
    const url = this.documentRequests.get(e.requestId);
    this.documentRequests.delete(e.requestId);
    if (url === undefined || e.canceled === true || e.errorText === 'net::ERR_ABORTED') return;
    this.lastLoadFailed = true;
    this.networkErrorPage = url;
    this.deliver('onLoadingFinish', await this.webViewEvent(url));
    this.deliver('onLoadingError', {
      ...(await this.webViewEvent(url)),
      code: WEBVIEW_ERROR_CODES[e.errorText] ?? -1,
      description: e.errorText,
    });
  }

  private async onCommitted(frame: CommittedFrame) {
    if (frame.id !== this.mainFrameId) return;
    if (frame.url.startsWith('chrome-error:')) {
      // A network error page: getUrl() is the failing address; it commits as a history entry
      // (doUpdateVisitedHistory, WV/RNCWebViewClient.java:73-82) and runs no page scripts.
      this.onCustomView(false);
      const failing = frame.unreachableUrl ?? this.networkErrorPage ?? frame.url;
      this.networkErrorPage = failing;
      this.currentUrl = failing;
      this.deliver('onLoadingStart', await this.webViewEvent(failing));
      return;
    }
    this.networkErrorPage = null;
    // A new document has left full screen: Chromium's web contents exit it for the one that went, with
    // no fullscreenchange there, and Android's web view hides its full-screen view then.
    this.onCustomView(false);
    const failing = this.errorPages.get(frame.url);
    if (failing !== undefined) {
      // getUrl() is the failing address; no page scripts run in an error page (no onPageStarted).
      this.currentUrl = failing;
      this.deliver('onLoadingStart', await this.webViewEvent(failing));
      return;
    }
    const url = frame.url + (frame.urlFragment ?? '');
    this.currentUrl = url;
    if (url.startsWith('chrome-error:')) return;
    // WV/RNCWebViewClient.java:84-91 (onPageStarted): the script runs by evaluateJavascript once the
    // document has started, so the page's first inline script may already have run (WV/RNCWebView.java:311-318).
    this.lastLoadFailed = false;
    const before = this.props.injectedJavaScriptBeforeContentLoaded;
    if (typeof before === 'string' && before !== '') this.evaluate(`(function() {\n${before};\n})();`);
    // WV/RNCWebViewClient.java:73-82 (doUpdateVisitedHistory): the library's "loading start".
    this.deliver('onLoadingStart', await this.webViewEvent(url));
  }

  /**
   * doUpdateVisitedHistory for every main-frame commit (WV/RNCWebViewClient.java:73-82); a fragment
   * navigation also gets onPageFinished with no onPageStarted before it
   * (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame, isPrimaryMainFrameFragmentNavigation),
   * which runs injectedJavaScript and reports the end of a load (:52-71). A history API entry gets neither.
   */
  private async onSameDocument(e: SameDocument) {
    if (e.frameId !== this.mainFrameId) return;
    this.currentUrl = e.url;
    this.deliver('onLoadingStart', await this.webViewEvent(e.url));
    if (e.navigationType === 'fragment' && !this.lastLoadFailed) {
      const after = this.props.injectedJavaScript;
      if (typeof after === 'string' && after !== '') this.evaluate(`(function() {\n${after};\n})();`);
      this.deliver('onLoadingFinish', await this.webViewEvent(e.url));
    }
  }

  /**
   * The page's load progress is the whole page's, a frame's loads among them (AwWebContentsObserver
   * .loadProgressChanged, a WebContents observer, posts onProgressChanged): its start and its end reach
   * WV/RNCWebChromeClient.java:126-143, which reports getUrl() and canGoBack() as they stand. The steps
   * between are left out. The event is never held back here: :130 holds it only while the library waits
   * for a loadUrl command, which it sets only when it cannot take the lock (WV/RNCWebViewClient.java:130-132).
   */
  private async onFrameLoading(frameId: string, loading: boolean) {
    const before = this.loadingFrames.size;
    if (loading) this.loadingFrames.add(frameId);
    else this.loadingFrames.delete(frameId);
    const now = this.loadingFrames.size;
    if ((before === 0) === (now === 0) || this.gone) return;
    const { title, canGoBack, canGoForward } = await this.webViewEvent(this.currentUrl);
    this.deliver('onLoadingProgress', {
      target: 1,
      title,
      url: this.currentUrl,
      canGoBack,
      canGoForward,
      progress: now === 0 ? 1 : 0.1,
    });
  }

  /** WV/RNCWebViewClient.java:52-71 */
  private async onPageFinished() {
    if (this.lastLoadFailed) return;
    const after = this.props.injectedJavaScript;
    if (typeof after === 'string' && after !== '') this.evaluate(`(function() {\n${after};\n})();`);
    this.deliver('onLoadingFinish', await this.webViewEvent(this.currentUrl));
  }

  /**
   * WV/RNCWebView.java:250-273 and :327-359. With WebMessageListener the origin is the posting
   * frame's own (:255-256); the fallback reads getUrl() when the message is handled (:446-449).
   */
  private async onPosted(e: { name: string; payload: string; executionContextId: number }) {
    if (e.name === '__engineFullScreen') return this.onCustomView(e.payload === 'show');
    if (e.name !== '__engineReactNativeWebViewPost') return;
    if (this.props.messagingEnabled !== true) return; // :286-296 and :447-452
    // Every message crosses to JavaScript whole, to be parsed there: one longer than the largest
    // download within the app's limit carries what no download needs to.
    if (e.payload.length > LONGEST_DOWNLOAD_MESSAGE) {
      this.options.report?.(`pipe: a message of ${Math.round(e.payload.length / 1e6)} MB`);
    }
    const context = this.contexts.get(e.executionContextId);
    const source = this.options.bridge === 'listener' ? (context?.origin ?? 'null') : this.currentUrl;
    this.deliver('onMessage', { ...(await this.webViewEvent(source)), data: e.payload });
  }

  /**
   * WV/RNCWebViewManagerImpl.kt:94-137, the library's DownloadListener: DownloadManager.Request takes
   * http(s) URIs only, so any other download is dropped (:96-100); the file goes to the public Downloads
   * under URLUtil.guessFileName's name with backslash, slash, % and quote made "_" (:102-105, :32, :126). From Android 10 no
   * permission is asked (WV/RNCWebViewModuleImpl.java:326-331), and DownloadManager takes it (downloadFile, :313-324,
   * enqueued at :317, with the library's "Downloading" Toast at :323, which the trace leaves out).
   * The name is URLUtil.guessFileName's (file-name.ts) from the response's Content-Disposition and MIME type, which
   * Android's web view hands the listener (url, userAgent, contentDisposition, mimetype, contentLength: :94).
   */
  private onDownloadStart(url: string, name: string): void {
    if (!NETWORK.test(url)) {
      this.record.dropped.push(url);
      // Only the log has it (:99): the person sees nothing.
      this.options.report?.(`download dropped ${url}`);
      return;
    }
    const file = name.replace(/[\\/%"]/g, '_');
    this.record.downloads.push({ url, file });
    this.options.report?.(`DownloadManager ${url} to Downloads/${file}`);
  }

  /**
   * With allowsFullscreenVideo the library shows the view over the activity and hides the web view
   * (WV/RNCWebViewManagerImpl.kt:153-185), one at a time (:154-157); onHideCustomView puts the web view
   * back (:187-205). No back press is handled by either: back reaches the activity, so React Native's.
   */
  private onCustomView(show: boolean): void {
    if (show === this.customView) return;
    this.customView = show;
  }

  /** WV/RNCWebViewClient.java:277-307: reported with didCrash, and the app lives on. */
  private async onRenderProcessGone() {
    if (this.gone) return;
    this.gone = true;
    this.mainLoading = false;
    this.deliver('onRenderProcessGone', {
      target: 1,
      url: this.currentUrl,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      didCrash: true,
    });
  }
}

/** A new page's first history entry is Chromium's blank start page, which a new WebView does not have. */
const HISTORY_BASE = 1;

/** Schemes Chromium loads by itself (or refuses in the renderer): everything else has no loader. */
function loadsInEngine(url: string): boolean {
  return /^(https?|about|data|blob|javascript|file|filesystem|content):/i.test(url);
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

interface History {
  currentIndex: number;
  entries: { id: number; url: string; title: string }[];
}

interface StartedNavigating {
  frameId: string;
  url: string;
  loaderId: string;
  navigationType: string;
}

interface RequestPaused {
  requestId: string;
  frameId: string;
  resourceType: string;
  networkId?: string;
  redirectedRequestId?: string;
  request: { url: string; urlFragment?: string; method: string };
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

/** Network.responseReceived, as far as the download's name needs it. */
interface DocumentRequest {
  readonly requestId: string;
  readonly type?: string;
  readonly frameId?: string;
  readonly request: { readonly url: string };
}

interface FailedLoad {
  readonly requestId: string;
  readonly errorText: string;
  readonly canceled?: boolean;
}

interface CommittedFrame {
  readonly id: string;
  readonly url: string;
  readonly urlFragment?: string;
  readonly parentId?: string;
  /** An error page's failed address. */
  readonly unreachableUrl?: string;
}

/** android_webview's ErrorCodeConversionHelper.convertErrorCode for the errors a lost network or site gives. */
const WEBVIEW_ERROR_CODES: Readonly<Record<string, number>> = {
  'net::ERR_INTERNET_DISCONNECTED': -2, // ERROR_HOST_LOOKUP
  'net::ERR_NAME_NOT_RESOLVED': -2,
  'net::ERR_ADDRESS_UNREACHABLE': -2,
  'net::ERR_CONNECTION_REFUSED': -6, // ERROR_CONNECT
  'net::ERR_CONNECTION_RESET': -6,
  'net::ERR_CONNECTION_CLOSED': -6,
  'net::ERR_CONNECTION_FAILED': -6,
  'net::ERR_CONNECTION_TIMED_OUT': -8, // ERROR_TIMEOUT
  'net::ERR_TIMED_OUT': -8,
};

interface DocumentResponse {
  readonly type: string;
  readonly frameId?: string;
  readonly response: {
    readonly url: string;
    readonly mimeType: string;
    readonly headers: Record<string, string>;
  };
}

/** Page.navigatedWithinDocument. */
interface SameDocument {
  readonly frameId: string;
  readonly url: string;
  readonly navigationType?: 'fragment' | 'historyApi' | 'other';
}

interface ContextCreated {
  context: { id: number; origin: string; auxData?: { isDefault?: boolean; frameId: string } };
}

/**
 * Android's web view never hands an address to another app itself: a navigation to a scheme that is
 * not the web's goes to shouldOverrideUrlLoading and, if not taken, fails with ERR_UNKNOWN_URL_SCHEME
 * (onUnknownScheme). Desktop Chromium asks xdg-settings whether it is the scheme's handler and, told
 * no, shows its "open the app?" dialog, invisible when headless, which stops the tab's input for good:
 * the stub says yes, so Chromium drops the launch silently and the page takes the next tap.
 */
const XDG_SETTINGS_STUB = '#!/bin/sh\necho yes\n';

export async function launchEngine(): Promise<Browser> {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const bin = mkdtempSync(join(tmpdir(), 'torvelle-engine-bin-'));
  writeFileSync(join(bin, 'xdg-settings'), XDG_SETTINGS_STUB, { mode: 0o755 });
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) if (value !== undefined) env[name] = value;
  env.PATH = `${bin}${delimiter}${process.env.PATH ?? ''}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    env,
    args: [
      ...(root ? ['--no-sandbox'] : []),
      // Android's web view has no site isolation (frames of every origin share the page's process) and
      // keeps no back-forward cache unless the app turns it on (androidx WebSettingsCompat), so back
      // loads the document again and its scripts run again.
      '--disable-site-isolation-trials',
      '--disable-features=IsolateOrigins,site-per-process,BackForwardCache',
      // A phone has a camera and a microphone: without devices Chromium answers getUserMedia with
      // NotFoundError before any permission is asked, and onPermissionRequest would never be reached.
      '--use-fake-device-for-media-stream',
    ],
  });
  browser.on('disconnected', () => rmSync(bin, { recursive: true, force: true }));
  return browser;
}
