import React, { forwardRef, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView, { type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewProgressEvent,
  WebViewSourceUri,
} from 'react-native-webview/lib/WebViewTypes';
// The library's own native component: its `loadUrl` command loads even the address already shown.
import { nativeCommands, NativeWebView } from './native-web-view';

import type {
  ChannelListener,
  DocumentListener,
  ErrorReporting,
  JavaScriptMode,
  LoadRequest,
  NavigationDelegate,
  PostedMessage,
  WebViewConfiguration,
  WebViewController,
  WebViewPlatform,
  WebViewSettingName,
  ViewReplacedListener,
  WebShareListener,
  WebShareRequest,
} from '../../../src/platform';
import { reportUnhandled } from '../../../src/app/log';
import { webShareSettleScript } from '../../../src/bridge/web-share-script';
import {
  askDelegate,
  checkedLoadAddress,
  originOfAddress,
  pageProcessGone,
  tellApp,
} from '../../../src/screen/web-view-contract';
import { LEAVE_FULL_SCREEN, readPageMessage, type PageSecrets, type WebShareMessage } from './page-script';
import { newPageSecrets } from './page-secrets';
import { NewWindows } from './new-windows';
import { DocumentActivations } from './user-activation';
import { takePageDownload } from './page-downloads';
import { documentScript } from './document-script';

type NativeWebViewInstance = React.ComponentRef<typeof NativeWebView>;

/** What the view renders; replaced, never mutated, so React sees each change. */
interface ViewState {
  readonly javaScriptEnabled: boolean;
  readonly channelNames: readonly string[];
  /** The origins whose documents get the channels. */
  readonly bridgeOrigins: readonly string[];
  /** The origins whose main documents get navigator.share. */
  readonly shareOrigins: readonly string[];
  readonly source: WebViewSourceUri | null;
  /** Counts queued loads, so queuing one renders the view and its effect runs the queue. */
  readonly loadsQueued: number;
  /** Counts the native views put in place of one whose page process went: each is mounted afresh. */
  readonly replacements: number;
}

type QueuedLoad = {
  readonly request: LoadRequest;
  readonly done: () => void;
  readonly fail: (error: Error) => void;
};

const ALL_ORIGINS = ['*'];

/** Settings the library exposes as props; the rest keep the library's creation defaults. */
export interface SettingProps {
  domStorageEnabled?: boolean;
  javaScriptCanOpenWindowsAutomatically?: boolean;
  setSupportMultipleWindows?: boolean;
  scalesPageToFit?: boolean;
  setDisplayZoomControls?: boolean;
  setBuiltInZoomControls?: boolean;
}

export function settingProps(configuration: WebViewConfiguration): SettingProps {
  const value = new Map<WebViewSettingName, boolean>(configuration.settings.map((s) => [s.name, s.value]));
  const props: SettingProps = {};
  const put = (name: WebViewSettingName, key: keyof SettingProps) => {
    const v = value.get(name);
    if (v !== undefined) props[key] = v;
  };
  put('setDomStorageEnabled', 'domStorageEnabled');
  put('setJavaScriptCanOpenWindowsAutomatically', 'javaScriptCanOpenWindowsAutomatically');
  put('setSupportMultipleWindows', 'setSupportMultipleWindows');
  // One prop sets overview mode and wide viewport together: the wide viewport decides.
  put('setUseWideViewPort', 'scalesPageToFit');
  put('setDisplayZoomControls', 'setDisplayZoomControls');
  put('setBuiltInZoomControls', 'setBuiltInZoomControls');
  return props;
}

function toSource(request: LoadRequest): WebViewSourceUri {
  return { uri: request.url, method: 'GET', headers: { ...request.headers } };
}

/**
 * One web view. Calls are applied in the order issued: state changes reach the view in one
 * render, and loads run after the render that carries every change issued before them.
 */
export class AndroidWebViewController implements WebViewController {
  readonly settings: SettingProps;
  private state: ViewState = {
    javaScriptEnabled: false,
    channelNames: [],
    bridgeOrigins: [],
    shareOrigins: [],
    source: null,
    loadsQueued: 0,
    replacements: 0,
  };
  private readonly channels = new Map<string, ChannelListener>();
  private readonly channelOrigins = new Map<string, readonly string[]>();
  private delegate: NavigationDelegate | null = null;
  private webShare: WebShareListener | null = null;
  readonly windows: NewWindows;
  /** The shown document's taps, as its activation script reports them. */
  readonly activations = new DocumentActivations();
  private viewReplaced: ViewReplacedListener | null = null;
  private documents: DocumentListener | null = null;
  /** The main frame's document now shown, numbered across every native view of this controller. */
  private documentId = 0;
  /** Its origin, as far as the library tells; null before the first. */
  private documentOrigin: string | null = null;
  private queued: QueuedLoad[] = [];
  private firstLoad: (() => void) | null = null;
  /** A native view made after an earlier one (a new activity) is loading the source afresh. */
  private newViewLoading = false;
  private historyBehind = false;
  /** The shown view's address as the library last reported it. */
  private shownAddress: string | null = null;
  /** The next native view to attach takes the place of one whose page process went. */
  private replacing = false;
  private readonly subscribers = new Set<() => void>();
  /** The library's handle (goBack), set while the view is shown. */
  library: WebView | null = null;
  /** The native view (loadUrl), set while the view is shown. */
  private native: NativeWebViewInstance | null = null;
  private lastNative: NativeWebViewInstance | null = null;

  constructor(
    configuration: WebViewConfiguration,
    private readonly errors: ErrorReporting,
    private readonly onNewViewLoaded: () => void = () => undefined,
  ) {
    this.settings = settingProps(configuration);
    this.windows = new NewWindows(
      () => this.delegate?.onNewWindow,
      () => this.activations.current(),
      errors,
    );
  }

  // --- WebViewController

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.update({ javaScriptEnabled: mode === 'unrestricted' });
    return Promise.resolve();
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    return Promise.resolve();
  }

  /** Without `origins`, no document gets the channel: the library reports no certain origin. */
  addJavaScriptChannel(
    name: string,
    listener: ChannelListener,
    origins: readonly string[] = [],
  ): Promise<void> {
    this.channels.set(name, listener);
    this.channelOrigins.set(name, origins);
    const bridgeOrigins = [...new Set([...this.channelOrigins.values()].flat())];
    this.update({ channelNames: [...this.channels.keys()], bridgeOrigins });
    return Promise.resolve();
  }

  setWebShare(listener: WebShareListener, origins: readonly string[]): Promise<void> {
    this.webShare = listener;
    this.update({ shareOrigins: origins });
    return Promise.resolve();
  }

  loadRequest(request: LoadRequest): Promise<void> {
    try {
      checkedLoadAddress(request);
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.state.source === null) {
      // The first load is the view's source, so the view is created on it (no blank page first).
      // It is taken when the page has loaded or failed: a load issued earlier would replace it.
      return new Promise((done) => {
        this.firstLoad = done;
        this.update({ source: toSource(request) });
      });
    }
    return new Promise((done, fail) => {
      this.queued.push({ request, done, fail });
      this.update({ loadsQueued: this.state.loadsQueued + 1 });
    });
  }

  setViewReplacedListener(listener: ViewReplacedListener): Promise<void> {
    this.viewReplaced = listener;
    return Promise.resolve();
  }

  setDocumentListener(listener: DocumentListener): Promise<void> {
    this.documents = listener;
    return Promise.resolve();
  }

  /**
   * Back while page content is full screen asks the document to leave it: the library shows the
   * full-screen view over the activity and leaves back to the app.
   */
  leaveFullScreen(): Promise<void> {
    this.library?.injectJavaScript(LEAVE_FULL_SCREEN);
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.historyBehind);
  }

  goBack(): Promise<void> {
    this.library?.goBack();
    return Promise.resolve();
  }

  /**
   * The native reload command (RNCWebViewManagerImpl.kt:320, webView.reload()): the entry shown loads
   * again. Not the library's `reload()`, which also puts its loading view up (WebView.android.tsx:163-168).
   */
  reload(): Promise<void> {
    if (this.native !== null) nativeCommands.reload(this.native);
    return Promise.resolve();
  }

  // --- What the view calls

  subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  };

  snapshot = (): ViewState => this.state;

  attachNative(instance: NativeWebViewInstance | null): void {
    this.native = instance;
    if (instance === null || instance === this.lastNative) return;
    const replacing = this.replacing;
    this.replacing = false;
    // A native view made for a new activity is a new web view with no history, loading the source afresh.
    if (this.lastNative !== null && !replacing) {
      this.activations.documentGone();
      this.historyBehind = false;
      this.shownAddress = null;
      this.newViewLoading = true;
      this.documentShown('null');
    }
    this.lastNative = instance;
  }

  /** After each render: hands the queued loads to the native view, in order. */
  runQueuedLoads(): void {
    const native = this.native;
    if (native === null) return;
    while (this.queued.length > 0) {
      const [next, ...rest] = this.queued;
      this.queued = rest;
      if (next === undefined) break;
      const headers = Object.keys(next.request.headers).length > 0;
      if (headers) {
        // Only the source prop carries headers; it loads on the next render, and later loads wait for it.
        this.update({ source: toSource(next.request) });
        next.done();
        return;
      }
      nativeCommands.loadUrl(native, next.request.url);
      next.done();
    }
  }

  /**
   * Answered at once, so the library's lock never waits: true lets the web view carry out the
   * page's own navigation as the page started it, false cancels it (a diverted address, whose
   * launch the delegate has started). The event does not say which frame asked, so a frame's
   * address is asked about too, and a frame's data: or blob: address loads in that frame.
   */
  onShouldStartLoad = (request: ShouldStartLoadRequest): boolean => {
    const activation = this.activations.current();
    return askDelegate(this.delegate, { url: request.url, activation }, this.errors) === 'navigate';
  };

  /**
   * The events come at each load's start and end (WVS/WebViewShared.tsx:153-162, :215-230), the start
   * from doUpdateVisitedHistory (WV/RNCWebViewClient.java:73-82), so for a page's own history steps
   * within its document too: only a change of origin says for certain that another document is shown. A document of the bridge
   * origins says so itself (onMessage); one of any other origin, which may keep its reports from
   * being sent, is told by its address.
   */
  onNavigationStateChange = (navigation: WebViewNavigation): void => {
    this.historyBehind = navigation.canGoBack;
    this.shownAddress = navigation.url;
    const origin = originOfAddress(navigation.url);
    if (origin !== this.documentOrigin) this.documentShown(origin);
  };

  /**
   * The library reports a main-frame load that failed (RNCWebViewClient.java:238-257): its error
   * page is shown. The description is the engine's error text ("net::ERR_INTERNET_DISCONNECTED"),
   * or "SSL error: ..." for a certificate the library cancelled (:159-221).
   */
  onLoadError = (url: string, code: number, description: string): void => {
    // The error page runs no script of the host's: no tap of it is ever reported.
    this.activations.documentGone();
    this.documentShown('null');
    tellApp(this.errors, this.delegate?.onMainFrameLoad, { url, failure: loadFailure(code, description) });
  };

  /** A main-frame load finished (RNCWebViewClient.java:52-71); a failed one says so after it (:246-250). */
  onLoadFinished = (url: string): void => {
    tellApp(this.errors, this.delegate?.onMainFrameLoad, { url, failure: null });
  };

  /**
   * The page's progress covers its frames' loads too (RNCWebChromeClient.java:126-143), while the
   * navigation-state events are the main frame's alone: after back took a frame's entry back, only
   * progress says whether history is left.
   */
  onLoadProgress = (event: WebViewProgressEvent): void => {
    this.historyBehind = event.nativeEvent.canGoBack;
  };

  /** The library reports the end of each main-frame load, finished or failed. */
  onLoadEnd = (): void => {
    const first = this.firstLoad;
    this.firstLoad = null;
    first?.();
    if (!this.newViewLoading) return;
    this.newViewLoading = false;
    this.onNewViewLoaded();
  };

  /** `secrets` are the ones the shown web view's page script signs with. */
  onMessage(event: WebViewMessageEvent, secrets: PageSecrets): void {
    const data = event.nativeEvent.data;
    if (this.activations.onMessage(data, secrets.activation)) return;
    const activation = () => this.activations.current();
    if (takePageDownload(data, secrets.everyDocument, this.delegate, activation, this.errors)) return;
    const message = readPageMessage(event.nativeEvent.data, secrets);
    if (message === null) return;
    if ('document' in message) {
      if (message.signed) this.documentShown(originOfAddress(event.nativeEvent.url));
      return;
    }
    if ('share' in message) {
      this.share(message, originOfAddress(event.nativeEvent.url));
      return;
    }
    if ('fullScreen' in message) {
      const active = message.fullScreen;
      if (message.signed) this.tell((documents) => documents.fullScreen(this.documentId, active));
      return;
    }
    const origin = originOfAddress(event.nativeEvent.url);
    // Unsigned, it may come from any frame of any origin: the app refuses it.
    const posted: PostedMessage = message.signed
      ? { text: message.text, origin }
      : { text: message.text, origin, certain: false };
    tellApp(this.errors, this.channels.get(message.channel), posted);
  }

  /**
   * A call of navigator.share: the app's answer settles the page's promise, by a script run in the
   * main frame's document (react-native-webview's injectJavaScript: RNCWebViewManagerImpl.kt:341,
   * RNCWebView.java:298-299, evaluateJavascript). A document that went meanwhile has no promise of
   * that id, and the script does nothing there.
   */
  private share(message: WebShareMessage, origin: string): void {
    const listener = this.webShare;
    const call = message.share;
    // Unsigned, it came from no script of the host's (a frame, a foreign page): dropped, as an unsigned download is.
    if (listener === null || call === null || !message.signed) return;
    const request: WebShareRequest = {
      data: call.data,
      origin,
      documentScheme: call.scheme,
      activation: this.activations.current(),
    };
    listener(request).then(
      (settlement) => this.library?.injectJavaScript(webShareSettleScript(call.id, settlement)),
      (error: unknown) => reportUnhandled(this.errors, error),
    );
  }

  /**
   * Android's documentation says a web view whose page process went must not be used again: the
   * loss is reported once, a new native view takes its place (mounted afresh with the same props,
   * page script and channels, and a secret of its own), and the app decides what it loads.
   * `url` is the dead view's address (RNCWebViewClient.java:300).
   */
  onRenderProcessGone = (didCrash: boolean, url: string | null | undefined): void => {
    const shown = url || this.shownAddress;
    pageProcessGone(
      {
        errors: this.errors,
        failUnderWay: (gone) => {
          // Queued loads would go to the dead view: they fail with it.
          for (const load of this.queued) load.fail(gone);
          this.queued = [];
          // A first load cut short has failed like any other: it is taken.
          this.onLoadEnd();
        },
        replaceView: () => {
          this.activations.documentGone();
          this.historyBehind = false;
          this.shownAddress = null;
          this.documentOrigin = null;
          this.library = null;
          this.replacing = true;
          // No source: the new view is created on the app's next load, so it opens on no other page first.
          this.update({ source: null, replacements: this.state.replacements + 1 });
        },
        listener: this.viewReplaced,
      },
      didCrash ? 'crashed' : 'stopped',
      shown,
    );
  };

  private documentShown(origin: string): void {
    const id = ++this.documentId;
    this.documentOrigin = origin;
    this.tell((documents) => documents.shown({ id, origin }));
  }

  private tell(report: (documents: DocumentListener) => void): void {
    const documents = this.documents;
    if (documents !== null) tellApp(this.errors, report, documents);
  }

  private update(change: Partial<ViewState>): void {
    this.state = { ...this.state, ...change };
    this.notify();
  }

  private notify(): void {
    for (const listener of this.subscribers) listener();
  }
}

