// The whole app on the Android host, with only the native side of each library replaced.
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  AppRegistry,
  BackHandler,
  DeviceEventEmitter,
  PermissionsAndroid,
  Platform,
  StyleSheet,
} from 'react-native';
import { Button } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaView } from 'react-native-safe-area-context';

import { nativeCommands as Commands } from '../../platform/native-web-view';

import { clearDisk, disk, diskSpace } from './fakes/expo-file-system';
import { emitMessageReceived, nativeMessaging, resetFirebaseNative } from './fakes/firebase-native';
import { standInPage } from './fakes/page';
import { nativeWebView, pageEvent, settle, START, startApp } from './app-harness';
import { intentAndroid } from './fakes/intent-android';
import { intentLauncherNative } from './fakes/intent-launcher-native';

const RNCWebViewModule = jest.requireMock<{ default: { shouldStartLoadWithLockIdentifier: jest.Mock } }>(
  'react-native-webview/src/NativeRNCWebViewModule',
).default;

/** What the activation script posts for a trusted tap of the document it started in, signed as it signs. */
function tapReport(document: string, tap: number): string {
  const script = String(nativeWebView().props.injectedJavaScriptBeforeContentLoaded);
  const secret = /var secret = "([0-9a-f]+)";\s*var taps = 0;/.exec(script)?.[1];
  if (secret === undefined) throw new Error('no activation script in the page script');
  return JSON.stringify({ torvelleActivation: document, tap, secret });
}

let taps = 0;
/** A trusted tap in the shown document, as its activation script reports it. */
function tapPage(): void {
  if (taps === 0)
    act(() => nativeWebView().props.onMessage(pageEvent({ url: START, data: tapReport('doc', 0) })));
  const data = tapReport('doc', ++taps);
  act(() => nativeWebView().props.onMessage(pageEvent({ url: START, data })));
}

/**
 * A main-frame navigation as the library reports it, with the lock the native side waits on;
 * a tap of the page comes first unless `tapped` is false.
 */
function navigate(url: string, lockIdentifier: number, tapped = true): void {
  if (tapped) tapPage();
  act(() => nativeWebView().props.onShouldStartLoadWithRequest(pageEvent({ url, lockIdentifier })));
}

function historyBehind(canGoBack: boolean, url = START): void {
  act(() => nativeWebView().props.onLoadingStart(pageEvent({ url, canGoBack })));
}

function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

function androidVersion(version: number) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

let exitApp: jest.SpyInstance;
beforeEach(() => {
  taps = 0;
  jest.clearAllMocks();
  resetFirebaseNative();
  intentLauncherNative.reset();
  clearDisk();
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  // The OS's notification question, answered; push tests set their own answers.
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
});
afterEach(() => jest.restoreAllMocks());

describe('the web view', () => {
  test('is created on the start address with the settings the app asks for', async () => {
    await startApp();
    expect(nativeWebView().props).toMatchObject({
      newSource: { uri: START, method: 'GET', headers: [] },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      // Overview mode and wide viewport share one prop: the wide viewport stays off.
      scalesPageToFit: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      thirdPartyCookiesEnabled: false,
      geolocationEnabled: false,
      allowsFullscreenVideo: true,
      // The library's own default is "always"; the platform's is overscroll only when the content scrolls.
      overScrollMode: 'content',
      // The Payment Request API, on in Chrome, is off in Android's web view until asked for.
      paymentRequestEnabled: true,
    });
    expect(nativeWebView().props).not.toHaveProperty('userAgent');
    expect(nativeWebView().props).not.toHaveProperty('textZoom');
  });

  test("a failed load shows no error view of the library's own", async () => {
    await startApp();
    act(() =>
      nativeWebView().props.onLoadingError(
        Object.assign(pageEvent({ url: START, code: -11, description: 'net::ERR_SSL_PROTOCOL_ERROR' }), {
          persist() {},
          defaultPrevented: false,
          preventDefault() {
            this.defaultPrevented = true;
          },
          isDefaultPrevented() {
            return this.defaultPrevented;
          },
        }),
      ),
    );
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(nativeWebView()).toBeTruthy();
  });

  test('fills a safe area on all four sides inside the page frame', async () => {
    await startApp();
    expect(screen.UNSAFE_getByType(SafeAreaView).props.edges).toEqual(['top', 'right', 'bottom', 'left']);
  });
});

