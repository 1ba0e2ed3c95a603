/** The app's web view in the preview: Chromium found and launched on the phone, each of its pages set up, its first page. */

import type { Page } from 'playwright-core';
import type { ErrorReporting } from '../../../../src/platform';
import { ChromiumNotFoundError, findChromium } from '../../chromium/find';
import type { StartedChromium } from '../../chromium/process';
import { phoneView, type PhoneProfile } from '../../phone/phone';
import { launchDesktopWebView, type DesktopWebView } from '../../web-view/browser';
import type { PhoneUi } from '../phone-ui/phone-ui';
import type { PreviewConnectivity } from '../platform/connectivity';
import type { PageWatch } from './page-watch';
import { firstLine, PreviewStartError } from './start-errors';
import type { RunTrace } from './tracing';

/** A phone's screen in CSS pixels, small enough for a laptop's display. */
const PHONE_WINDOW = { width: 412, height: 860 } as const;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export function chromiumPathFor(env: NodeJS.ProcessEnv | undefined): string {
  try {
    return findChromium(env ?? process.env);
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) throw new PreviewStartError(error.message);
    throw error;
  }
}

/** A display to open a window on: X11 or Wayland. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** A window needs a display: asked for where there is none, it is the caller's to change, said before Chromium is asked. */
export function requireDisplay(headless: boolean, env: NodeJS.ProcessEnv | undefined): void {
  if (headless || hasDisplay(env ?? process.env)) return;
  throw new PreviewStartError(
    'a window needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set: run headless, or under xvfb-run',
    2,
    'headless',
  );
}

export interface PageSetUp {
  readonly headless: boolean;
  readonly connectivity: PreviewConnectivity;
  readonly trace: RunTrace;
  readonly pages: PageWatch;
  /** The phone's UI, which exists before the app makes its web view's first page. */
  readonly ui: () => PhoneUi | undefined;
}

/**
 * Each page the web view makes, also one in place of a page whose process went, is watched and
 * (in a window) has the overlay before the app loads anything in it.
 */
export function setUpEachPage({ headless, connectivity, trace, pages, ui }: PageSetUp) {
  return async (page: Page) => {
    await connectivity.attach(page);
    await trace.onPage(page).catch(() => {});
    pages.watch(page);
    if (!headless)
      await ui()
        ?.barBelow(page)
        .catch(() => {});
    await pages.watchNavigations(page).catch(() => {});
    if (!headless)
      await ui()
        ?.attachOverlay(page)
        .catch(() => {});
  };
}

export interface WebViewLaunch {
  readonly headless: boolean;
  readonly phone: PhoneProfile;
  readonly chromiumPath: string;
  readonly errors: ErrorReporting;
  readonly onPage: (page: Page) => void;
  readonly onExit: () => void;
}

/** What the caller's options say of the web view: its size, and a Chromium started ahead. */
export interface WebViewOptions {
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly startedChromium?: Promise<StartedChromium>;
}

export async function launchWebView(launch: WebViewLaunch, options: WebViewOptions): Promise<DesktopWebView> {
  const { headless, phone } = launch;
  const { viewport, startedChromium } = options;
  try {
    return await launchDesktopWebView({
      headless,
      errors: launch.errors,
      // Closing the window ends the app as the platform ending the process would.
      reportQuit: headless,
      chromiumPath: launch.chromiumPath,
      viewport: viewport ?? (phone.phone === null ? PHONE_WINDOW : phoneView(phone.phone)),
      phone,
      onPage: launch.onPage,
      ...(startedChromium === undefined || !headless ? {} : { started: startedChromium }),
      onExit: launch.onExit,
    });
  } catch (error) {
    throw new PreviewStartError(`Chromium did not start: ${firstLine(error)}`);
  }
}

/** The web view's page, which the controller opens a moment after the app creates it. */
export async function firstPage(webView: DesktopWebView, ended: () => boolean): Promise<Page> {
  for (;;) {
    const page = webView.page();
    if (page !== undefined) return page;
    if (ended()) throw new PreviewStartError('Chromium quit before the app had a page');
    await sleep(10);
  }
}