/**
 * Android's codes for a failed network (WebViewClient.ERROR_HOST_LOOKUP, ERROR_CONNECT,
 * ERROR_TIMEOUT), as the engine's error text: what a description that is not one stands for.
 */
const NETWORK_ERROR_CODES: ReadonlyMap<number, string> = new Map([
  [-2, 'net::ERR_NAME_NOT_RESOLVED'],
  [-6, 'net::ERR_CONNECTION_FAILED'],
  [-8, 'net::ERR_TIMED_OUT'],
]);

/** The engine's error text when the library gives it, else what Android's code says. */
export function loadFailure(code: number, description: string | undefined): string {
  if (description !== undefined && description.startsWith('net::')) return description;
  return NETWORK_ERROR_CODES.get(code) ?? (description || 'net::ERR_FAILED');
}

/** `onNewViewLoaded`: a web view made for a new activity has ended its start load (finished or failed). */
export function createWebViewPlatform(errors: ErrorReporting, onNewViewLoaded?: () => void): WebViewPlatform {
  return {
    createController: (configuration) => new AndroidWebViewController(configuration, errors, onNewViewLoaded),
  };
}

type NativeProps = React.ComponentProps<typeof NativeWebView> & {
  readonly onNativeInstance: (instance: NativeWebViewInstance | null) => void;
};