describe('the keyboard', () => {
  // A 412 x 915 dp phone: status bar 24, navigation bar 48; the keyboard's top edge as React Native reports it.
  const keyboard = (screenY: number) => ({
    endCoordinates: { screenX: 0, screenY, width: 412, height: 915 - 48 - screenY },
  });
  const room = () => StyleSheet.flatten(screen.getByTestId('keyboard-room').props.style).paddingBottom ?? 0;
  // The same phone's window as the safe area's stand-in provider hands it out (its objects, changed in place).
  let before: string;
  beforeEach(() => {
    before = JSON.stringify(initialWindowMetrics);
    Object.assign(initialWindowMetrics!.frame, { x: 0, y: 0, width: 412, height: 915 });
    Object.assign(initialWindowMetrics!.insets, { top: 24, bottom: 48 });
  });
  afterEach(() => {
    const { frame, insets } = JSON.parse(before);
    Object.assign(initialWindowMetrics!.frame, frame);
    Object.assign(initialWindowMetrics!.insets, insets);
  });
  /** Where the box around the web view lies in the window, as the native view would measure it. */
  function placeBox(x: number, y: number, width: number, height: number) {
    const view = screen.UNSAFE_root.find(
      (node: typeof screen.UNSAFE_root) =>
        node.props.testID === 'keyboard-room' && typeof node.type !== 'string',
    );
    view.instance.measureInWindow = (callback: (...box: number[]) => void) => callback(x, y, width, height);
  }

  test.each([
    // Edge to edge the window keeps its size: the web view's box runs down to the navigation bar.
    ['in a window that keeps its size, the web view ends where the keyboard begins', 24 + 843, 252],
    // A box that ends at the keyboard already (a window the system shrank): no room is taken twice.
    ['in a window the system shrank already, nothing more is taken', 615, 0],
  ])('%s', async (_what, boxBottom, expected) => {
    await startApp();
    placeBox(0, 24, 412, boxBottom - 24);
    expect(room()).toBe(0);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', keyboard(615));
    });
    expect(room()).toBe(expected);
    // The web view stays the same native view: the page is not reloaded.
    expect(nativeWebView().props.newSource).toMatchObject({ uri: START });
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', keyboard(915));
    });
    expect(room()).toBe(0);
  });

  test('a measurement that answers after the keyboard went leaves the web view its whole height', async () => {
    await startApp();
    let answer: (() => void) | undefined;
    const view = screen.UNSAFE_root.find(
      (node: typeof screen.UNSAFE_root) =>
        node.props.testID === 'keyboard-room' && typeof node.type !== 'string',
    );
    view.instance.measureInWindow = (callback: (...box: number[]) => void) => {
      answer = () => callback(0, 24, 412, 843);
    };
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', keyboard(615));
    });
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', keyboard(915));
    });
    act(() => answer!());
    expect(room()).toBe(0);
  });
});

