/// <reference types="node" />
/**
 * The library's RNCWebChromeClient on the engine page, for what it hands to Android or leaves to
 * the web view: script dialogs, the file chooser, permission requests and new windows. Each rule
 * names its source; `WV/` is as in engine.ts. Where the library leaves a request to the web view,
 * the rule is Android's (Chromium's android_webview Java, chromium/chromium: AwContents,
 * AwContentsClient, WebViewContentsClientAdapter; AOSP's android.webkit.JsDialogHelper).
 *
 * What Android shows (the web view's own dialog, the system's chooser) is reported, and the person
 * closes it with back at once: the dialog and the chooser are windows of their own that take the
 * back press, and cancelling is the one answer that does not depend on what the person wants.
 */
import type { BrowserContext, CDPSession, Dialog, Frame, Page, Request } from 'playwright-core';

type Props = Record<string, unknown>;

export interface ChromeClientHost {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly cdp: CDPSession;
  props(): Props;
  report(line: string): void;
  deliver(name: string, nativeEvent: Record<string, unknown>): void;
  /** Runs in the view's order, as the UI thread runs the client's callbacks. */
  serial(work: () => Promise<void> | void, what: string): void;
}

/**
 * Android permissions the app holds: the manifest asks for INTERNET and POST_NOTIFICATIONS only, and
 * removes CAMERA, RECORD_AUDIO and the location ones (hosts/android/app.config.ts, BLOCKED_PERMISSIONS).
 * A permission the manifest does not declare is refused by Android without asking the person (from
 * Android's documentation of Activity.requestPermissions), so each library request for one is denied.
 */
const HELD: ReadonlySet<string> = new Set(['android.permission.INTERNET']);
const DECLARED: ReadonlySet<string> = new Set([
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
]);

/**
 * What Android answers the library's requestPermissions (WV/RNCWebChromeClient.java:225-249) with. A
 * declared permission not held would ask the person, who is taken to refuse; none of those is asked for.
 */
function systemGrants(permission: string): boolean {
  if (!DECLARED.has(permission)) return false;
  return HELD.has(permission);
}

/** A few of MimeTypeMap's extensions, enough for the scenarios' inputs. */
function mimeType(type: string): string {
  const known: Record<string, string> = {
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.pdf': 'application/pdf',
    '.mp4': 'video/mp4',
  };
  return /^\.\w+$/.test(type) ? (known[type.toLowerCase()] ?? type) : type;
}

/**
 * A later navigation of a new window's view: its first one, issued before Playwright has its frame,
 * is Page.windowOpen's, whose address keeps its fragment (a request's drops it).
 */
function laterChildNavigation(request: Request, mainPage: Page): boolean {
  let frame: Frame;
  try {
    frame = request.frame();
  } catch {
    return false;
  }
  return frame.page() !== mainPage && frame === frame.page().mainFrame();
}

export class ChromeClient {
  private lastPermissions = '';

  constructor(private readonly host: ChromeClientHost) {}

  /** Before the first load: the page's requests reach these rules from then on. */
  async attach(mainPage: Page): Promise<void> {
    const { page, context, cdp } = this.host;
    page.on('dialog', (dialog) => this.onJsDialog(dialog));
    // On this session, so the chooser is handled in the view's order and the scenario waits for it.
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
    cdp.on('Page.fileChooserOpened', (e: { mode: string; backendNodeId?: number }) =>
      this.host.serial(
        () => this.onShowFileChooser(e.mode === 'selectMultiple', e.backendNodeId),
        'file chooser',
      ),
    );
    // A new window is a WebView of its own that is never added to the screen (below): nothing of it shows.
    context.on('page', (opened) => {
      if (opened !== mainPage) void this.onChildView(opened);
    });
    // A window's later navigations: the location a page gives the empty window it opened.
    context.on('request', (request) => {
      if (!request.isNavigationRequest() || request.redirectedFrom() !== null) return;
      if (!laterChildNavigation(request, mainPage)) return;
      const url = request.url();
      this.host.serial(() => this.onChildNavigation(url), `window navigation ${url}`);
    });
    cdp.on('Page.windowOpen', (e: { url: string; userGesture: boolean }) =>
      this.host.serial(() => this.onCreateWindow(e.url, e.userGesture), `window ${e.url}`),
    );
    await this.applyPermissionRules();
  }

  // --- Script dialogs

