/** The app's one screen: the site in a web view that fills the safe area. */

import type {
  DefaultAnswers,
  Screen,
  ScreenContext,
  ScreenLayout,
  ScreenState,
  WebViewController,
  WebViewSetting,
} from '../platform';
import type { AppContext } from '../app/app-context';
import { startUnawaited } from '../app/log';
import { bridgeChannels } from '../bridge/channels';
import { acceptOnlyFrom } from '../bridge/origin-gate';
import { savePageDownload } from '../bridge/page-downloads';
import { WebShares } from '../bridge/web-share';
import { downloadQr, shareQr } from '../bridge/qr-export';
import { initFirebase } from '../messaging/init-firebase';
import { handleBackRequest } from './back-navigation';
import {
  externalLinkPolicy,
  isWebAddress,
  PREVENTED_WEB_SCHEMES,
  type SitePages,
} from './external-link-policy';
import { newWindowListener } from './new-windows';
import { OpenedPages, siteAddress } from './opened-pages';
import { PageFullScreen } from './full-screen';
import { Reconnect } from './reconnect';
import { UserActivations } from './user-activation';

/** Applied in this order when the controller is created; nothing else is touched. */
export const WEB_VIEW_SETTINGS: readonly WebViewSetting[] = Object.freeze([
  { name: 'setDomStorageEnabled', value: true },
  { name: 'setJavaScriptCanOpenWindowsAutomatically', value: true },
  { name: 'setSupportMultipleWindows', value: true },
  { name: 'setLoadWithOverviewMode', value: true },
  { name: 'setUseWideViewPort', value: false },
  { name: 'setDisplayZoomControls', value: false },
  { name: 'setBuiltInZoomControls', value: true },
]);

export const DEFAULT_ANSWERS: DefaultAnswers = Object.freeze({
  deviceResources: 'deny',
  geolocation: 'deny-and-ask-again',
  fileChooser: 'empty-selection',
  scriptAlert: 'dismiss',
  scriptConfirm: false,
  scriptPrompt: '',
  httpAuthentication: 'cancel',
  clientCertificate: 'cancel',
  tlsCertificateError: 'cancel',
  formResubmission: 'do-not-resend',
  fullScreenContent: 'full-screen-page',
});

/** The call's promise; a failure thrown before it returns one becomes a rejected promise. */
function issued(call: () => Promise<void>): Promise<void> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

export class WebViewPage implements Screen {
  readonly #app: AppContext;

  constructor(app: AppContext) {
    this.#app = app;
  }

  createState(): ScreenState {
    return new _WebViewPageState(this.#app);
  }
}

class _WebViewPageState implements ScreenState {
  readonly #app: AppContext;
  #controller: WebViewController | undefined;
  #context: ScreenContext | undefined;
  /** The controller for the app's own navigations, which cancel a reload that waits for the connection. */
  #navigating: WebViewController | undefined;
  readonly #fullScreen: PageFullScreen;

  constructor(app: AppContext) {
    this.#app = app;
    this.#fullScreen = new PageFullScreen(app.settings.bridgeOrigins);
  }

