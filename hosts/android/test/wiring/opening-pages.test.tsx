// Notification taps and links on the Android host.
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, PermissionsAndroid } from 'react-native';

import { nativeCommands as Commands } from '../../platform/native-web-view';
import { nativeWebView, pageEvent, settle, START, startApp } from './app-harness';
import { intentAndroid } from './fakes/intent-android';
import { emitNotificationOpened, nativeMessaging, resetFirebaseNative } from './fakes/firebase-native';

const loadedUrls = () => (Commands.loadUrl as jest.Mock).mock.calls.map(([, url]) => url);
const startPageLoaded = () =>
  act(() => nativeWebView().props.onLoadingFinish(pageEvent({ url: START, canGoBack: false })));
/** What the native side sends for a VIEW intent while the app runs (DeviceEventManagerModule's "url" event). */
const openLink = (url: string) => act(() => DeviceEventEmitter.emit('url', { url }));
const tapInBackground = (message: object) => act(() => emitNotificationOpened(message));
const quietLog = () => jest.spyOn(console, 'log').mockImplementation(() => undefined);

beforeEach(() => {
  jest.clearAllMocks();
  resetFirebaseNative();
  // The intent that started the activity carries no address unless a test says so.
  intentAndroid.getInitialURL.mockReset().mockResolvedValue(null);
  // Listeners of the apps started by earlier tests.
  DeviceEventEmitter.removeAllListeners('url');
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
});
afterEach(() => jest.restoreAllMocks());

describe('notification taps', () => {
  test('cold start by a tap: the start address first, the page once the start page has loaded', async () => {
    quietLog();
    nativeMessaging.getInitialNotification.mockResolvedValueOnce({
      messageId: '0:1',
      notification: { title: 'Sale' },
      data: { url: 'https://site.test/offers?id=7' },
    });
    await startApp();
    expect(nativeWebView().props.newSource).toMatchObject({ uri: START });
    // Loaded before the start page commits, the page would replace it and back would leave the app.
    expect(loadedUrls()).toEqual([]);
    startPageLoaded();
    await settle();
    expect(loadedUrls()).toEqual(['https://site.test/offers?id=7']);
  });

  test('a start page that fails to load does not keep the page from loading', async () => {
    quietLog();
    nativeMessaging.getInitialNotification.mockResolvedValueOnce({
      data: { url: 'https://site.test/offers' },
    });
    await startApp();
    act(() =>
      nativeWebView().props.onLoadingError(
        Object.assign(pageEvent({ url: START, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }), {
          persist() {},
          preventDefault() {},
          isDefaultPrevented: () => true,
        }),
      ),
    );
    await settle();
    expect(loadedUrls()).toEqual(['https://site.test/offers']);
  });

  test('a tap while the app waits in the background loads its page; one without an address does nothing', async () => {
    const log = quietLog();
    await startApp();
    startPageLoaded();
    tapInBackground({ messageId: '0:2', data: { url: 'https://site.test/news' } });
    tapInBackground({ messageId: '0:3', notification: { title: 'Hi' }, data: {} });
    await settle();
    expect(loadedUrls()).toEqual(['https://site.test/news']);
    expect(log.mock.calls.map((call) => call.join(' '))).toEqual(['Subscribed to topic: all_users']);
  });

  test.each([
    ['a foreign address', 'https://evil.test/offers'],
    ['a malformed address', 'https//site.test offers'],
  ])('a tap with %s loads nothing and leaves one log line naming it', async (_what, url) => {
    const log = quietLog();
    nativeMessaging.getInitialNotification.mockResolvedValueOnce({ messageId: '0:4', data: { url } });
    await startApp();
    startPageLoaded();
    tapInBackground({ messageId: '0:5', data: { url } });
    await settle();
    expect(loadedUrls()).toEqual([]);
    expect(log.mock.calls.map((call) => call.join(' ')).filter((line) => line.includes('refused'))).toEqual([
      `Notification address refused: ${url}`,
      `Notification address refused: ${url}`,
    ]);
  });
});

describe('links', () => {
  test('cold start by a link: the start address first, then the link', async () => {
    quietLog();
    intentAndroid.getInitialURL.mockResolvedValueOnce('https://site.test/p/1');
    await startApp();
    expect(loadedUrls()).toEqual([]);
    startPageLoaded();
    await settle();
    expect(loadedUrls()).toEqual(['https://site.test/p/1']);
  });

  test('a link while the app runs loads its page; a foreign link loads nothing and is logged', async () => {
    const log = quietLog();
    await startApp();
    startPageLoaded();
    openLink('https://site.test/p/2');
    openLink('https://other.test/p/3');
    await settle();
    expect(loadedUrls()).toEqual(['https://site.test/p/2']);
    expect(log.mock.calls.map((call) => call.join(' '))).toContain('Link refused: https://other.test/p/3');
  });
});

// When the system destroys the activity in the background (or recreates it), the JavaScript context
// stays; the next activity mounts the root again and its new web view loads the start address afresh.
// ("Yes" on the exit question moves the task to the back: the activity stays, MainActivity.kt:52-57.)
describe('a new activity in the same JavaScript context', () => {
  const tapped = { messageId: '0:2', data: { url: 'https://site.test/news' } };

  async function leaveAndStartAgain(startActivity: () => void) {
    const { show } = await startApp();
    startPageLoaded();
    await settle();
    return async () => {
      act(() => screen.unmount());
      startActivity();
      await show();
    };
  }

  test.each([
    [
      'a link',
      () => intentAndroid.getInitialURL.mockResolvedValue('https://site.test/p/9'),
      'https://site.test/p/9',
    ],
    [
      'a tap',
      () =>
        nativeMessaging.getInitialNotification.mockResolvedValueOnce({
          messageId: '0:9',
          data: { url: 'https://site.test/offers/9' },
        }),
      'https://site.test/offers/9',
    ],
  ])(
    'started by %s: its page loads once the new web view has loaded the start page',
    async (_what, start, page) => {
      quietLog();
      const startAgain = await leaveAndStartAgain(start);
      await startAgain();
      expect(nativeWebView().props.newSource).toMatchObject({ uri: START });
      expect(loadedUrls()).toEqual([]);
      startPageLoaded();
      await settle();
      expect(loadedUrls()).toEqual([page]);
    },
  );

  test.each([
    ['from the launcher', [tapped, null], ['https://site.test/news']],
    [
      'by another tap',
      [tapped, { messageId: '0:9', data: { url: 'https://site.test/offers/9' } }],
      ['https://site.test/news', 'https://site.test/offers/9'],
    ],
  ])(
    'started %s after a tap in the background: that tap is not opened again',
    async (_what, answers, pages) => {
      quietLog();
      const startAgain = await leaveAndStartAgain(() => {
        // The native side keeps the background tap and answers it first, then reads the new activity's intent.
        for (const answer of answers) nativeMessaging.getInitialNotification.mockResolvedValueOnce(answer);
      });
      tapInBackground(tapped);
      await settle();
      await startAgain();
      startPageLoaded();
      await settle();
      expect(loadedUrls()).toEqual(pages);
    },
  );

  test('started from the launcher: the start page stays', async () => {
    quietLog();
    const startAgain = await leaveAndStartAgain(() => undefined);
    await startAgain();
    startPageLoaded();
    await settle();
    expect(loadedUrls()).toEqual([]);
  });
});