describe('navigation', () => {
  const lockAnswers = () => RNCWebViewModule.shouldStartLoadWithLockIdentifier.mock.calls;

  // The event carries the address alone: a link, a redirect hop and a download look the same.
  test.each([
    ['a web address', 'https://site.test/next'],
    ['the same address again', 'https://site.test/'],
    ['a redirect hop', 'https://site.test/moved?to=%2Fnext'],
    ['a download', 'https://site.test/files/report.pdf'],
    ['an http address', 'http://other.test/'],
  ])(
    '%s goes ahead in the web view: the lock is answered true at once, nothing is loaded again',
    async (_, url) => {
      await startApp();
      navigate(url, 7);
      // Answered within the event, long before the native side's 250 ms run out.
      expect(lockAnswers()).toEqual([[true, 7]]);
      await settle();
      expect(lockAnswers()).toEqual([[true, 7]]);
      expect(Commands.loadUrl).not.toHaveBeenCalled();
      expect(nativeWebView().props.newSource).toMatchObject({ uri: START });
      expect(intentAndroid.canOpenURL).not.toHaveBeenCalled();
    },
  );

  test('a navigation to another site with no tap goes ahead in the web view, asking no app', async () => {
    await startApp();
    navigate('https://login.other.test/moved?to=%2Fnext', 7, false);
    expect(lockAnswers()).toEqual([[true, 7]]);
    await settle();
    expect(intentLauncherNative.startActivity).not.toHaveBeenCalled();
    expect(nativeWebView().props.newSource).toMatchObject({ uri: START });
  });

  test.each([
    ['an app owns it: it opens there, and the page stays', true, []],
    [
      'no app but browsers: it loads in the web view as the app’s own load',
      false,
      ['https://wa.me/919876543210'],
    ],
  ])(
    'a tapped link to another site is refused at once and offered to the app that owns it; %s',
    async (_, owned, loaded) => {
      androidVersion(33);
      await startApp();
      intentLauncherNative.hasApp = () => owned;
      navigate('https://wa.me/919876543210', 5);
      expect(lockAnswers()).toEqual([[false, 5]]);
      await settle();
      expect(intentLauncherNative.startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
        data: 'https://wa.me/919876543210',
        category: 'android.intent.category.BROWSABLE',
        flags: 0x10000000 | 0x00000400,
      });
      expect((Commands.loadUrl as jest.Mock).mock.calls.map(([, url]) => url)).toEqual(loaded);
      expect(lockAnswers()).toEqual([[false, 5]]);
    },
  );

  // A link as the page writes it, and as Android reports it: Chromium canonicalises the scheme first.
  test.each([
    ['tel:+911234567890', 'tel:+911234567890'],
    ['whatsapp://send?phone=91123', 'whatsapp://send?phone=91123'],
    ['WhatsApp://send?phone=91123', 'whatsapp://send?phone=91123'],
    ['upi://pay?pa=shop@bank', 'upi://pay?pa=shop@bank'],
    ['mailto:care@site.test', 'mailto:care@site.test'],
  ])(
    'a link to %s (reported as %s) is refused at once and goes to another app through the link policy',
    async (_written, url) => {
      await startApp();
      intentAndroid.canOpenURL.mockResolvedValueOnce(true);
      intentAndroid.openURL.mockResolvedValueOnce(undefined);
      navigate(url, 3);
      expect(lockAnswers()).toEqual([[false, 3]]);
      await settle();
      expect(intentAndroid.canOpenURL).toHaveBeenCalledWith(url);
      expect(intentAndroid.openURL).toHaveBeenCalledWith(url);
      expect(Commands.loadUrl).not.toHaveBeenCalled();
      expect(lockAnswers()).toEqual([[false, 3]]);
    },
  );

  test('an intent: link is refused at once and its intent started through the intent launcher, not Linking', async () => {
    await startApp();
    navigate('intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', 3);
    expect(lockAnswers()).toEqual([[false, 3]]);
    await settle();
    expect(intentLauncherNative.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: { data: 'zxing://scan/', category: 'android.intent.category.BROWSABLE', flags: 0x10000000 },
      },
    ]);
    expect(intentAndroid.canOpenURL).not.toHaveBeenCalled();
    expect(intentAndroid.openURL).not.toHaveBeenCalled();
    expect(Commands.loadUrl).not.toHaveBeenCalled();
  });

  test.each([
    ['with no tap at all', []],
    ['from a document that was never tapped', [() => tapReport('doc', 0)]],
    [
      'on a tap of a document no longer shown',
      [() => tapReport('old', 0), () => tapReport('old', 1), () => tapReport('new', 0)],
    ],
    [
      'on a tap report the activation script did not sign',
      [() => tapReport('doc', 0), () => tapReport('doc', 1).replace(/[0-9a-f]{32}/, '0'.repeat(32))],
    ],
  ])('a diverted address %s is refused and goes to no other app', async (_what, reports) => {
    await startApp();
    for (const report of reports)
      act(() => nativeWebView().props.onMessage(pageEvent({ url: START, data: report() })));
    navigate('upi://pay?pa=shop@bank', 6, false);
    expect(lockAnswers()).toEqual([[false, 6]]);
    await settle();
    expect(intentAndroid.canOpenURL).not.toHaveBeenCalled();
    expect(intentAndroid.openURL).not.toHaveBeenCalled();
  });

  test('a diverted address no app takes is refused all the same, and the failure is reported once', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await startApp();
    intentAndroid.canOpenURL.mockResolvedValueOnce(true);
    intentAndroid.openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    navigate('upi://pay?pa=shop@bank', 5);
    expect(lockAnswers()).toEqual([[false, 5]]);
    await settle();
    expect(error.mock.calls).toEqual([[expect.stringContaining('No Activity found to handle Intent')]]);
    expect(Commands.loadUrl).not.toHaveBeenCalled();
  });

  // Android's event says nothing of the frame: these come alike from the page and from an embedded frame.
  test.each([
    ['sms:+911234567890'],
    ['market://details?id=app.test'],
    ['data:text/html,<p>frame</p>'],
    ['blob:https://ads.test/5f1c7a2e-0d4b-4c1e-9a57-1b2c3d4e5f60'],
    ['about:srcdoc'],
    ['file:///sdcard/Download/page.html'],
    ['partnerapp://pay?id=7'],
  ])(
    "%s is the web view's to go ahead with: answered true at once, nothing loaded, no other app asked",
    async (url) => {
      await startApp();
      navigate(url, 4);
      expect(lockAnswers()).toEqual([[true, 4]]);
      await settle();
      expect(intentAndroid.canOpenURL).not.toHaveBeenCalled();
      expect(intentAndroid.openURL).not.toHaveBeenCalled();
      expect(Commands.loadUrl).not.toHaveBeenCalled();
      expect(nativeWebView().props.newSource).toMatchObject({ uri: START });
    },
  );

  test("the app's own load still goes through the native loadUrl, among the page's navigations", async () => {
    // Listeners of the apps started by earlier tests.
    DeviceEventEmitter.removeAllListeners('url');
    await startApp();
    act(() => nativeWebView().props.onLoadingFinish(pageEvent({ url: START, canGoBack: false })));
    navigate('https://site.test/next', 1);
    act(() => {
      DeviceEventEmitter.emit('url', { url: 'https://site.test/offers' });
    });
    await settle();
    navigate('tel:1', 2);
    await settle();
    expect(lockAnswers()).toEqual([
      [true, 1],
      [false, 2],
    ]);
    expect((Commands.loadUrl as jest.Mock).mock.calls.map(([, url]) => url)).toEqual([
      'https://site.test/offers',
    ]);
  });
});

