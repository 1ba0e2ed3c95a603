/**
 * The preview as a library: `import { startPreview } from 'torvelle-app/preview'` (docs/preview.md).
 * The app itself on the desktop host, headless or in a window, with what it shows and reports as
 * typed events and the web view's Playwright page. `startPreview` runs the start's steps in order;
 * each step's work lives in the file of its concern.
 */

import { main } from '../../../../src/app/main';
import { shareTurnsPrepared } from '../../../../src/bridge/share-in-turn';
import type { StartedChromium } from '../../chromium/process';
import { PhoneUi } from '../phone-ui/phone-ui';
import { cacheFolder } from '../platform/cache-folder';
import { PreviewConnectivity } from '../platform/connectivity';
import { previewOpeningLinks } from '../platform/opening-links';
import { previewPlatform } from '../platform/platform';
import { previewPush, pushMessage, type PushContent } from '../platform/push';
import { openPushEndpoint } from '../platform/push-endpoint';
import type { PreviewEvent } from './events';
import { previewOf } from './handle';
import { AppEnd, type Preview } from './preview';
import { loadTimeoutOf, PageWatch } from './page-watch';
import { phoneProfile, type PhoneOptions } from './phone-profile';
import { appConsole, recordFor } from './record';
import { openSite } from './site';
import { runTrace, traceFile } from './tracing';
import { chromiumPathFor, firstPage, launchWebView, requireDisplay, setUpEachPage } from './web-view';

export { PHONE_NAMES, PHONES, type PhoneModel, type PhoneName } from '../../phone/phone';
export { NETWORK_PROFILE_NAMES, NETWORK_PROFILES, type NetworkProfileName } from '../../phone/network';
export type { PushContent } from '../platform/push';
export { describeEvent, type PreviewEvent, type PreviewEventOf, type PreviewEventType } from './events';
export type { Preview, PreviewEnd } from './preview';
export type { PhoneOptions } from './phone-profile';
export type { WaitOptions } from './record';
export { PreviewCommandError, PreviewStartError } from './start-errors';
export { PreviewTraceError } from './tracing';

export interface StartPreviewOptions extends PhoneOptions {
  /** The site to open, http(s); http only on a loopback host. Default: the embedded demo site. */
  readonly url?: string;
  /** Default true. */
  readonly headless?: boolean;
  /** Schemes for which no application is installed: can-open answers no, a hand-over fails. */
  readonly noAppFor?: readonly string[];
  /** Hosts whose https links an installed app owns: a tapped link to one is handed to it. */
  readonly appHosts?: readonly string[];
  /** The user answers the notification permission request with "deny". */
  readonly denyNotifications?: boolean;
  /** The phone has no connection at start: the start page fails for want of one until `setOnline(true)`. */
  readonly offline?: boolean;
  /** The app's temporary directory. Default: a fresh folder, removed on close. */
  readonly cacheDir?: string;
  /** Origins whose pages may use the bridge. Default: the start address's origin. */
  readonly bridgeOrigins?: readonly string[];
  /** The demo site's port on 127.0.0.1; 0 (the default) picks a free one. */
  readonly port?: number;
  /** The push endpoint's port on 127.0.0.1; 0 (the default) picks a free one. */
  readonly pushPort?: number;
  /**
   * The link the app is started by, as a tapped link to the site starts it on a phone: the app
   * loads its start address, then this one if its origin is one of the bridge origins.
   */
  readonly openLink?: string;
  /**
   * The notification tap the app is started by, as a tap starts it on a phone: the app loads its
   * start address, then the message's `data.url` under the same rule.
   */
  readonly openNotification?: PushContent;
  /** The app's view in CSS pixels; default: the phone's screen less its system bars. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Where CHROMIUM_PATH and PATH are read to find Chromium, and DISPLAY for a window. Default: process.env. */
  readonly env?: NodeJS.ProcessEnv;
  /** Sees every event from the first on, including those before startPreview resolves. */
  readonly onEvent?: (event: PreviewEvent) => void;
  /** Sees every console line of the app from the first on. */
  readonly onConsole?: (line: string) => void;
  /** A headless Chromium started ahead (the command line starts one while it loads); the preview ends it. */
  readonly startedChromium?: Promise<StartedChromium>;
  /** Called once the preview has its start address, cache folder and push endpoint, before Chromium starts. */
  readonly onReady?: (ready: { startAddress: string; cacheDir: string; pushEndpoint: string }) => void;

