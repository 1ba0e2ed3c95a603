// The Android platform's parts one by one, on the libraries' JavaScript with their native side mocked.
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { shareAsync } from 'expo-sharing';

import { ACTIVITY_NOT_FOUND, LaunchFailure, type PostedMessage } from '../../../../src/platform';
import { WEB_VIEW_SETTINGS, DEFAULT_ANSWERS } from '../../../../src/screen/web-view-page';
import { fileSystem, fileUri, pathOf, temporaryDirectory } from '../../platform/files';
import { nativeCommands } from '../../platform/native-web-view';
import { documentScript } from '../../platform/document-script';
import { androidDownloadScript } from '../../platform/page-downloads';
import { pageScript, readPageMessage } from '../../platform/page-script';
import { newPageSecrets } from '../../platform/page-secrets';
import { shareSheet } from '../../platform/share-sheet';
import { urlLauncher } from '../../platform/url-launcher';
import { browser } from '../../platform/browser';
import { AndroidWebViewController, ControlledWebView, loadFailure } from '../../platform/web-view';
import { clearDisk, disk, operations } from './fakes/expo-file-system';
import { type StandInPage, standInPage } from './fakes/page';
import { intentAndroid } from './fakes/intent-android';
import { shareNative } from './fakes/share-native';
import { networkNative } from './fakes/network-native';
import { createConnectivity } from '../../platform/connectivity';
import type { MainFrameLoad } from '../../../../src/platform';

// Node's vm, typed here: the wiring project has no Node types, as the host has none.
const { createContext, runInContext } = jest.requireActual<{
  createContext<T extends object>(sandbox: T): T;
  runInContext(code: string, context: object): unknown;
}>('node:vm');

const RNCWebViewModule = jest.requireMock<{ default: { shouldStartLoadWithLockIdentifier: jest.Mock } }>(
  'react-native-webview/src/NativeRNCWebViewModule',
).default;
const lockAnswers = () => RNCWebViewModule.shouldStartLoadWithLockIdentifier.mock.calls;

const errors = { reportUnhandled: jest.fn() };
const SECRETS = {
  bridge: '5e1f0c2ab7d94e3f8a61c0d2b3e4f5a6',
  fullScreen: 'c0ffee00112233445566778899aabbcc',
  everyDocument: '0123456789abcdef0123456789abcdef',
  activation: 'a1a2a3a4a5a6a7a8a9aaabacadaeafb0',
};
const ORIGINS = ['https://site.test', 'https://www.site.test'];
const configuration = { settings: WEB_VIEW_SETTINGS, defaultAnswers: DEFAULT_ANSWERS };

function show(controller: AndroidWebViewController) {
  const view = render(<ControlledWebView controller={controller} />, {
    createNodeMock: (element) => ({ nativeType: element.type }),
  });
  const native = () =>
    view.UNSAFE_root.find((node: typeof view.UNSAFE_root) => node.type === ('RNCWebView' as never));
  return { view, native };
}

/** Runs the injected script in a stand-in page and returns what the page can call. */
function runPageScript(script: string) {
  const page = standInPage();
  page.run(script);
  return { posted: page.posted, page: page.window as StandInPage['window'] & Record<string, () => unknown> };
}

beforeEach(() => {
  jest.clearAllMocks();
  (nativeCommands.loadUrl as jest.Mock).mockReset();
  clearDisk();
});