  get controller(): WebViewController {
    if (this.#controller === undefined) throw new Error('controller read before the init step set it');
    return this.#controller;
  }

  set controller(controller: WebViewController) {
    if (this.#controller !== undefined) throw new Error('controller is already set');
    this.#controller = controller;
  }

  get #screenContext(): ScreenContext {
    if (this.#context === undefined) throw new Error('the screen has not been shown yet');
    return this.#context;
  }

  #unawaited = (work: () => Promise<unknown>): void => startUnawaited(this.#app.platform.errors, work);

  initState(context: ScreenContext): void {
    this.#context = context;
    const { platform, settings, log } = this.#app;

    this.#unawaited(() => initFirebase(platform.push, log));
    const controller = platform.webView.createController({
      settings: WEB_VIEW_SETTINGS,
      defaultAnswers: DEFAULT_ANSWERS,
    });
    this.#unawaited(() => controller.setJavaScriptMode('unrestricted'));
    // A page that failed for want of a network loads again when the device is back online.
    const reconnect = new Reconnect(controller, this.#unawaited);
    reconnect.listen(platform.connectivity);
    const navigating = reconnect.navigating(controller);
    this.#navigating = navigating;
    const site: SitePages = {
      siteAddress: (address) => siteAddress(address, settings.bridgeOrigins),
      open: (url) => navigating.loadRequest({ url, method: 'GET', headers: {} }),
    };
    // What the page may start beyond itself: one rule, one memory of spent taps, for the view's life.
    const activations = new UserActivations((line) => log.log(line));
    this.#unawaited(() =>
      controller.setNavigationDelegate({
        onNavigationRequest: (navigation) =>
          externalLinkPolicy(navigation, platform.urlLauncher, this.#unawaited, site, activations),
        onNewWindow: newWindowListener(this.#app, navigating, this.#unawaited, site, activations),
        onPageDownload: (download) => {
          if (activations.allows('download', download.url, download.activation))
            this.#unawaited(() => savePageDownload(this.#app, download));
        },
        onMainFrameLoad: (load) => reconnect.onLoad(load),
        preventsWebSchemes: PREVENTED_WEB_SCHEMES,
      }),
    );
    this.#unawaited(() => controller.setDocumentListener(this.#fullScreen.documents));
    this.#unawaited(() =>
      controller.setViewReplacedListener((shown) => {
        this.#fullScreen.viewReplaced();
        this.#unawaited(() => this.#reloadShown(navigating, shown, settings.startAddress));
      }),
    );
    const channels = bridgeChannels(this.#app, {
      downloadQr: (image, filename) => this.downloadQr(image, filename),
      shareQr: (image, filename) => this.shareQr(image, filename),
    });
    for (const [name, handler] of channels) {
      const listener = acceptOnlyFrom(settings.bridgeOrigins, name, handler, log);
      this.#unawaited(() => controller.addJavaScriptChannel(name, listener, settings.bridgeOrigins));
    }
    // Like the channels, Web Share is the site's alone: a foreign page gets no share sheet from the app.
    const shares = new WebShares(this.#app, activations);
    this.#unawaited(() => controller.setWebShare(shares.share, settings.bridgeOrigins));
    const start = new URL(settings.startAddress);
    const startLoaded = issued(() => controller.loadRequest({ url: start.href, method: 'GET', headers: {} }));
    this.#unawaited(() => startLoaded);
    new OpenedPages(this.#app, navigating, startLoaded).start();
    this.controller = controller;
  }

  /**
   * A view that replaced one whose page process went shows the page the dead one showed: a
   * web address as it stood, anything else (no page yet, a blank or data: page) as the start page.
   */
  #reloadShown(controller: WebViewController, shown: string | null, startAddress: string): Promise<void> {
    const url = shown !== null && isWebAddress(shown) ? new URL(shown).href : new URL(startAddress).href;
    return controller.loadRequest({ url, method: 'GET', headers: {} });
  }

  build(): ScreenLayout {
    return {
      kind: 'back-guard',
      canPop: false,
      onPopInvoked: () => this.#onBackRequest(),
      child: {
        kind: 'page-frame',
        appBar: null,
        drawer: null,
        floatingActionButton: null,
        bottomBar: null,
        body: {
          kind: 'safe-area',
          left: true,
          top: true,
          right: true,
          bottom: true,
          child: { kind: 'web-view', controller: this.controller, fullScreen: this.#fullScreen },
        },
      },
    };
  }

  #onBackRequest(): void {
    this.#unawaited(() =>
      handleBackRequest({
        controller: () => this.#navigating ?? this.controller,
        context: this.#screenContext,
        toolkit: this.#app.platform.toolkit,
        startUnawaited: this.#unawaited,
      }),
    );
  }

  downloadQr(image: string, filename: string): Promise<void> {
    return downloadQr(this.#app, this.#screenContext, image, filename);
  }

  shareQr(image: string, filename: string): Promise<void> {
    return shareQr(this.#app, image, filename);
  }
}