describe('the back button', () => {
  test('goes back through the page history and never pops the app', async () => {
    await startApp();
    historyBehind(true);
    pressBack();
    await settle();
    expect(Commands.goBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Exit App')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('after back took an embedded frame\'s entry back, the next back asks "Exit App"', async () => {
    await startApp();
    historyBehind(true);
    // Back within a frame's own document reaches the app only by the page's progress: no main-frame event.
    act(() =>
      nativeWebView().props.onLoadingProgress(pageEvent({ url: START, canGoBack: false, progress: 1 })),
    );
    pressBack();
    await settle();
    expect(screen.getByText('Exit App')).toBeTruthy();
    expect(Commands.goBack).not.toHaveBeenCalled();
  });

  test('with no history asks first: title, text, then "No" as a text button and "Yes" as an elevated one', async () => {
    await startApp();
    pressBack();
    await settle();
    expect(screen.getByText('Exit App')).toBeTruthy();
    expect(screen.getByText('Do you want to close Torvelle?')).toBeTruthy();
    const buttons = screen.UNSAFE_getAllByType(Button).map((b) => [b.props.children, b.props.mode]);
    expect(buttons).toEqual([
      ['No', 'text'],
      ['Yes', 'elevated'],
    ]);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test.each([
    ['"No"', () => fireEvent.press(screen.getByText('No'))],
    ['back', pressBack],
  ])('%s closes the dialog and the app stays', async (_how, close) => {
    await startApp();
    pressBack();
    await settle();
    close();
    await settle();
    expect(screen.queryByText('Exit App')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    expect(Commands.goBack).not.toHaveBeenCalled();
  });

  test('"Yes" leaves the app', async () => {
    await startApp();
    pressBack();
    await settle();
    fireEvent.press(screen.getByText('Yes'));
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  /** The main document with the page script, each report delivered as the library would. */
  function showPage() {
    const page = standInPage();
    page.run(nativeWebView().props.injectedJavaScriptBeforeContentLoaded);
    const deliver = () => {
      for (const data of page.posted.splice(0)) {
        act(() => nativeWebView().props.onMessage(pageEvent({ url: START, data })));
      }
    };
    deliver();
    return { page, deliver };
  }

  test('while page content is full screen asks the document to leave it, and nothing else', async () => {
    await startApp();
    historyBehind(true);
    const { page, deliver } = showPage();
    page.setFullScreen({ tagName: 'VIDEO' });
    deliver();

    pressBack();
    await settle();
    expect(Commands.goBack).not.toHaveBeenCalled();
    const injected = (Commands.injectJavaScript as jest.Mock).mock.calls.map(([, script]) => script);
    expect(injected).toHaveLength(1);
    page.run(injected[0]);
    expect(page.exitFullscreen).toHaveBeenCalledTimes(1);
    deliver();

    pressBack();
    await settle();
    expect(Commands.goBack).toHaveBeenCalledTimes(1);
    expect(Commands.injectJavaScript).toHaveBeenCalledTimes(1);
  });

  test('while page content is full screen and no history is left, shows no dialog beneath it', async () => {
    await startApp();
    const { page, deliver } = showPage();
    page.setFullScreen({ tagName: 'IFRAME' });
    deliver();
    pressBack();
    await settle();
    expect(screen.queryByText('Exit App')).toBeNull();
    expect(Commands.injectJavaScript).toHaveBeenCalledTimes(1);
  });

  test('while the exit dialog is open and page content goes full screen, back leaves full screen first', async () => {
    await startApp();
    const { page, deliver } = showPage();
    pressBack();
    await settle();
    expect(screen.getByText('Exit App')).toBeTruthy();
    page.setFullScreen({ tagName: 'VIDEO' });
    deliver();
    await settle();

    pressBack();
    await settle();
    const injected = (Commands.injectJavaScript as jest.Mock).mock.calls.map(([, script]) => script);
    expect(injected).toHaveLength(1);
    page.run(injected[0]);
    deliver();
    await settle();
    // The question is still open, unanswered; the next back closes it.
    expect(screen.getByText('Exit App')).toBeTruthy();
    pressBack();
    await settle();
    expect(screen.queryByText('Exit App')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    expect(Commands.goBack).not.toHaveBeenCalled();
  });

  test.each([
    ['a page of another origin', () => historyBehind(true, 'https://ads.test/page')],
    [
      'an error page of a failed load',
      () =>
        act(() =>
          nativeWebView().props.onLoadingError({
            ...pageEvent({ url: `${START}b`, code: -2, description: 'failed' }),
            persist: () => undefined,
            isDefaultPrevented: () => false,
            preventDefault: () => undefined,
          }),
        ),
    ],
  ])('full screen ends when the main frame shows %s, which reports nothing', async (_what, next) => {
    await startApp();
    const { page, deliver } = showPage();
    page.setFullScreen({ tagName: 'VIDEO' });
    deliver();
    next();
    historyBehind(true);
    pressBack();
    await settle();
    expect(Commands.injectJavaScript).not.toHaveBeenCalled();
    expect(Commands.goBack).toHaveBeenCalledTimes(1);
  });

  test('a frame that posts a full-screen report of its own does not take the back button', async () => {
    await startApp();
    historyBehind(true);
    act(() =>
      nativeWebView().props.onMessage(pageEvent({ url: START, data: '{"torvelleFullScreen":true}' })),
    );
    pressBack();
    await settle();
    expect(Commands.goBack).toHaveBeenCalledTimes(1);
    expect(Commands.injectJavaScript).not.toHaveBeenCalled();
  });
});

describe('the bridge', () => {
  function runInjectedScript() {
    const page = standInPage();
    page.run(nativeWebView().props.injectedJavaScriptBeforeContentLoaded);
    return { posted: page.posted, page: page.window };
  }

  test('"DownloadQR" from the site writes the picture into the cache and says where', async () => {
    await startApp();
    const { posted, page } = runInjectedScript();
    page.DownloadQR!.postMessage(
      JSON.stringify({ image: 'data:image/png;base64,iVBORw==', filename: 'a/qr.png' }),
    );
    act(() => nativeWebView().props.onMessage(pageEvent({ url: 'https://site.test', data: posted.at(-1) })));
    await settle();
    const path = '/data/user/0/com.torvelle.app/cache/qr.png';
    expect([...(disk.get(`file://${path}`) ?? [])]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(screen.getByText(`QR saved to ${path}`)).toBeTruthy();
  });

  test('"DownloadQR" on a disk too full for the picture fails with its debug line, and the earlier picture stays whole', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await startApp();
    const path = '/data/user/0/com.torvelle.app/cache/qr.png';
    disk.set(`file://${path}`, new Uint8Array([1, 2, 3]));
    diskSpace.left = 2;
    const { posted, page } = runInjectedScript();
    page.DownloadQR!.postMessage(JSON.stringify({ image: 'iVBORw==', filename: 'qr.png' }));
    act(() => nativeWebView().props.onMessage(pageEvent({ url: 'https://site.test', data: posted.at(-1) })));
    await settle();
    await settle();
    expect([...disk.entries()].map(([uri, bytes]) => [uri, [...bytes]])).toEqual([
      [`file://${path}`, [1, 2, 3]],
    ]);
    expect(screen.queryByText(`QR saved to ${path}`)).toBeNull();
    expect(log.mock.calls.map((call) => call.join(' '))).toEqual([
      'Subscribed to topic: all_users',
      expect.stringMatching(
        /^Error: Short write: 2 of 4 bytes reached \/data\/user\/0\/com\.torvelle\.app\/cache\/\.qr-.*\.part$/,
      ),
    ]);
  });

  test('a message from a frame of another origin does nothing', async () => {
    await startApp();
    const { posted, page } = runInjectedScript();
    page.DownloadQR!.postMessage(JSON.stringify({ image: 'iVBORw==', filename: 'qr.png' }));
    act(() => nativeWebView().props.onMessage(pageEvent({ url: 'https://ads.test', data: posted.at(-1) })));
    await settle();
    expect(disk.size).toBe(0);
  });

  // Without the message listener the library reports the top page's address for a frame's message too.
  const qr = JSON.stringify({ image: 'iVBORw==', filename: 'qr.png' });
  test.each([
    ['without a secret', () => JSON.stringify({ torvelleChannel: 'DownloadQR', text: qr })],
    [
      'with a guessed secret',
      () => JSON.stringify({ torvelleChannel: 'DownloadQR', text: qr, secret: '0'.repeat(32) }),
    ],
  ])(
    'a frame that posts on the pipe as the top page, %s, is refused with the origin line',
    async (_how, forge) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      await startApp();
      act(() => nativeWebView().props.onMessage(pageEvent({ url: 'https://site.test/', data: forge() })));
      await settle();
      expect(disk.size).toBe(0);
      expect(log.mock.calls.map((call) => call.join(' '))).toContain(
        'Bridge message on DownloadQR refused from origin https://site.test',
      );
    },
  );

  test('a document of another origin gets no channel, and what it could read signs no message', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await startApp();
    const foreign = standInPage('https://ads.test');
    foreign.run(nativeWebView().props.injectedJavaScriptBeforeContentLoaded);
    expect(foreign.window.DownloadQR).toBeUndefined();
    // It posts nothing, so it holds no secret; it may still make one up.
    expect(foreign.posted).toEqual([]);
    // Worst case: a frame of it inside the site's page, which the library reports under the top page's address.
    for (const secret of [undefined, '', 'c0ffee']) {
      const data = JSON.stringify({ torvelleChannel: 'DownloadQR', text: qr, secret });
      act(() => nativeWebView().props.onMessage(pageEvent({ url: 'https://site.test/', data })));
    }
    await settle();
    expect(disk.size).toBe(0);
    expect(log.mock.calls.map((call) => call.join(' '))).toContain(
      'Bridge message on DownloadQR refused from origin https://site.test',
    );
  });

  test("a message signed by the last web view's page script is refused by the next one", async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { show } = await startApp();
    const { posted, page } = runInjectedScript();
    page.DownloadQR!.postMessage(qr);
    screen.unmount();
    await show();
    act(() => nativeWebView().props.onMessage(pageEvent({ url: 'https://site.test/', data: posted.at(-1) })));
    await settle();
    expect(disk.size).toBe(0);
    expect(log.mock.calls.map((call) => call.join(' '))).toContain(
      'Bridge message on DownloadQR refused from origin https://site.test',
    );
  });
});

describe('a new activity in the same JavaScript context', () => {
  test('shows the same screen again: no second start of push messaging, the site loads again', async () => {
    androidVersion(34);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { show } = await startApp();
    screen.unmount();
    await show();

    expect(PermissionsAndroid.request).toHaveBeenCalledTimes(1);
    expect(nativeMessaging.subscribeToTopic).toHaveBeenCalledTimes(1);
    act(() => emitMessageReceived({ notification: { title: 'Once' } }));
    expect(log.mock.calls.map((call) => call.join(' '))).toEqual([
      'Subscribed to topic: all_users',
      'Foreground Message: Once',
    ]);
    expect(nativeWebView().props.newSource).toMatchObject({ uri: START });
  });

  test('starts the new web view with no history behind it, and loads through it', async () => {
    const { show } = await startApp();
    historyBehind(true);
    screen.unmount();
    await show();

    pressBack();
    await settle();
    expect(Commands.goBack).not.toHaveBeenCalled();
    expect(screen.getByText('Exit App')).toBeTruthy();

    navigate('https://site.test/next', 9);
    await settle();
    expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([[true, 9]]);
    expect(Commands.loadUrl).not.toHaveBeenCalled();
  });
  test('after the page process has gone, the new web view is live: links go ahead and back asks first', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { show } = await startApp();
    historyBehind(true);
    act(() => nativeWebView().props.onRenderProcessGone(pageEvent({ url: START, didCrash: true })));
    screen.unmount();
    await show();

    navigate('https://site.test/next', 11);
    await settle();
    expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([[true, 11]]);
    pressBack();
    await settle();
    expect(Commands.goBack).not.toHaveBeenCalled();
    expect(screen.getByText('Exit App')).toBeTruthy();
    expect(error.mock.calls).toEqual([['Unhandled error: Error: The web page crashed']]);
  });
});

describe('a page process that goes', () => {
  test.each([
    ['crashed', true, 'Unhandled error: Error: The web page crashed'],
    ['was stopped', false, 'Unhandled error: Error: The web page was stopped by the system'],
  ])(
    'that %s is reported once; a new web view shows the page that was shown, with its channels, and back asks at its root',
    async (_how, didCrash, line) => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      await startApp();
      const next = 'https://site.test/next?a=1';
      act(() => nativeWebView().props.onLoadingStart(pageEvent({ url: next, canGoBack: true })));
      const dead = nativeWebView();
      const deadScript = dead.props.injectedJavaScriptBeforeContentLoaded;
      act(() => dead.props.onRenderProcessGone(pageEvent({ url: next, didCrash })));
      await settle();

      const view = nativeWebView();
      expect(view).not.toBe(dead);
      // Created on the page that was shown: no start page first, no second load.
      expect(view.props.newSource).toMatchObject({ uri: next, method: 'GET' });
      expect(Commands.loadUrl).not.toHaveBeenCalled();
      // A page script of its own: the dead view's secret signs nothing here.
      expect(view.props.injectedJavaScriptBeforeContentLoaded).not.toBe(deadScript);
      expect(error.mock.calls).toEqual([[line]]);

      const page = standInPage();
      page.run(view.props.injectedJavaScriptBeforeContentLoaded);
      page.window.DownloadQR!.postMessage(JSON.stringify({ image: 'iVBORw==', filename: 'qr.png' }));
      act(() => view.props.onLoadingFinish(pageEvent({ url: next })));
      act(() => view.props.onMessage(pageEvent({ url: next, data: page.posted.at(-1) })));
      await settle();
      expect(disk.size).toBe(1);

      pressBack();
      await settle();
      expect(Commands.goBack).not.toHaveBeenCalled();
      expect(screen.getByText('Exit App')).toBeTruthy();
      fireEvent.press(screen.getByText('No'));
      await settle();

      // The page's own link goes ahead in the new view, which the app answers at once.
      navigate('https://site.test/third', 21);
      await settle();
      expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([[true, 21]]);
      expect(Commands.loadUrl).not.toHaveBeenCalled();
      act(() => view.props.onLoadingStart(pageEvent({ url: 'https://site.test/third', canGoBack: true })));
      pressBack();
      await settle();
      expect(Commands.goBack).toHaveBeenCalledTimes(1);
      expect(error).toHaveBeenCalledTimes(1);
    },
  );

  test('before any page was shown, the new web view loads the start address', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await startApp();
    const dead = nativeWebView();
    act(() => dead.props.onRenderProcessGone(pageEvent({ url: null, didCrash: true })));
    await settle();
    expect(nativeWebView()).not.toBe(dead);
    expect(nativeWebView().props.newSource).toMatchObject({ uri: START });
  });
});

describe('push messaging', () => {
  test('subscribes to "all_users", keeps the token out of the log and logs foreground titles', async () => {
    androidVersion(34);
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await startApp();
    expect(nativeMessaging.subscribeToTopic).toHaveBeenCalledWith('all_users');
    act(() => emitMessageReceived({ notification: { title: 'Hello' } }));
    act(() => emitMessageReceived({ data: { kind: 'silent' } }));
    const lines = log.mock.calls.map((call) => call.join(' '));
    expect(lines).toEqual([
      'Subscribed to topic: all_users',
      'Foreground Message: Hello',
      'Foreground Message: null',
    ]);
    expect(lines.join('\n')).not.toContain('secret-registration-token');
  });

  test('registers the background handler: the headless task the native side starts runs it', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Without a handler the library warns; a handler that fails is logged as an error.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await startApp();
    AppRegistry.startHeadlessTask(1, 'ReactNativeFirebaseMessagingHeadlessTask', {
      data: { kind: 'silent' },
    });
    await settle();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  test.each([
    [
      'a code and a native message',
      { code: 'SERVICE_NOT_AVAILABLE', message: 'Topic failed', nativeErrorMessage: 'SERVICE_NOT_AVAILABLE' },
      'Unhandled error: [firebase_messaging/SERVICE_NOT_AVAILABLE] SERVICE_NOT_AVAILABLE',
    ],
    ['no code', { message: 'Topic failed' }, 'Unhandled error: [firebase_messaging/unknown] Topic failed'],
  ])(
    'a subscription that fails natively with %s is reported as a messaging failure, and nothing more runs',
    async (_what, userInfo, entry) => {
      androidVersion(34);
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      // A rejected native promise carries its code and texts in userInfo.
      nativeMessaging.subscribeToTopic.mockRejectedValueOnce(
        Object.assign(new Error('Topic failed'), { userInfo }),
      );
      await startApp();
      expect(error.mock.calls).toEqual([[entry]]);
      expect(nativeMessaging.getToken).not.toHaveBeenCalled();
      expect(log).not.toHaveBeenCalled();
    },
  );

  test.each([
    [32, 'granted', 0],
    [33, 'granted', 1],
    [33, 'never_ask_again', 1],
  ] as const)(
    'on Android API %i (user answers %s) the OS is asked %i time(s), and the set-up goes on',
    async (version, answer, asked) => {
      androidVersion(version);
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      await startApp();
      expect(request).toHaveBeenCalledTimes(asked);
      if (asked) expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
      expect(nativeMessaging.subscribeToTopic).toHaveBeenCalledWith('all_users');
    },
  );
});