  /**
   * RNCWebChromeClient overrides none of onJsAlert, onJsConfirm, onJsPrompt, onJsBeforeUnload
   * (WV/RNCWebChromeClient.java:39-372), so WebChromeClient's defaults return false and Android's web view
   * shows its own dialog (WebViewContentsClientAdapter.handleJsAlert/Confirm/Prompt/BeforeUnload ->
   * showDefaultJsDialog -> JsDialogHelper.showDialog). Back cancels it (JsDialogHelper's
   * setOnCancelListener -> JsPromptResult.cancel): alert returns, confirm false, prompt null, and a
   * beforeunload keeps the page. The host's page script replaces alert/confirm/prompt in main documents
   * after it ran, so these are the frames' dialogs and those before it ran.
   */
  private onJsDialog(dialog: Dialog): void {
    const type = dialog.type();
    const text = type === 'beforeunload' ? '' : ` ${JSON.stringify(dialog.message())}`;
    this.host.report(`web view dialog ${type}${text}`);
    void dialog.dismiss().catch(() => undefined);
  }

  // --- The file chooser

  /**
   * WV/RNCWebChromeClient.java:331-337 hands the chooser to the module's startPhotoPickerIntent
   * (WV/RNCWebViewModuleImpl.java:265-307) and returns true. CAMERA is not in the manifest, so
   * needsCameraPermission is false (:342-358) and a camera intent is offered for images (:271-277);
   * with `capture` the camera app is started alone (:287-288), otherwise the system chooser with
   * ACTION_GET_CONTENT for the accepted types (:290-293, :406-413). Back from either ends with
   * RESULT_CANCELED, answered onReceiveValue(null) (:88-92), which Chromium reports to the page as a
   * cancelled chooser: no files, a `cancel` event on the input. The protocol has no way to cancel an
   * intercepted chooser, so the event is dispatched as Chromium would fire it.
   */
  private async onShowFileChooser(multiple: boolean, backendNodeId: number | undefined): Promise<void> {
    const { cdp } = this.host;
    const input =
      backendNodeId === undefined
        ? undefined
        : ((await cdp.send('DOM.resolveNode', { backendNodeId }).catch(() => undefined)) as
            { object: { objectId?: string } } | undefined);
    const objectId = input?.object.objectId;
    const call = async (functionDeclaration: string): Promise<unknown> =>
      objectId === undefined
        ? undefined
        : (
            (await cdp
              .send('Runtime.callFunctionOn', { objectId, functionDeclaration, returnByValue: true })
              .catch(() => undefined)) as { result?: { value?: unknown } } | undefined
          )?.result?.value;
    const read = (await call('function () { return [this.accept, this.hasAttribute("capture")]; }')) as
      [string, boolean] | undefined;
    const [accept, capture] = read ?? ['', false];
    // getAcceptedMimeType (:458-475) turns extensions into types, none into */*; acceptsImages and
    // acceptsVideo (:423-426, :438-447) then offer the camera for */* or image types, the video camera for */* or video.
    const types = accept === '' ? ['*/*'] : accept.split(',').map((t) => mimeType(t.trim()));
    const images = types.some((t) => t.includes('*/*') || t.includes('image'));
    const video = types.some((t) => t.includes('*/*') || t.includes('video'));
    if (capture) this.host.report('camera app');
    else
      this.host.report(
        `system file chooser ${types.join(',')}${multiple ? ' (several)' : ''}` +
          `${images ? ' with camera' : ''}${video ? ' with video camera' : ''}`,
      );
    await call('function () { this.dispatchEvent(new Event("cancel", { bubbles: true })); }');
  }

  // --- Permission requests