/** The library's native component, with its instance handed to the controller as well. */
const NativeWebViewWithInstance = forwardRef<NativeWebViewInstance, NativeProps>(
  function NativeWebViewForwarding({ onNativeInstance, ...props }, ref) {
    const attach = useCallback(
      (instance: NativeWebViewInstance | null) => {
        onNativeInstance(instance);
        if (typeof ref === 'function') ref(instance);
        else if (ref) ref.current = instance;
      },
      [onNativeInstance, ref],
    );
    return <NativeWebView {...props} ref={attach} />;
  },
);

// The library types this slot as the bare native component; a forwarding wrapper renders exactly that.
const NATIVE_COMPONENT = NativeWebViewWithInstance as unknown as typeof NativeWebView;

export function ControlledWebView({ controller }: { readonly controller: AndroidWebViewController }) {
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  useEffect(() => {
    controller.runQueuedLoads();
  });
  if (state.source === null) return <View style={styles.fill} />;
  // A new key for a view put in place of a dead one: React makes a new native web view.
  return (
    <ShownWebView key={state.replacements} controller={controller} state={state} source={state.source} />
  );
}

function ShownWebView(props: {
  readonly controller: AndroidWebViewController;
  readonly state: ViewState;
  readonly source: WebViewSourceUri;
}) {
  const { controller, state, source } = props;
  // One native web view for each mount of this component: each gets secrets of its own.
  const [secrets] = useState(newPageSecrets);
  const script = useRef({
    names: [] as readonly string[],
    origins: [] as readonly string[],
    shareOrigins: [] as readonly string[],
    text: '',
  });
  const written = script.current;
  if (
    written.names !== state.channelNames ||
    written.origins !== state.bridgeOrigins ||
    written.shareOrigins !== state.shareOrigins
  ) {
    script.current = {
      names: state.channelNames,
      origins: state.bridgeOrigins,
      shareOrigins: state.shareOrigins,
      text: documentScript(state.channelNames, secrets, state.bridgeOrigins, state.shareOrigins),
    };
  }
  const onMessage = useCallback(
    (event: WebViewMessageEvent) => controller.onMessage(event, secrets),
    [controller, secrets],
  );
  const onNativeInstance = useCallback(
    (instance: NativeWebViewInstance | null) => controller.attachNative(instance),
    [controller],
  );
  const attachLibrary = useCallback(
    (instance: WebView | null) => {
      controller.library = instance;
    },
    [controller],
  );

  return (
    <WebView
      ref={attachLibrary}
      style={styles.fill}
      source={source}
      // The default list hands non-http addresses to other apps without asking the app.
      originWhitelist={ALL_ORIGINS}
      javaScriptEnabled={state.javaScriptEnabled}
      {...controller.settings}
      // The library turns third-party cookies on; the platform's default is off.
      thirdPartyCookiesEnabled={false}
      // The library sets "always"; the platform's default is overscroll only where the content scrolls.
      overScrollMode="content"
      geolocationEnabled={false}
      allowsFullscreenVideo
      // Chrome's Payment Request (a shop's Google Pay UPI button); the web view's is off until asked
      // for, and the library sets it where the web view has it (WV/RNCWebViewManagerImpl.kt:718-723).
      paymentRequestEnabled
      injectedJavaScriptBeforeContentLoaded={script.current.text}
      onMessage={onMessage}
      onShouldStartLoadWithRequest={controller.onShouldStartLoad}
      onOpenWindow={(event) => controller.windows.opened(event.nativeEvent.targetUrl)}
      onNavigationStateChange={controller.onNavigationStateChange}
      onLoadProgress={controller.onLoadProgress}
      onLoadEnd={controller.onLoadEnd}
      onLoad={(event) => controller.onLoadFinished(event.nativeEvent.url)}
      // Without this the library covers the page with its own error view (a TLS error, for one).
      onError={(event) => {
        event.preventDefault();
        controller.onLoadError(event.nativeEvent.url, event.nativeEvent.code, event.nativeEvent.description);
      }}
      onRenderProcessGone={(event) =>
        // The native event carries the view's address too (RNCWebViewClient.java:300); the type leaves it out.
        controller.onRenderProcessGone(
          event.nativeEvent.didCrash,
          (event.nativeEvent as { url?: string }).url,
        )
      }
      nativeConfig={{ component: NATIVE_COMPONENT, props: { onNativeInstance } }}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
