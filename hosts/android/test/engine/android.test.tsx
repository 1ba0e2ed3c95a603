// The scenario table on the Android host: the real app code and react-native-webview's JavaScript,
// with the web view's native side on Chromium and the other libraries' native sides as in the wiring tests.
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as path from 'node:path';
import React from 'react';
import { BackHandler, DeviceEventEmitter, PermissionsAndroid } from 'react-native';
import type { Browser } from 'playwright-core';

import { main } from '../../../../src/app/main';
import { buildSettings } from '../../../../src/app/settings';
import { createAndroidPlatform } from '../../platform';
import {
  emitNotificationOpened,
  nativeMessaging,
  resetFirebaseNative,
} from '../wiring/fakes/firebase-native';
import { intentAndroid } from '../wiring/fakes/intent-android';
import { networkNative } from '../wiring/fakes/network-native';
import { intentLauncherNative, type StartedIntent } from '../wiring/fakes/intent-launcher-native';
import { CACHE_URI, clearDisk, disk } from '../wiring/fakes/expo-file-system';
import { shareAsync } from 'expo-sharing';
import nativeWebBrowser from 'expo-web-browser/build/ExpoWebBrowser';
import { fileUri, pathOf } from '../../platform/files';
import { launchEngine } from './engine';
import { engine } from './native-component';
import { differenceRows, scenarios, stepAddress, stepLine, TRACED_LOG, type Scenario } from './scenarios';
import { startSite } from './site';
import { describePicture, evaluateQuietly, readOut, readsDone, sharedTextLine, tap } from './actions';
import { shareNative } from '../wiring/fakes/share-native';
import { shareTurnsPrepared } from '../../../../src/bridge/share-in-turn';

// The module object the library's named imports read at each render (its getters stand in for exports).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const reactNative = require('react-native') as Record<string, unknown>;
const QUIET_MS = 400;
const SETTLE_LIMIT_MS = 20_000;
const debug = (text: string) => {
  if (process.env.ENGINE_DEBUG) process.stderr.write(`engine: ${text}\n`);
};
const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

