// The URL launcher's intents on expo-intent-launcher, with its native module modelled on its Kotlin.
import { Platform } from 'react-native';
import { ACTIVITY_NOT_FOUND, type AppIntent, LaunchFailure } from '../../../../src/platform';
import { parseIntentAddress } from '../../../../src/screen/intent-address';
import { urlLauncher } from '../../platform/url-launcher';
import { intentAndroid } from './fakes/intent-android';
import { intentLauncherNative } from './fakes/intent-launcher-native';

const intentOf = (address: string): AppIntent => {
  const parsed = parseIntentAddress(address);
  if (parsed === null) throw new Error(`no intent in ${address}`);
  return parsed.intent;
};

beforeEach(() => intentLauncherNative.reset());

describe('intents on the phone', () => {
  test("starts Chrome's safe form in a new task: BROWSABLE, the data, the extras the module carries with their type", async () => {
    const intent = intentOf(
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;action=com.google.zxing.client.android.SCAN;' +
        'category=android.intent.category.DEFAULT;component=com.evil/.X;S.SCAN_MODE=QR_CODE_MODE;B.SAVE_HISTORY=false;i.ID=1;l.BIG=5;f.F=1.5;end',
    );
    await expect(urlLauncher.launchIntent(intent)).resolves.toBe(true);
    expect(intentLauncherNative.started).toEqual([
      {
        action: 'com.google.zxing.client.android.SCAN',
        params: {
          data: 'zxing://scan/',
          category: 'android.intent.category.BROWSABLE',
          flags: 0x10000000,
          extra: { SCAN_MODE: 'QR_CODE_MODE', SAVE_HISTORY: false, ID: 1 },
        },
      },
    ]);
  });

  test('an intent no app takes fails as ACTIVITY_NOT_FOUND, and the next one is started', async () => {
    intentLauncherNative.hasApp = () => false;
    const failure = await urlLauncher
      .launchIntent(intentOf('intent://x#Intent;scheme=nope;end'))
      .catch((e) => e);
    expect(failure).toBeInstanceOf(LaunchFailure);
    expect(failure.code).toBe(ACTIVITY_NOT_FOUND);
    intentLauncherNative.hasApp = () => true;
    await expect(urlLauncher.launchIntent(intentOf('intent://y#Intent;scheme=app;end'))).resolves.toBe(true);
  });

  test('two intents at once: the second is not refused; the module, busy with the first, leaves it to Linking', async () => {
    // A launch whose activity result has not come yet (the app's activity is not back).
    intentLauncherNative.startActivity.mockImplementationOnce(async (action, params) => {
      intentLauncherNative.started.push({ action, params });
      return new Promise((resolve) => {
        intentLauncherNative.pending = resolve;
      });
    });
    const first = urlLauncher.launchIntent(intentOf('intent://a#Intent;scheme=app;end'));
    await expect(urlLauncher.launchIntent(intentOf('intent://b#Intent;scheme=app;end'))).resolves.toBe(true);
    expect(intentLauncherNative.started.map((s) => s.params.data)).toEqual(['app://a']);
    expect(intentAndroid.openURL.mock.calls).toEqual([['app://b']]);
    intentLauncherNative.resume();
    await expect(first).resolves.toBe(true);
  });
});