  /**
   * Camera and microphone: onPermissionRequest (WV/RNCWebChromeClient.java:146-193) grants a resource
   * when the app holds its Android permission (:172-174), otherwise asks Android (:190-192) and grants
   * what the answer gave (:281-309); Android's web view denies a request granted less than it asked for
   * (WebViewContentsClientAdapter.PermissionRequestAdapter.grant). Location: with geolocationEnabled
   * off (the host's prop, WV/RNCWebViewManagerImpl.kt:620-623) Android's web view denies before asking
   * the client (AwContents.onGeolocationPermissionsShowPrompt); with it on, the library asks for
   * ACCESS_FINE_LOCATION (WV/RNCWebChromeClient.java:196-213) and answers without retaining it (:272-274),
   * so the page may ask again. Both come out the same for every request, so they are set on the page's
   * context as Chromium's own permission state.
   */
  async applyPermissionRules(): Promise<void> {
    const props = this.host.props();
    const camera = systemGrants('android.permission.CAMERA');
    const microphone = systemGrants('android.permission.RECORD_AUDIO');
    // The web view's default is on (WebSettings.setGeolocationEnabled); the host passes false.
    const geolocation =
      props.geolocationEnabled !== false && systemGrants('android.permission.ACCESS_FINE_LOCATION');
    const key = JSON.stringify([camera, microphone, geolocation]);
    if (key === this.lastPermissions) return;
    this.lastPermissions = key;
    const { cdp } = this.host;
    const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as {
      targetInfo: { browserContextId?: string };
    };
    const inContext =
      targetInfo.browserContextId === undefined ? {} : { browserContextId: targetInfo.browserContextId };
    const set = (name: string, granted: boolean) =>
      cdp
        .send('Browser.setPermission', {
          permission: { name },
          setting: granted ? 'granted' : 'denied',
          ...inContext,
        } as never)
        .catch(() => undefined);
    await Promise.all([
      set('camera', camera),
      set('microphone', microphone),
      set('geolocation', geolocation),
    ]);
  }

  // --- New windows

  /**
   * The host turns setSupportMultipleWindows and javaScriptCanOpenWindowsAutomatically on (the library
   * sets the first at creation too, WV/RNCWebViewManagerImpl.kt:79, :515-518, :699-702), so every
   * window.open and target=_blank reaches onCreateWindow (WV/RNCWebChromeClient.java:88-115): a new
   * WebView, never added to the screen, takes the window. Without onOpenWindow (hasOnOpenWindowEvent,
   * WVS/WebView.android.tsx:298) it has no WebViewClient (:93-108), so Android's web view hands its
   * navigation to other apps itself (AwContentsClient.shouldIgnoreNavigation -> sendBrowsingIntent):
   * refused without a user gesture, otherwise Intent.parseUri made BROWSABLE and started, which for a
   * web address is the browser. With onOpenWindow the address goes to JavaScript and loads nowhere.
   */
  private onCreateWindow(url: string, userGesture: boolean): void {
    const props = this.host.props();
    if (props.setSupportMultipleWindows === false) {
      // Without multiple windows the web view loads the address in place: not modelled, the host never does it.
      this.host.report(`! window in place ${url}`);
      return;
    }
    // Chromium's popup blocker stands for WebSettings.javaScriptCanOpenWindowsAutomatically off.
    if (!userGesture && props.javaScriptCanOpenWindowsAutomatically !== true) return;
    // An empty window (window.open() or about:blank) commits its first document with no navigation to
    // offer: the child's client hears only of a location the page gives it later.
    if (url === '' || /^about:/i.test(url)) return;
    // The child's client answers every navigation of the new web view with the event and true (:93-106):
    // the address alone, whatever isUserGesture said; its later ones are onChildNavigation's.
    if (props.hasOnOpenWindowEvent === true) {
      this.host.deliver('onOpenWindow', { target: 1, targetUrl: url });
      return;
    }
    if (!userGesture) return; // "Denied starting an intent without a user gesture"
    this.host.report(`intent VIEW ${url}`);
  }

  /**
   * The new WebView (WV/RNCWebChromeClient.java:91) stays on its blank page for as long as the page
   * holds it: its client cancels every navigation (:105), so a window that `window.open()` made empty
   * reports the location the page gives it later, and again for each one after. Without the client
   * the child would load what it is given: not modelled, the host always listens.
   */
  private async onChildView(child: Page): Promise<void> {
    if (this.host.props().hasOnOpenWindowEvent !== true) {
      await child.close().catch(() => undefined);
      return;
    }
    const session = await child
      .context()
      .newCDPSession(child)
      .catch(() => undefined);
    if (session === undefined) return;
    session.on('Fetch.requestPaused', (e: { requestId: string }) => {
      void session
        .send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' })
        .catch(() => undefined);
    });
    await session
      .send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      })
      .catch(() => undefined);
  }

  /** The child's shouldOverrideUrlLoading (:96-105): the event with the address, and the navigation cancelled. */
  private onChildNavigation(url: string): void {
    if (this.host.props().hasOnOpenWindowEvent !== true) return;
    this.host.deliver('onOpenWindow', { target: 1, targetUrl: url });
  }
}