let browser: Browser;
/** Notification message ids, new across scenarios as the native side's are. */
let taps = 0;
beforeAll(async () => {
  browser = await launchEngine();
  engine.browser = browser;
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

/** An intent as the phone receives it: the module makes each number an Int (IntentLauncherModule.kt:64-80). */
function startedLine({ action, params }: StartedIntent): string {
  const letter = (value: unknown) =>
    typeof value === 'string' ? 'S' : typeof value === 'boolean' ? 'B' : 'i';
  const extras = Object.entries((params.extra ?? {}) as Record<string, unknown>).map(
    ([key, value]) => `${letter(value)}.${key}=${String(value)}`,
  );
  const type = params.type === undefined ? [] : [`type ${String(params.type)}`];
  return [action, String(params.data ?? '(no data)'), ...type, ...extras].join(' ');
}

async function runOnAndroid(scenario: Scenario): Promise<string[]> {
  const site = await startSite(scenario.pages, scenario.foreign);
  const trace: string[] = [];
  const note = (line: string) => {
    debug(line);
    trace.push(line);
  };
  let jsActivity = Date.now();
  let left = false;
  engine.options = {
    bridge: scenario.bridge ?? 'listener',
    report: (line) => note(site.short(line)),
    offline: scenario.offlineAtStart === true,
  };
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    const line = parts.map(String).join(' ');
    jsActivity = Date.now();
    if (TRACED_LOG.test(line)) note(`log: ${site.short(line)}`);
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    jsActivity = Date.now();
    if (String(parts[0]).startsWith('Unhandled error:')) note('unhandled error');
    else debug(`console.error ${parts.map(String).join(' ')}`);
  });
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {
    left = true;
    note('left');
  });
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
  // The library's loading view, its one ActivityIndicator (WVS/WebViewShared.tsx:74-78), shown while its
  // state is LOADING (WVS/WebView.android.tsx:224-225): set by its own reload() (:163-168), never by the
  // native command, and cleared by the load's progress reaching 1 (WVS/WebViewShared.tsx:240-248).
  const LoadingView = () => {
    React.useEffect(() => note('loading view'), []);
    return null;
  };
  jest.spyOn(reactNative, 'ActivityIndicator', 'get').mockReturnValue(LoadingView as never);
  jest.mocked(nativeWebBrowser.openBrowserAsync).mockImplementation(async (url: string) => {
    jsActivity = Date.now();
    note(`browser ${site.short(url)}`);
    return { type: 'opened' };
  });
  intentAndroid.canOpenURL.mockImplementation(async () => true);
  intentAndroid.openURL.mockImplementation(async (url: string) => {
    jsActivity = Date.now();
    note(`open ${site.short(url)}`);
  });
  const noApp = new Set(scenario.noAppFor ?? []);
  intentLauncherNative.reset();
  intentLauncherNative.losesResult = scenario.launcherLosesResult === true;
  intentLauncherNative.hasApp = ({ params }) => !noApp.has(String(params.data ?? '').split(':')[0]!);
  intentLauncherNative.observe = (intent, taken) => {
    jsActivity = Date.now();
    note(`start ${startedLine(intent)}${taken ? '' : ': no app'}`);
  };

  const cache = pathOf(CACHE_URI);
  const short = (text: string) => site.short(text).replaceAll(cache, '<cache>');
  const picture = (path: string) => note(`file ${short(path)}: ${describePicture(disk.get(fileUri(path)))}`);
  // The chooser, as expo-sharing starts it: one at a time (SharingModule.kt:26-27 refuses another
  // while its promise is pending), open until the person leaves it, which resolves with nothing (:81-85).
  const chooser: { close: (() => void) | null } = { close: null };
  jest.mocked(shareAsync).mockImplementation(async (uri: string, options?: { mimeType?: string }) => {
    jsActivity = Date.now();
    if (chooser.close !== null) {
      throw Object.assign(new Error('Another share request is being processed now.'), {
        code: 'ERR_SHARING_IN_PROGRESS',
      });
    }
    note(`share sheet: ${short(pathOf(uri))} (${options?.mimeType ?? '?'})`);
    picture(pathOf(uri));
    return new Promise<void>((closed) => {
      chooser.close = () => {
        chooser.close = null;
        closed();
      };
    });
  });
  shareNative.share.mockImplementation(async (content) => {
    jsActivity = Date.now();
    note(sharedTextLine(short, { subject: content?.title ?? null, text: content?.message ?? '' }));
    return { action: 'sharedAction' };
  });
  let snackBar: string | null = null;

  let App: React.ComponentType | undefined;
  const platform = createAndroidPlatform((component) => {
    App = component;
  });
  if (scenario.startedBy !== undefined) {
    // The tap that started the app: React Native Firebase answers it as the initial notification.
    taps += 1;
    nativeMessaging.getInitialNotification.mockResolvedValueOnce({
      messageId: `0:${taps}`,
      notification: { title: 'News' },
      data: { url: stepAddress(scenario.startedBy.notification, site) },
    });
  }
  debug('main');
  await main(platform, buildSettings({ startAddress: site.site + (scenario.start ?? '/') }));
  if (App === undefined) throw new Error('no root component was registered');
  const Root = App;
  debug('render');
  const shown = render(<Root />);
  debug('rendered');
  let dialogOpen = false;

  const view = () => {
    const last = engine.views[engine.views.length - 1];
    if (last === undefined) throw new Error('the app shows no web view');
    return last;
  };

  async function settle(): Promise<void> {
    await quiet();
    await noteShown();
  }

  /** Waits until what the last step set off has run and the view is quiet. */
  async function quiet(): Promise<void> {
    // Quiet counts from the call too: what the step just did (a tap's navigation) shows a moment later.
    const started = Date.now();
    // A turn of the page's event loop and a frame: what the step set off in the page has begun.
    const last = engine.views.at(-1);
    const turn =
      last === undefined
        ? undefined
        : evaluateQuietly(
            last.page,
            'new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))',
          ).catch(() => undefined);
    // A page held by something of its own (a dialog) answers later: the quiet wait below still holds.
    // Its timer is cleared: one left running would hold the test worker open after the last test.
    let limit: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([turn, new Promise<void>((done) => (limit = setTimeout(done, SETTLE_LIMIT_MS / 4)))]);
    clearTimeout(limit);
    // What the step set reading (a download's bytes), then the app's work on it: its sheet shows first.
    if (last !== undefined) await readsDone(last.page, SETTLE_LIMIT_MS);
    for (;;) {
      await sleep(50);
      const v = engine.views[engine.views.length - 1];
      if (v !== undefined) await v.drained();
      let prepared: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        shareTurnsPrepared(platform),
        new Promise<void>((done) => (prepared = setTimeout(done, SETTLE_LIMIT_MS))),
      ]);
      clearTimeout(prepared);
      const quietSince = Math.max(started, jsActivity, v?.lastActivity ?? 0);
      // A view the app has not loaded anything into yet (a new one, or before the start load) is not settled.
      const shows = v !== undefined && v.opened && v.page.url() !== 'about:blank';
      const calm = shows && !v.busy && Date.now() - quietSince >= QUIET_MS;
      if (calm || Date.now() - started > SETTLE_LIMIT_MS) break;
      debug(`settling: ${v === undefined ? 'no view' : `busy ${v.busy}`}`);
    }
  }

  async function noteShown(): Promise<void> {
    const shownSnackBar = screen.queryByText(/^QR saved to /);
    const snackText = shownSnackBar === null ? null : String(shownSnackBar.props.children);
    if (snackText !== null && snackText !== snackBar) {
      note(`snack bar: ${short(snackText)}`);
      picture(snackText.replace(/^QR saved to /, ''));
    }
    snackBar = snackText;
    const open = screen.queryByText('Exit App') !== null;
    if (open && !dialogOpen) note('dialog Exit App');
    dialogOpen = open;
    if (!left) note(`page ${site.short(view().shown)}${view().customView ? ' full screen' : ''}`);
    const out = left ? '' : await readOut(view().page);
    if (out !== '' && out !== lastOut) note(`reads ${out}`);
    lastOut = out;
  }
  let lastOut = '';

  try {
    await view().whenReady();
    await settle();
    for (const step of scenario.steps) {
      note(stepLine(step));
      jsActivity = Date.now();
      if ('click' in step) {
        const failed = await tap(view().page, step.click, step.frame);
        if (failed !== null) note(failed);
      } else if ('back' in step) {
        // The chooser is an activity over the app's: back closes it and never reaches React Native.
        if (chooser.close !== null) chooser.close();
        else DeviceEventEmitter.emit('hardwareBackPress');
      } else if ('notification' in step) {
        taps += 1;
        const url = stepAddress(step.notification, site);
        emitNotificationOpened({ messageId: `0:${taps}`, notification: { title: 'News' }, data: { url } });
      } else if ('link' in step) {
        DeviceEventEmitter.emit('url', { url: stepAddress(step.link, site) });
      } else if ('network' in step) {
        // The network goes or comes first; expo-network tells of it after (NetworkModule.kt:39-103).
        const online = step.network === 'online';
        if (online) {
          // A network comes connected before the system has validated it (onAvailable, then
          // onCapabilitiesChanged; NetworkUtils.kt:23-52), and carries nothing yet then (a captive
          // portal, a link still coming up): the app must wait for the validated state.
          networkNative.emit({ type: 'WIFI', isConnected: true, isInternetReachable: false });
          await quiet();
        }
        await view().setOffline(!online);
        networkNative.emit({
          type: online ? 'WIFI' : 'NONE',
          isConnected: online,
          isInternetReachable: online,
        });
      } else if ('crash' in step) {
        view().crash();
      } else {
        const button = screen.queryByText(step.answer);
        if (button === null) note(`! no button ${step.answer}`);
        else fireEvent.press(button);
      }
      await settle();
    }
    return trace;
  } finally {
    // The app goes with its activity: a chooser left open closes.
    chooser.close?.();
    shown.unmount();
    await Promise.all(engine.views.splice(0).map((v) => v.destroy()));
    await site.close();
  }
}

