/**
 * The embedded web view: one controller per screen, configured by calls that the
 * web view applies in the order they were issued.
 */

import type { NewWindowListener } from './new-windows';
import type { PageDownloadListener } from './page-downloads';
import type { MainFrameLoadListener } from './connectivity';
import type { UserActivation } from './user-activation';
import type { WebShareListener } from './web-share';

/** Android web view settings the screen sets, by the names the platform gives them. */
export type WebViewSettingName =
  | 'setDomStorageEnabled'
  | 'setJavaScriptCanOpenWindowsAutomatically'
  | 'setSupportMultipleWindows'
  | 'setLoadWithOverviewMode'
  | 'setUseWideViewPort'
  | 'setDisplayZoomControls'
  | 'setBuiltInZoomControls';

export interface WebViewSetting {
  readonly name: WebViewSettingName;
  readonly value: boolean;
}

/** How the web view answers the page's requests. Every value is the only one the app uses. */
export interface DefaultAnswers {
  /** Camera, microphone and the like. */
  readonly deviceResources: 'deny';
  /** Denied, and the denial is not remembered: the page may ask again. */
  readonly geolocation: 'deny-and-ask-again';
  /** Where the web view asks the app. */
  readonly fileChooser: 'empty-selection';
  readonly scriptAlert: 'dismiss';
  readonly scriptConfirm: false;
  readonly scriptPrompt: '';
  readonly httpAuthentication: 'cancel';
  readonly clientCertificate: 'cancel';
  /** The load is cancelled and the app shows nothing. */
  readonly tlsCertificateError: 'cancel';
  readonly formResubmission: 'do-not-resend';
  /** Shown on a full-screen content page above the screen, closed when the content leaves full screen. */
  readonly fullScreenContent: 'full-screen-page';
}

export interface WebViewConfiguration {
  /** Applied in this order when the controller is created. */
  readonly settings: readonly WebViewSetting[];
  readonly defaultAnswers: DefaultAnswers;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** A navigation the page started, as the web view asks about it. */
export interface NavigationRequest {
  /** The address as the web view reports it. */
  readonly url: string;
  /** The activation of the document that started it, as the host read it. */
  readonly activation: UserActivation;
}

/** Navigate: the engine goes ahead with the page's own navigation. Prevent: it is cancelled. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationDelegate {
  /**
   * Asked synchronously, at the moment the engine asks, once for every main-frame navigation
   * the page starts (links, script, each redirect hop, downloads, new windows). Navigate: the
   * engine carries it out exactly as the page started it (method, headers, referrer, replace or
   * push in the history). Prevent: the engine cancels it at once and the page stays as it was.
   * History navigations, reloads and the app's own loads never come here; a web view that cannot
   * tell frames apart asks about a frame's navigation that is not to a web address too.
   */
  readonly onNavigationRequest: (navigation: NavigationRequest) => NavigationDecision;
  /**
   * The web schemes ("https:") whose addresses onNavigationRequest may prevent; it navigates
   * every other web address. A host whose engine goes on with a web address before the answer
   * must hold these. Absent: none.
   */
  readonly preventsWebSchemes?: readonly string[];
  /** Each new window the page opens; a web view without it treats the window as a navigation. */
  readonly onNewWindow?: NewWindowListener;
  /** Each download of an object the page made (`blob:`, `data:`), which the engine cannot save. */
  readonly onPageDownload?: PageDownloadListener;
  /** The end of each main-frame load, shown or failed (history navigations and reloads too). */
  readonly onMainFrameLoad?: MainFrameLoadListener;
}

/** One text posted by page script on a bridge channel. */
export interface PostedMessage {
  readonly text: string;
  /** Origin of the document that posted it, serialised as URL.origin does ("null" when opaque). */
  readonly origin: string;
  /**
   * false when the host cannot tell that a document of `origin` posted it (a frame of any origin
   * may have): the app refuses it as it would a message of another origin.
   */
  readonly certain?: false;
}

export type ChannelListener = (message: PostedMessage) => void;

/**
 * Called when the page process has gone and the host has put a new web view in place of the
 * dead one: the same configuration, page script and channels, an empty history, nothing loaded.
 * `shownAddress` is the address the dead view showed, or null when it showed none.
 */
export type ViewReplacedListener = (shownAddress: string | null) => void;

/** A document the main frame shows; `id` tells it apart from every other document of the view. */
export interface ShownDocument {
  readonly id: number;
  /** Serialised as URL.origin does ("null" when opaque or unknown). */
  readonly origin: string;
}

/** What the host sees of the main frame's documents; the app decides what it means. */
export interface DocumentListener {
  /** The main frame shows another document: a navigation, a reload, a history step, a new view. */
  readonly shown: (document: ShownDocument) => void;
  /** The document with this id reports that its content entered (true) or left (false) full screen. */
  readonly fullScreen: (document: number, active: boolean) => void;
}

export interface LoadRequest {
  /** An absolute address with a scheme. */
  readonly url: string;
  readonly method: 'GET';
  readonly headers: Readonly<Record<string, string>>;
}

export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /**
   * Page script sees an object `name` with `postMessage(text)`, on every document of
   * the main frame before its own scripts run. Each call is delivered once, unchanged
   * and in order; the page gets no answer. Adding a name again replaces the channel.
   * `origins`, when given, are the only origins the channel is meant for: a host that
   * cannot tell a message's origin for certain keeps the channel (and whatever signs
   * its messages) out of documents of any other origin.
   */
  addJavaScriptChannel(name: string, listener: ChannelListener, origins?: readonly string[]): Promise<void>;
  /**
   * Main documents of `origins` get `navigator.share` and `navigator.canShare` before their own
   * scripts run; no other document gets them from the host. Each call goes to `listener` and its
   * promise is settled with the answer. Setting it again replaces the listener.
   */
  setWebShare(listener: WebShareListener, origins: readonly string[]): Promise<void>;
  /**
   * Resolves once the web view has taken the load: committed to its history, or failed (what
   * it shows then is its own). A load issued before that may replace this one.
   */
  loadRequest(request: LoadRequest): Promise<void>;
  /**
   * The app decides what a replacement view loads; a host loads nothing into it itself.
   * Setting it again replaces the listener.
   */
  setViewReplacedListener(listener: ViewReplacedListener): Promise<void>;
  /** Setting it again replaces the listener. */
  setDocumentListener(listener: DocumentListener): Promise<void>;
  /** Asks the shown document to leave full screen; nothing when it is not full screen. */
  leaveFullScreen(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Loads the current entry again, in place (an error page loads its failed address). */
  reload(): Promise<void>;
}

export interface WebViewPlatform {
  /** A fresh web view with these settings and default answers. */
  createController(configuration: WebViewConfiguration): WebViewController;
}