  // What a run leaves and how long it waits.
  /**
   * Milliseconds a main-frame document may take to arrive and load (default 30,000): then a
   * `load-timed-out` event, and settling waits for it no longer.
   */
  readonly loadTimeout?: number;
  /**
   * A file to write a Playwright trace of the whole run to when it closes (`npx playwright show-trace <file>`):
   * one that cannot be written is a start error; one that could not be written at the end rejects `close()`.
   */
  readonly trace?: string;
}

type Cleanup = (() => Promise<unknown>)[];

/** Starts the app on the desktop host and resolves once its web view has a page. */
export async function startPreview(options: StartPreviewOptions = {}): Promise<Preview> {
  const cleanup: Cleanup = [];
  const started = options.startedChromium;
  if (started !== undefined) cleanup.push(() => started.then((chromium) => chromium.stop()));
  const unwind = async () => {
    for (const step of cleanup.splice(0)) await step().catch(() => {});
  };
  try {
    return await start(options, cleanup, unwind);
  } catch (error) {
    await unwind();
    throw error;
  }
}

/** The start's steps, in order; what each makes is undone by `unwind`, last first. */
async function start(options: StartPreviewOptions, cleanup: Cleanup, unwind: () => Promise<void>) {
  const headless = options.headless ?? true;
  requireDisplay(headless, options.env);
  const record = recordFor(options);
  const phone = phoneProfile(options);
  const loadTimeout = loadTimeoutOf(options.loadTimeout);
  const chromiumPath = chromiumPathFor(options.env);
  const tracePath = await traceFile(options.trace);
  const site = await openSite(options);
  cleanup.push(site.close);
  const { settings } = site;
  const cache = await cacheFolder(options.cacheDir);
  if (cache.remove !== undefined) cleanup.push(cache.remove);

  const end = new AppEnd();
  const app = appConsole(record, () => end.closing);
  const push = previewPush(record.report, app.errors, options);
  const openingLinks = previewOpeningLinks(record.report);
  const endpoint = await openPushEndpoint(push, options.pushPort);
  cleanup.push(endpoint.close);
  const ready = { startAddress: settings.startAddress, cacheDir: cache.path, pushEndpoint: endpoint.url };
  options.onReady?.(ready);
  record.endsWith(end.ended, () => end.over);

  const pages = new PageWatch(record, loadTimeout);
  const trace = runTrace(tracePath, `Torvelle preview: ${settings.startAddress}`);
  const connectivity = new PreviewConnectivity(() => webView, options.offline !== true);
  const shown: { ui?: PhoneUi } = {};
  const onPage = setUpEachPage({ headless, connectivity, trace, pages, ui: () => shown.ui });
  const quit = () =>
    end.finish({ reason: end.closing ? 'closed' : headless ? 'chromium-quit' : 'window-closed' });
  const launch = { headless, phone, chromiumPath, errors: app.errors, onPage, onExit: quit };
  const webView = await launchWebView(launch, options);
  cleanup.unshift(trace.stop, async () => {
    end.close();
    await webView.close();
  });

  const ui = (shown.ui = new PhoneUi(record, app.errors, webView, () => end.finish({ reason: 'left' })));
  const parts = { pages, ui, webView, report: record.report, cacheDir: cache.path, push, openingLinks };
  // Opened before the app asks: the link or the notification tap the app is started by.
  if (options.openLink !== undefined) openingLinks.openLink(options.openLink);
  if (options.openNotification !== undefined) push.tapNotification(pushMessage(options.openNotification));
  const platform = previewPlatform({
    ...parts,
    noAppFor: options.noAppFor ?? [],
    appHosts: options.appHosts ?? [],
    connectivity,
    ...app,
  });
  await main(platform, settings);
  const page = await firstPage(webView, () => end.over);
  await Promise.race([trace.ready, end.ended]);
  if (!headless) await ui.openSystemBar();

  return previewOf({
    ...{ settings, cacheDir: cache.path, endpoint, record, pages, ui, push, openingLinks, connectivity },
    page: () => webView.page() ?? page,
    roundTrips: [async () => webView.controller()?.delivered()],
    appWork: () => shareTurnsPrepared(platform),
    ended: end.ended,
    over: () => end.over,
    close: end.closer(unwind, trace.failure),
    loadTimeout,
  });
}