beforeEach(() => {
  // Engine events reach React as native events do, outside act(): React renders on its own schedule.
  // (The testing library turns act's environment on before all tests; its own calls still use act.)
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  jest.clearAllMocks();
  // Each scenario's app stays subscribed to links (main runs once per JavaScript context on a phone).
  DeviceEventEmitter.removeAllListeners('url');
  resetFirebaseNative();
  clearDisk();
});
afterEach(() => jest.restoreAllMocks());

describe('the scenarios on the Android host', () => {
  test.each(scenarios.map((scenario) => [scenario.name, scenario] as const))(
    '%s',
    async (_name, scenario) => {
      const expected = scenario.android ?? scenario.desktop;
      const trace = await runOnAndroid(scenario);
      // ENGINE_TRACES=<file> collects what each scenario did, to write a new expectation from.
      if (process.env.ENGINE_TRACES) {
        fs.appendFileSync(process.env.ENGINE_TRACES, `${JSON.stringify({ [scenario.name]: trace })}\n`);
      }
      expect(trace).toEqual(expected.trace);
    },
    120_000,
  );
});

describe('the table', () => {
  const rows = differenceRows(fs.readFileSync(path.join(__dirname, '../../../../README.md'), 'utf8'));

  test('the README has its Android differences table', () => {
    expect(rows.length).toBeGreaterThan(5);
  });

  test.each(scenarios.map((scenario) => [scenario.name, scenario] as const))(
    '%s: where the hosts differ, one row of the differences table says why',
    (_name, scenario) => {
      const android = scenario.android;
      if (android === undefined) return;
      const differs = JSON.stringify(android.trace) !== JSON.stringify(scenario.desktop.trace);
      if (!differs) {
        expect(android.row).toBeUndefined();
        return;
      }
      if (android.row === undefined) {
        // Only a fault of today, tied to its issue, may stand without a row.
        expect(android.fault ?? scenario.desktop.fault).toMatch(/^(issue \d+|unfiled:)/);
        return;
      }
      for (const phrase of typeof android.row === 'string' ? [android.row] : android.row) {
        expect([phrase, rows.filter((row) => row.includes(phrase)).length]).toEqual([phrase, 1]);
      }
    },
  );
});
