// The Android platform's parts one by one, on the libraries' JavaScript with their native side mocked.
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import { shareAsync } from 'expo-sharing';

import { ACTIVITY_NOT_FOUND, LaunchFailure, type PostedMessage } from '../../../../src/platform';
import { WEB_VIEW_SETTINGS, DEFAULT_ANSWERS } from '../../../../src/screen/web-view-page';
import { fileSystem, fileUri, pathOf, temporaryDirectory } from '../../platform/files';
import { nativeCommands } from '../../platform/native-web-view';
import { pageScript, readChannelMessage } from '../../platform/page-script';
import { shareSheet } from '../../platform/share-sheet';
import { urlLauncher } from '../../platform/url-launcher';
import { AndroidWebViewController, ControlledWebView } from '../../platform/web-view';
import { disk } from './fakes/expo-file-system';

const errors = { reportUnhandled: jest.fn() };
const configuration = { settings: WEB_VIEW_SETTINGS, defaultAnswers: DEFAULT_ANSWERS };

function show(controller: AndroidWebViewController) {
  const view = render(<ControlledWebView controller={controller} />, {
    createNodeMock: (element) => ({ nativeType: element.type }),
  });
  const native = () =>
    view.UNSAFE_root.find((node: typeof view.UNSAFE_root) => node.type === ('RNCWebView' as never));
  return { view, native };
}

/** Runs the injected script in a stand-in window and returns what the page can call. */
function runPageScript(script: string) {
  const posted: string[] = [];
  const page: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  };
  new Function('window', script)(page);
  return {
    posted,
    page: page as Record<string, { postMessage(text: unknown): void }> & Record<string, () => unknown>,
  };
}

beforeEach(() => {
  jest.clearAllMocks();
  (nativeCommands.loadUrl as jest.Mock).mockReset();
  disk.clear();
});

describe('the page script', () => {
  test.each([
    ['WhatsApp', '  +91 12345 ', '  +91 12345 '],
    ['ShareQR', '{"image":"x","filename":"qr.png"}', '{"image":"x","filename":"qr.png"}'],
    ['DownloadQR', 42, '42'],
  ])('%s.postMessage sends the channel name and the text', (name, text, delivered) => {
    const { posted, page } = runPageScript(pageScript(['WhatsApp', 'ShareQR', 'DownloadQR']));
    page[name]!.postMessage(text);
    expect(posted.map(readChannelMessage)).toEqual([{ channel: name, text: delivered }]);
  });

  test('answers script dialogs silently: nothing, false, the empty text', () => {
    const { page } = runPageScript(pageScript([]));
    expect([page.alert!(), page.confirm!(), page.prompt!()]).toEqual([undefined, false, '']);
  });

  test.each(['not json', '"text"', 'null', '{"text":"t"}', '{"torvelleChannel":"WhatsApp","text":5}'])(
    'ignores %s posted on the pipe by other means',
    (data) => expect(readChannelMessage(data)).toBeNull(),
  );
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
    void controller.addJavaScriptChannel('WhatsApp', (message) => received.push(message));
    void controller.loadRequest({ url: 'https://site.test/', method: 'GET', headers: {} });
    const { native } = show(controller);
    const { posted, page } = runPageScript(native().props.injectedJavaScriptBeforeContentLoaded);
    page.WhatsApp!.postMessage('123');
    act(() => native().props.onMessage({ nativeEvent: { url, data: posted[0] } }));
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
      void controller.addJavaScriptChannel('ShareQR', () => undefined);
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
    ).rejects.toThrow('Missing scheme in uri: site.test/page');
  });

  test.each([
    [true, "Unhandled error: Error: The web view's page process crashed"],
    [false, "Unhandled error: Error: The web view's page process was stopped by the system"],
  ])("a page process gone (crashed: %s) is reported in the app's own form, not thrown", (didCrash, entry) => {
    const controller = new AndroidWebViewController(configuration, errors);
    void controller.loadRequest({ url: 'https://site.test/', method: 'GET', headers: {} });
    const { native } = show(controller);
    act(() => native().props.onRenderProcessGone({ nativeEvent: { didCrash } }));
    expect(errors.reportUnhandled.mock.calls).toEqual([[entry, expect.any(Error)]]);
  });

  test('after the page process has gone, later calls fail at once instead of touching the dead view', async () => {
    const controller = new AndroidWebViewController(configuration, errors);
    void controller.loadRequest({ url: 'https://site.test/', method: 'GET', headers: {} });
    const { native } = show(controller);
    act(() => native().props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    const gone = "The web view's page process crashed";
    await expect(controller.canGoBack()).rejects.toThrow(gone);
    await expect(controller.goBack()).rejects.toThrow(gone);
    await expect(
      controller.loadRequest({ url: 'https://site.test/b', method: 'GET', headers: {} }),
    ).rejects.toThrow(gone);
    expect(nativeCommands.loadUrl).not.toHaveBeenCalled();
  });

  test("a navigation delegate or channel listener that throws is reported in the app's own form", () => {
    const controller = new AndroidWebViewController(configuration, errors);
    const fail = () => {
      throw new TypeError('broken');
    };
    void controller.setNavigationDelegate({ isLeftToEngine: () => false, onNavigationRequest: fail });
    void controller.addJavaScriptChannel('WhatsApp', fail);
    void controller.loadRequest({ url: 'https://site.test/', method: 'GET', headers: {} });
    const { native } = show(controller);
    const { posted, page } = runPageScript(native().props.injectedJavaScriptBeforeContentLoaded);
    page.WhatsApp!.postMessage('123');
    act(() => native().props.onMessage({ nativeEvent: { url: 'https://site.test', data: posted[0] } }));
    act(() => native().props.onShouldStartLoadWithRequest({ nativeEvent: { url: 'https://site.test/b' } }));
    expect(errors.reportUnhandled.mock.calls).toEqual([
      ['Unhandled error: TypeError: broken', expect.any(TypeError)],
      ['Unhandled error: TypeError: broken', expect.any(TypeError)],
    ]);
  });
});

describe('the URL launcher', () => {
  const noActivity =
    "Could not open URL 'upi://pay?pa=x': No Activity found to handle Intent { act=android.intent.action.VIEW dat=upi://pay/... flg=0x10000000 }";

  test('a launch that finds no application fails with ACTIVITY_NOT_FOUND', async () => {
    (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error(noActivity));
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
    (Linking.openURL as jest.Mock).mockImplementationOnce(openURL);
    const outcome = await urlLauncher.launchExternal('tel:123').catch((e: Error) => e.message);
    expect(outcome).toBe(expected);
  });

  test.each([true, false])('can-open answers %s as the platform reports it', async (answer) => {
    (Linking.canOpenURL as jest.Mock).mockResolvedValueOnce(answer);
    await expect(urlLauncher.canLaunch('whatsapp://send')).resolves.toBe(answer);
    expect(Linking.canOpenURL).toHaveBeenCalledWith('whatsapp://send');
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

  test('a write replaces the whole file; a rename moves a new file over the target', async () => {
    const dir = '/data/user/0/com.torvelle.app/cache';
    await fileSystem.writeFile(`${dir}/qr.png`, new Uint8Array([1, 2, 3]));
    await fileSystem.writeFile(`${dir}/qr.png.tmp`, new Uint8Array([9]));
    await fileSystem.rename(`${dir}/qr.png.tmp`, `${dir}/qr.png`);
    expect([...disk.entries()].map(([uri, bytes]) => [uri, [...bytes]])).toEqual([
      [`file://${dir}/qr.png`, [9]],
    ]);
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
});