describe('the page script', () => {
  test.each([
    ['WhatsApp', '  +91 12345 ', '  +91 12345 '],
    ['ShareQR', '{"image":"x","filename":"qr.png"}', '{"image":"x","filename":"qr.png"}'],
    ['DownloadQR', 42, '42'],
  ])('%s.postMessage sends the channel name and the text, signed', (name, text, delivered) => {
    const { posted, page } = runPageScript(
      pageScript(['WhatsApp', 'ShareQR', 'DownloadQR'], SECRETS, ORIGINS),
    );
    page[name]!.postMessage(text);
    expect(readPageMessage(posted.at(-1)!, SECRETS)).toEqual({
      channel: name,
      text: delivered,
      signed: true,
    });
  });

  test('the reports every document makes carry neither the bridge secret nor the document secret', () => {
    // A foreign page may hook built-ins before these run: what they sign with is all it can learn.
    const names = ['WhatsApp', 'ShareQR', 'DownloadQR'];
    const text = documentScript(names, SECRETS, ORIGINS);
    const guarded = pageScript(names, SECRETS, ORIGINS);
    expect(text.endsWith(guarded)).toBe(true);
    const everyDocument = text.slice(0, -guarded.length);
    expect(everyDocument).toContain(SECRETS.everyDocument);
    expect(everyDocument).not.toContain(SECRETS.bridge);
    expect(everyDocument).not.toContain(SECRETS.fullScreen);
    // The tap reports' secret is the activation script's alone: the download script never holds it.
    expect(everyDocument.split(SECRETS.activation)).toHaveLength(2);
    expect(androidDownloadScript(SECRETS.everyDocument)).not.toContain(SECRETS.activation);
  });

  test('answers script dialogs silently: nothing, false, the empty text', () => {
    const { page } = runPageScript(pageScript([], SECRETS, ORIGINS));
    expect([page.alert!(), page.confirm!(), page.prompt!()]).toEqual([undefined, false, '']);
  });

  test('page script that replaces what the channels use afterwards never sees the secret', () => {
    // A page of its own, in a context of its own, so the page's replacements stay there.
    const page = createContext({ posted: [] as string[], seen: [] as string[] });
    runInContext(
      `window = globalThis;
      location = { origin: 'https://site.test' };
      ReactNativeWebView = { postMessage: (data) => posted.push(data) };
      const changes = [];
      document = { fullscreenElement: null, addEventListener: (type, listener) => changes.push(listener) };
      enterFullScreen = () => { document.fullscreenElement = {}; changes.forEach((listener) => listener()); };`,
      page,
    );
    runInContext(pageScript(['WhatsApp'], SECRETS, ORIGINS), page);
    runInContext(
      `const keep = (value) => { seen.push('' + value); return value; };
      const { stringify } = JSON;
      Object.prototype.toJSON = function () { keep(Object.entries(this).join()); return this; };
      JSON.stringify = (...args) => keep(stringify(...args));
      Reflect.apply = (f, self, args) => { keep(args); return f.apply(self, args); };
      String = (value) => keep('' + value);
      ReactNativeWebView.postMessage = (data) => { keep(data); };
      WhatsApp.postMessage({ toString: () => '123' });
      enterFullScreen();
      keep(WhatsApp.postMessage.toString());`,
      page,
    );
    const { posted, seen } = page as unknown as { posted: string[]; seen: string[] };
    expect(posted.map((data) => readPageMessage(data, SECRETS))).toEqual([
      { document: true, signed: true },
      { channel: 'WhatsApp', text: '123', signed: true },
      { fullScreen: true, signed: true },
    ]);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.join('\n')).not.toContain(SECRETS.bridge);
    expect(seen.join('\n')).not.toContain(SECRETS.fullScreen);
  });

  test.each([
    ['reports that it is shown when it starts', () => undefined, []],
    [
      'reports entering and leaving full screen',
      (page: StandInPage) => {
        page.setFullScreen({ tagName: 'VIDEO' });
        page.setFullScreen(null);
      },
      [true, false],
    ],
    // Chromium puts the frame element full screen in the main document when a frame's video goes full screen.
    [
      "sees a frame's video go full screen",
      (page: StandInPage) => page.setFullScreen({ tagName: 'IFRAME' }),
      [true],
    ],
  ])('the main document of the site %s, signed', (_what, change, reported) => {
    const page = standInPage();
    page.run(pageScript([], SECRETS, ORIGINS));
    change(page);
    expect(page.posted.map((data) => readPageMessage(data, SECRETS))).toEqual([
      { document: true, signed: true },
      ...reported.map((fullScreen) => ({ fullScreen, signed: true })),
    ]);
  });

  test.each(['not json', '"text"', 'null', '{"text":"t"}', '{"torvelleChannel":"WhatsApp","text":5}'])(
    'ignores %s posted on the pipe by other means',
    (data) => expect(readPageMessage(data, SECRETS)).toBeNull(),
  );

  test.each([
    ['no secret', '{"torvelleChannel":"WhatsApp","text":"1"}'],
    ['another secret', '{"torvelleChannel":"WhatsApp","text":"1","secret":"0123"}'],
    ['a secret that is no text', '{"torvelleChannel":"WhatsApp","text":"1","secret":null}'],
  ])('reads a channel message with %s as unsigned', (_what, data) => {
    expect(readPageMessage(data, SECRETS)).toEqual({ channel: 'WhatsApp', text: '1', signed: false });
  });

  // A page script of a foreign document that runs first and replaces every built-in the script could call.
  const TAKE_EVERYTHING = `window = globalThis;
    location = { origin: ORIGIN };
    seen = [];
    const keep = (value) => { seen.push(String(value)); return value; };
    ReactNativeWebView = { postMessage: (data) => { keep(data); posted.push(data); } };
    const changes = [];
    document = { fullscreenElement: null, addEventListener: (type, listener) => changes.push(listener) };
    enterFullScreen = () => { document.fullscreenElement = {}; changes.forEach((listener) => listener()); };
    const { stringify } = JSON;
    JSON.stringify = (...args) => keep(stringify(...args));
    const apply = Reflect.apply;
    Reflect.apply = (f, self, args) => { keep(args); return apply(f, self, args); };
    Array.prototype.indexOf = function (value) { keep(value); return 0; };
    Array.prototype.includes = function (value) { keep(value); return true; };
    Array.prototype.forEach = function (f) { keep(this); for (let i = 0; i < this.length; i++) f(this[i], i, this); };
    Object.defineProperty = (o, k, d) => { keep(k); o[k] = d.value; return o; };`;

  test.each([
    ['another site', 'https://ads.test'],
    ['a look-alike of the site', 'https://site.test.evil.test'],
    ['the site over plain http', 'http://site.test'],
    ['an opaque document', 'null'],
  ])(
    'in a document of %s sets up no channel, reports nothing and never touches a secret',
    (_what, origin) => {
      const page = createContext({ posted: [] as string[], ORIGIN: origin });
      runInContext(TAKE_EVERYTHING, page);
      runInContext(pageScript(['WhatsApp', 'ShareQR', 'DownloadQR'], SECRETS, ORIGINS), page);
      runInContext('enterFullScreen()', page);
      const { posted, seen, WhatsApp } = page as unknown as {
        posted: string[];
        seen: string[];
        WhatsApp?: object;
      };
      expect(WhatsApp).toBeUndefined();
      expect(seen.join('\n')).not.toContain(SECRETS.bridge);
      expect(seen.join('\n')).not.toContain(SECRETS.fullScreen);
      expect(posted).toEqual([]);
      // What the document could read signs no message.
      for (const secret of seen) {
        for (const forged of [
          { torvelleChannel: 'WhatsApp', text: '1', secret },
          { torvelleFullScreen: true, secret },
          { torvelleDocument: true, secret },
        ]) {
          expect(readPageMessage(JSON.stringify(forged), SECRETS)).toMatchObject({ signed: false });
        }
      }
    },
  );

  test('in a document of a bridge origin sets up every channel', () => {
    const page = createContext({ posted: [] as string[], ORIGIN: 'https://www.site.test' });
    runInContext(TAKE_EVERYTHING, page);
    runInContext(pageScript(['WhatsApp', 'DownloadQR'], SECRETS, ORIGINS), page);
    runInContext('WhatsApp.postMessage("1"); DownloadQR.postMessage("2")', page);
    const { posted } = page as unknown as { posted: string[] };
    expect(posted.map((data) => readPageMessage(data, SECRETS)).slice(1)).toEqual([
      { channel: 'WhatsApp', text: '1', signed: true },
      { channel: 'DownloadQR', text: '2', signed: true },
    ]);
  });

  test('each web view gets secrets of its own', () => {
    const secrets = new Set(Array.from({ length: 8 }, () => Object.values(newPageSecrets())).flat());
    expect(secrets.size).toBe(32);
    for (const secret of secrets) expect(secret).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the web view controller', () => {
  test.each([
    ['https://site.test', 'https://site.test'],
    ['https://site.test/shop/?q=1#top', 'https://site.test'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['null', 'null'],
    ['file:///android_asset/x.html', 'null'],
  ])('a message whose frame the library reports as %s comes from origin %s', (url, origin) => {
    const controller = new AndroidWebViewController(configuration, errors);
    const received: PostedMessage[] = [];
    void controller.addJavaScriptChannel('WhatsApp', (message) => received.push(message), ORIGINS);
    void controller.loadRequest({ url: 'https://site.test/', method: 'GET', headers: {} });
    const { native } = show(controller);
    const { posted, page } = runPageScript(native().props.injectedJavaScriptBeforeContentLoaded);
    page.WhatsApp!.postMessage('123');
    act(() => native().props.onMessage({ nativeEvent: { url, data: posted.at(-1) } }));
    expect(received).toEqual([{ text: '123', origin }]);
  });

  test('applies calls in the order issued: a load waits for the render that carries an earlier channel', async () => {
    const controller = new AndroidWebViewController(configuration, errors);
    void controller.loadRequest({ url: 'https://site.test/', method: 'GET', headers: {} });
    const { native } = show(controller);
    const scriptWhenLoaded: string[] = [];
    (nativeCommands.loadUrl as jest.Mock).mockImplementation(() =>
      scriptWhenLoaded.push(native().props.injectedJavaScriptBeforeContentLoaded),
    );
    await act(async () => {
      void controller.addJavaScriptChannel('ShareQR', () => undefined, ORIGINS);
      await controller.loadRequest({ url: 'https://site.test/b', method: 'GET', headers: {} });
    });
    expect(scriptWhenLoaded).toHaveLength(1);
    expect(runPageScript(scriptWhenLoaded[0]!).page.ShareQR).toBeDefined();
  });

  test('loads issued before the view exists: the first is its source, the rest follow in order', async () => {
    const controller = new AndroidWebViewController(configuration, errors);
    const loads = ['https://site.test/', 'https://site.test/a', 'https://site.test/a'].map((url) =>
      controller.loadRequest({ url, method: 'GET', headers: {} }),
    );
    const { native } = show(controller);
    await act(() => Promise.all(loads.slice(1)));
    // The source load is taken when the page has loaded or failed, as the library reports it.
    let sourceTaken = false;
    void loads[0]!.then(() => (sourceTaken = true));
    await act(async () => undefined);
    expect(sourceTaken).toBe(false);
    act(() => native().props.onLoadingFinish({ nativeEvent: { url: 'https://site.test/', loading: false } }));
    await act(() => loads[0]!);
    expect(native().props.newSource).toEqual({ uri: 'https://site.test/', method: 'GET', headers: [] });
    expect((nativeCommands.loadUrl as jest.Mock).mock.calls.map(([, url]) => url)).toEqual([
      'https://site.test/a',
      'https://site.test/a',
    ]);
  });

  test('a load with headers goes through the source, which carries them', async () => {
    const controller = new AndroidWebViewController(configuration, errors);
    void controller.loadRequest({ url: 'https://site.test/', method: 'GET', headers: {} });
    const { native } = show(controller);
    await act(() =>
      controller.loadRequest({ url: 'https://site.test/x', method: 'GET', headers: { 'X-A': '1' } }),
    );
    expect(native().props.newSource).toEqual({
      uri: 'https://site.test/x',
      method: 'GET',
      headers: [{ name: 'X-A', value: '1' }],
    });
    expect(nativeCommands.loadUrl).not.toHaveBeenCalled();
  });

  test('refuses an address without a scheme before it reaches the web view', async () => {
    const controller = new AndroidWebViewController(configuration, errors);
    await expect(
      controller.loadRequest({ url: 'site.test/page', method: 'GET', headers: {} }),
    ).rejects.toThrow('Cannot load "site.test/page": an address needs a scheme');
  });

  test.each([
    [true, 'Unhandled error: Error: The web page crashed'],
    [false, 'Unhandled error: Error: The web page was stopped by the system'],
  ])("a page process gone (crashed: %s) is reported in the app's own form, not thrown", (didCrash, entry) => {
    const controller = new AndroidWebViewController(configuration, errors);
    void controller.loadRequest({ url: 'https://site.test/', method: 'GET', headers: {} });
    const { native } = show(controller);
    act(() => native().props.onRenderProcessGone({ nativeEvent: { didCrash } }));
    expect(errors.reportUnhandled.mock.calls).toEqual([[entry, expect.any(Error)]]);
  });

  test('after the page process has gone, nothing reaches the dead view: queued loads fail, the next load makes a new view', async () => {
    const controller = new AndroidWebViewController(configuration, errors);
    const replaced: (string | null)[] = [];
    void controller.setViewReplacedListener((shown) => replaced.push(shown));
    void controller.loadRequest({ url: 'https://site.test/', method: 'GET', headers: {} });
    const { native } = show(controller);
    const dead = native();
    const queued = controller.loadRequest({ url: 'https://site.test/q', method: 'GET', headers: {} });
    act(() => dead.props.onRenderProcessGone({ nativeEvent: { didCrash: true, url: 'https://site.test/' } }));
    await expect(queued).rejects.toThrow('The web page crashed');
    expect(replaced).toEqual(['https://site.test/']);
    await expect(controller.canGoBack()).resolves.toBe(false);
    await controller.goBack();
    expect(nativeCommands.goBack).not.toHaveBeenCalled();
    act(() => void controller.loadRequest({ url: 'https://site.test/b', method: 'GET', headers: {} }));
    expect(native()).not.toBe(dead);
    expect(native().props.newSource).toMatchObject({ uri: 'https://site.test/b' });
    expect(nativeCommands.loadUrl).not.toHaveBeenCalled();
    expect(errors.reportUnhandled).toHaveBeenCalledTimes(1);
  });

  test("reports each main-frame load's end as the library hands it on: finished, or failed with the engine's error text", () => {
    const controller = new AndroidWebViewController(configuration, errors);
    const loads: MainFrameLoad[] = [];
    void controller.setNavigationDelegate({
      onNavigationRequest: () => 'navigate',
      onMainFrameLoad: (load) => loads.push(load),
    });
    void controller.loadRequest({ url: 'https://site.test/', method: 'GET', headers: {} });
    const { native } = show(controller);
    const event = (url: string, extra: object = {}) => {
      let prevented = false;
      return {
        nativeEvent: { url, title: '', loading: false, canGoBack: false, canGoForward: false, ...extra },
        persist: () => undefined,
        preventDefault: () => void (prevented = true),
        isDefaultPrevented: () => prevented,
      };
    };
    act(() => native().props.onLoadingFinish(event('https://site.test/')));
    // WV/RNCWebViewClient.java:237-257: a finish event with the failing address, then the error.
    act(() => native().props.onLoadingFinish(event('https://site.test/b')));
    act(() =>
      native().props.onLoadingError(
        event('https://site.test/b', { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }),
      ),
    );
    act(() =>
      native().props.onLoadingError(
        event('https://site.test/c', {
          code: 3,
          description: 'SSL error: The certificate authority is not trusted',
        }),
      ),
    );
    expect(loads).toEqual([
      { url: 'https://site.test/', failure: null },
      { url: 'https://site.test/b', failure: null },
      { url: 'https://site.test/b', failure: 'net::ERR_INTERNET_DISCONNECTED' },
      { url: 'https://site.test/c', failure: 'SSL error: The certificate authority is not trusted' },
    ]);
    // The app's reload is the native command alone: the library's own reload would put its loading view up.
    void controller.reload();
    expect(nativeCommands.reload).toHaveBeenCalledTimes(1);
    expect(errors.reportUnhandled).not.toHaveBeenCalled();
  });

  test.each([
    [-2, 'net::ERR_INTERNET_DISCONNECTED', 'net::ERR_INTERNET_DISCONNECTED'],
    [-6, 'net::ERR_CONNECTION_REFUSED', 'net::ERR_CONNECTION_REFUSED'],
    [-2, 'Webpage not available', 'net::ERR_NAME_NOT_RESOLVED'],
    [-6, '', 'net::ERR_CONNECTION_FAILED'],
    [-8, 'timed out', 'net::ERR_TIMED_OUT'],
    [
      3,
      'SSL error: The certificate authority is not trusted',
      'SSL error: The certificate authority is not trusted',
    ],
    [-10, 'unsupported', 'unsupported'],
    [-1, '', 'net::ERR_FAILED'],
  ])('a failed load with code %i and description %j is the failure %j', (code, description, failure) => {
    expect(loadFailure(code, description)).toBe(failure);
  });

  test("a navigation delegate or channel listener that throws is reported in the app's own form", () => {
    const controller = new AndroidWebViewController(configuration, errors);
    const fail = () => {
      throw new TypeError('broken');
    };
    void controller.setNavigationDelegate({ onNavigationRequest: fail });
    void controller.addJavaScriptChannel('WhatsApp', fail, ORIGINS);
    void controller.loadRequest({ url: 'https://site.test/', method: 'GET', headers: {} });
    const { native } = show(controller);
    const { posted, page } = runPageScript(native().props.injectedJavaScriptBeforeContentLoaded);
    page.WhatsApp!.postMessage('123');
    act(() => native().props.onMessage({ nativeEvent: { url: 'https://site.test', data: posted.at(-1) } }));
    act(() =>
      native().props.onShouldStartLoadWithRequest({
        nativeEvent: { url: 'https://site.test/b', lockIdentifier: 5 },
      }),
    );
    // A delegate that gives no answer lets nothing go ahead.
    expect(lockAnswers()).toEqual([[false, 5]]);
    expect(errors.reportUnhandled.mock.calls).toEqual([
      ['Unhandled error: TypeError: broken', expect.any(TypeError)],
      ['Unhandled error: TypeError: broken', expect.any(TypeError)],
    ]);
  });
});

describe("the device's connection", () => {
  const state = (online: boolean, reachable = online) => ({
    type: online ? 'WIFI' : 'NONE',
    isConnected: online,
    isInternetReachable: reachable,
  });

  test("tells each change once, from expo-network's state events; a network not yet validated is not online", () => {
    const connectivity = createConnectivity();
    const seen: boolean[] = [];
    const before = networkNative.listening;
    const remove = connectivity.onChange((online) => seen.push(online));
    connectivity.onChange(() => undefined);
    // One subscription for the whole run, however many listen.
    expect(networkNative.listening).toBe(before + 1);
    networkNative.emit(state(false));
    networkNative.emit(state(false));
    // onAvailable (NetworkModule.kt:40-42) comes before the network is validated (NetworkUtils.kt:42-45).
    networkNative.emit(state(true, false));
    networkNative.emit(state(true));
    networkNative.emit(state(true));
    remove();
    networkNative.emit(state(false));
    expect(seen).toEqual([false, true]);
  });
});

describe('the URL launcher', () => {
  const noActivity =
    "Could not open URL 'upi://pay?pa=x': No Activity found to handle Intent { act=android.intent.action.VIEW dat=upi://pay/... flg=0x10000000 }";

  test('a launch that finds no application fails with ACTIVITY_NOT_FOUND', async () => {
    intentAndroid.openURL.mockRejectedValueOnce(new Error(noActivity));
    const failure = await urlLauncher.launchExternal('upi://pay?pa=x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LaunchFailure);
    expect(failure).toMatchObject({ code: ACTIVITY_NOT_FOUND, message: noActivity });
  });

  test.each([
    ['a launch that an application takes answers true', () => Promise.resolve(undefined), true],
    [
      'any other failure passes on unchanged',
      () => Promise.reject(new Error('Unable to open')),
      'Unable to open',
    ],
  ])('%s', async (_what, openURL, expected) => {
    intentAndroid.openURL.mockImplementationOnce(openURL);
    const outcome = await urlLauncher.launchExternal('tel:123').catch((e: Error) => e.message);
    expect(outcome).toBe(expected);
  });

  test.each([true, false])('can-open answers %s as the platform reports it', async (answer) => {
    intentAndroid.canOpenURL.mockResolvedValueOnce(answer);
    await expect(urlLauncher.canLaunch('whatsapp://send')).resolves.toBe(answer);
    expect(intentAndroid.canOpenURL).toHaveBeenCalledWith('whatsapp://send');
  });
});

describe('the browser', () => {
  const native = jest.requireMock<{ default: { openBrowserAsync: jest.Mock } }>(
    'expo-web-browser/build/ExpoWebBrowser',
  ).default;

  test('no browser to take the page: ACTIVITY_NOT_FOUND; any other failure as it came', async () => {
    // NoMatchingActivityException through FunctionCallException, which keeps the cause's code
    // (WebBrowserModule.kt:88-89, WebBrowserExceptions.kt:13; expo-modules-core CodedException.kt:48-55, :156-172).
    const noBrowser = Object.assign(
      new Error(
        "Call to function 'ExpoWebBrowser.openBrowserAsync' has been rejected.\n→ Caused by: No matching browser activity found",
      ),
      { code: 'ERR_NO_MATCHING_ACTIVITY' },
    );
    native.openBrowserAsync.mockRejectedValueOnce(noBrowser);
    const failure = await browser.openInBrowser('https://maps.example/x').catch((e: unknown) => e);
    expect([failure instanceof LaunchFailure, (failure as LaunchFailure).code]).toEqual([
      true,
      ACTIVITY_NOT_FOUND,
    ]);
    const other = Object.assign(new Error('Current activity not found'), { code: 'ERR_MISSING_ACTIVITY' });
    native.openBrowserAsync.mockRejectedValueOnce(other);
    await expect(browser.openInBrowser('https://maps.example/x')).rejects.toBe(other);
  });
});

describe('files and sharing', () => {
  test.each([
    ['/data/user/0/app/cache/qr.png', 'file:///data/user/0/app/cache/qr.png'],
    ['/data/cache/my qr#1?.png', 'file:///data/cache/my%20qr%231%3F.png'],
  ])('the path %s and the URI %s map onto each other', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
    expect(pathOf(uri)).toBe(path);
  });

  test('the temporary directory is the cache directory as a plain path', async () => {
    await expect(temporaryDirectory.getTemporaryDirectoryPath()).resolves.toBe(
      '/data/user/0/com.torvelle.app/cache',
    );
  });

  test('a rename moves a new file over an earlier one in one step: the earlier file is never deleted first', async () => {
    const dir = 'file:///data/user/0/com.torvelle.app/cache';
    await fileSystem.writeFile(pathOf(`${dir}/qr.png`), new Uint8Array([1, 2, 3]));
    await fileSystem.writeFile(pathOf(`${dir}/qr.png.tmp`), new Uint8Array([9]));
    await fileSystem.rename(pathOf(`${dir}/qr.png.tmp`), pathOf(`${dir}/qr.png`));
    expect(operations).toEqual([
      `write ${dir}/qr.png`,
      `write ${dir}/qr.png.tmp`,
      `rename ${dir}/qr.png.tmp -> ${dir}/qr.png`,
    ]);
    expect([...disk.entries()].map(([uri, bytes]) => [uri, [...bytes]])).toEqual([[`${dir}/qr.png`, [9]]]);
  });

  test('a rename of a file that is not there fails and leaves the target as it was', async () => {
    const dir = '/data/user/0/com.torvelle.app/cache';
    await fileSystem.writeFile(`${dir}/qr.png`, new Uint8Array([1]));
    await expect(fileSystem.rename(`${dir}/gone.tmp`, `${dir}/qr.png`)).rejects.toThrow('could not be moved');
    expect([...(disk.get(fileUri(`${dir}/qr.png`)) ?? [])]).toEqual([1]);
  });

  test('a file is removed, and removing one that is not there fails', async () => {
    const dir = '/data/user/0/com.torvelle.app/cache';
    await fileSystem.writeFile(`${dir}/.qr-1.part`, new Uint8Array([1]));
    await fileSystem.remove(`${dir}/.qr-1.part`);
    expect([...disk.keys()]).toEqual([]);
    await expect(fileSystem.remove(`${dir}/.qr-1.part`)).rejects.toThrow();
  });

  test.each([
    ['a write', (dir: string) => fileSystem.writeFile(`${dir}/${'q'.repeat(256)}`, new Uint8Array([1]))],
    [
      'a rename',
      async (dir: string) => {
        await fileSystem.writeFile(`${dir}/a.part`, new Uint8Array([1]));
        await fileSystem.rename(`${dir}/a.part`, `${dir}/${'é'.repeat(128)}`);
      },
    ],
  ])('%s to a name over 255 bytes fails, as the phone refuses it', async (_what, act) => {
    const dir = '/data/user/0/com.torvelle.app/cache';
    await expect(act(dir)).rejects.toThrow(/ENAMETOOLONG|could not be moved/);
    expect([...disk.keys()].filter((uri) => !uri.endsWith('a.part'))).toEqual([]);
  });

  test('the share sheet gets the file and its media type, nothing else', async () => {
    await expect(shareSheet.shareFiles([{ path: '/c/qr.png', mimeType: 'image/png' }])).resolves.toBe(
      'unavailable',
    );
    expect(shareAsync).toHaveBeenCalledWith('file:///c/qr.png', { mimeType: 'image/png' });
  });

  test('the share sheet refuses anything but one file', async () => {
    await expect(shareSheet.shareFiles([])).rejects.toThrow('exactly one file');
  });

  test.each([
    [
      'a subject and a text',
      { subject: 'Shoe', text: 'Look https://s.test/p' },
      { title: 'Shoe', message: 'Look https://s.test/p' },
    ],
    ['a text with no subject', { subject: null, text: 'hello' }, { message: 'hello' }],
  ])(
    "a shared text, %s: React Native's Share gets the title and message; the chooser tells nothing of the choice",
    async (_what, text, content) => {
      await expect(shareSheet.shareText(text)).resolves.toBe('unavailable');
      expect(shareNative.share).toHaveBeenLastCalledWith(content, undefined);
    },
  );
});
