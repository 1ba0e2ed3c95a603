/** Finding Debian's Chromium and the switches it is started with. */

import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export class ChromiumNotFoundError extends Error {
  override readonly name = 'ChromiumNotFoundError';
}

const EXECUTABLE_NAMES = ['chromium', 'chromium-browser'];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: CHROMIUM_PATH when set, else the first `chromium` on PATH.
 * Never downloads one.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (!isAbsolute(configured) || !isExecutableFile(configured)) {
      throw new ChromiumNotFoundError(
        `CHROMIUM_PATH=${configured} is not an executable file given by its absolute path; ` +
          'point it at a Chromium executable, or unset it and run `apt-get install chromium`',
      );
    }
    return configured;
  }
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    for (const name of EXECUTABLE_NAMES) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError(
    'Chromium was not found on PATH: run `apt-get install chromium`, or set CHROMIUM_PATH to its executable',
  );
}

export interface ChromiumArgsOptions {
  readonly headless?: boolean;
  /** Whether this process runs as root, where Chromium's sandbox cannot start. */
  readonly root?: boolean;
  /** In a window: the size of the page it shows, in CSS pixels. */
  readonly window?: { readonly width: number; readonly height: number };
}
/** Chromium features switched off; listed once since Chromium keeps only the last --disable-features. */
const DISABLED_FEATURES = [
  // One renderer for every frame, as in Android's web view: one DevTools session then
  // sees every frame's requests, navigations and bridge calls.
  'IsolateOrigins',
  'site-per-process',
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  // Cross-origin redirects are aborted while requests are intercepted otherwise.
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'LensOverlay',
  'Translate',
];

/**
 * The switches Chromium is started with (Playwright adds none of its own): quiet on the
 * network, no first-run or default-browser questions. The launcher adds the profile
 * folder and the DevTools pipe.
 */
export function chromiumArgs(options: ChromiumArgsOptions = {}): string[] {
  const headless = options.headless ?? true;
  const root = options.root ?? process.getuid?.() === 0;
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-component-extensions-with-background-pages',
    '--disable-field-trial-config',
    '--disable-breakpad',
    '--disable-dev-shm-usage',
    '--disable-site-isolation-trials',
    '--disable-features=' + DISABLED_FEATURES.join(','),
    '--enable-features=CDPScreenshotNewSurface',
    // History navigations then reach the request gate like any other load.
    '--disable-back-forward-cache',
    // Script may open windows without a gesture, as the web view's settings allow.
    '--disable-popup-blocking',
    // A reload of a form result goes to the request gate, which refuses it, instead of a prompt.
    '--disable-prompt-on-repost',
    // Chrome reloads a network error page by itself after 1 s, 5 s, ...; Android's web view never does.
    '--disable-auto-reload',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-hang-monitor',
    '--disable-ipc-flooding-protection',
    '--allow-pre-commit-input',
    '--metrics-recording-only',
    '--password-store=basic',
    '--use-mock-keychain',
    '--no-service-autorun',
    '--disable-search-engine-choice-screen',
    '--force-color-profile=srgb',
    // A permission prompt is answered "deny" without being shown, in a window too.
    '--deny-permission-prompts',
    // A phone has a camera and a microphone: a page asking for them is refused by the permission
    // (NotAllowedError), as in the app, and not for want of a device on a machine without one.
    '--use-fake-device-for-media-stream',
  ];
  if (headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
  else if (options.window !== undefined) args.push(...phoneWindowArgs(options.window));
  if (root) args.push('--no-sandbox');
  return args;
}

/**
 * A window that shows one page and nothing of a browser: an app window has no tab strip,
 * address bar, toolbar or back arrow. It opens on a blank page the web view then uses.
 */
function phoneWindowArgs(size: { readonly width: number; readonly height: number }): string[] {
  return [
    '--app=data:text/html,',
    // The windows' X class, by which a window manager or a task bar knows the app (not "Chromium").
    '--class=Torvelle',
    `--window-size=${size.width},${size.height}`,
    // No bar above the page for the switches that keep Chromium quiet (such as --no-sandbox).
    '--test-type',
  ];
}