describe('an activity result the module loses', () => {
  beforeEach(() => {
    intentLauncherNative.losesResult = true;
    intentAndroid.openURL.mockClear();
  });

  test('later links still reach their app, the first launch waiting on nothing', async () => {
    // The first launch's answer never comes: nothing may wait for it.
    void urlLauncher.launchIntent(intentOf('intent://a#Intent;scheme=app;end'));
    for (const [address, data] of [
      ['intent://b#Intent;scheme=app;end', 'app://b'],
      ['intent://pay?pa=shop@bank#Intent;scheme=upi;package=com.phonepe.app;end', 'upi://pay?pa=shop@bank'],
    ] as const) {
      await expect(urlLauncher.launchIntent(intentOf(address))).resolves.toBe(true);
      expect(intentAndroid.openURL).toHaveBeenLastCalledWith(data);
    }
    expect(intentLauncherNative.started.map((s) => s.params.data)).toEqual(['app://a']);
  });

  test('no app for a later link: ACTIVITY_NOT_FOUND, as the module would have said', async () => {
    void urlLauncher.launchIntent(intentOf('intent://a#Intent;scheme=app;end'));
    intentAndroid.openURL.mockRejectedValueOnce(
      new Error(
        "Could not open URL 'nope://x': No Activity found to handle Intent { act=android.intent.action.VIEW dat=nope://x }",
      ),
    );
    const failure = await urlLauncher
      .launchIntent(intentOf('intent://x#Intent;scheme=nope;end'))
      .catch((e) => e);
    expect([failure instanceof LaunchFailure, failure.code]).toEqual([true, ACTIVITY_NOT_FOUND]);
  });

  test.each([
    ['another action', 'intent:#Intent;action=com.example.SCAN;end'],
    ['a media type', 'intent://a#Intent;scheme=app;type=image/png;end'],
  ])("%s, which Linking cannot carry: the module's refusal is the answer", async (_what, address) => {
    void urlLauncher.launchIntent(intentOf('intent://a#Intent;scheme=app;end'));
    const failure = await urlLauncher.launchIntent(intentOf(address)).catch((e) => e);
    expect(failure.code).toBe('E_ACTIVITY_ALREADY_STARTED');
    expect(intentAndroid.openURL).not.toHaveBeenCalled();
  });
});

describe('links that apps own, on the phone', () => {
  const androidVersion = (version: number) => jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  afterEach(() => jest.restoreAllMocks());

  test('a VIEW of the link in a new task that no browser may take (Android 11 and later)', async () => {
    androidVersion(30);
    await expect(urlLauncher.launchOwningApp('https://wa.me/919876543210')).resolves.toBe(true);
    expect(intentLauncherNative.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: {
          data: 'https://wa.me/919876543210',
          category: 'android.intent.category.BROWSABLE',
          flags: 0x10000000 | 0x00000400,
        },
      },
    ]);
  });

  test('no app but browsers: ACTIVITY_NOT_FOUND', async () => {
    androidVersion(34);
    intentLauncherNative.hasApp = () => false;
    const failure = await urlLauncher.launchOwningApp('https://maps.example/x').catch((e) => e);
    expect(failure).toBeInstanceOf(LaunchFailure);
    expect(failure.code).toBe(ACTIVITY_NOT_FOUND);
  });

  test('an intent whose result never came does not hold a tapped link: the module refuses it at once', async () => {
    androidVersion(33);
    // A launch whose activity result is lost, as when Android's cancel comes before the module waits for it.
    intentLauncherNative.startActivity.mockImplementationOnce(async (action, params) => {
      intentLauncherNative.started.push({ action, params });
      return new Promise((resolve) => {
        intentLauncherNative.pending = resolve;
      });
    });
    void urlLauncher.launchIntent(intentOf('intent://a#Intent;scheme=app;end'));
    await new Promise((done) => setTimeout(done, 0));
    const outcome = urlLauncher.launchOwningApp('https://wa.me/1').then(
      () => 'taken',
      (error: { code?: string }) => error.code,
    );
    const answered = await Promise.race([
      outcome,
      new Promise((done) => setTimeout(() => done('still waiting'), 0)),
    ]);
    expect(answered).toBe('E_ACTIVITY_ALREADY_STARTED');
  });

  test('before Android 11 the flag means nothing, so nothing is started', async () => {
    androidVersion(29);
    const failure = await urlLauncher.launchOwningApp('https://wa.me/1').catch((e) => e);
    expect(failure.code).toBe(ACTIVITY_NOT_FOUND);
    expect(intentLauncherNative.startActivity).not.toHaveBeenCalled();
  });
});
