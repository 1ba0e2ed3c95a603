/**
 * A Chromium for the web view, with its browser context: launched through Playwright, or one
 * started ahead (startChromium) attached to over DevTools. Either way it ends the same way.
 */

import { chromium, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { chromiumArgs, findChromium } from './find';
import { chromiumEnv, privateFolders, removeAtExit, removeFolders, type StartedChromium } from './process';

export interface RunningChromium {
  readonly context: BrowserContext;
  /** Closes Chromium (unless it has `gone` by itself already) and removes its folders. */
  end(gone: boolean): Promise<void>;
}

/** What the page sees and may do, the same however Chromium was started. */
const CONTEXT_OPTIONS: BrowserContextOptions = {
  // The page's size and the phone's metrics are the controller's (presentAsPhone).
  viewport: null,
  acceptDownloads: false,
  // The phone's too, each given as unset: Playwright Test fills every key a context is created
  // without from the test's options, and a second locale override fails the page's first load.
  locale: undefined,
  colorScheme: undefined,
  userAgent: undefined,
  deviceScaleFactor: undefined,
  hasTouch: undefined,
  isMobile: undefined,
};

export async function launchChromium(options: {
  readonly headless: boolean;
  readonly chromiumPath?: string;
  /** Kept between runs; a fresh one, removed on close, when absent. */
  readonly profileDir?: string;
  /** The window's page area, when not headless. */
  readonly window: { readonly width: number; readonly height: number };
  readonly extraArgs?: readonly string[];
}): Promise<RunningChromium> {
  const executablePath = options.chromiumPath ?? findChromium();
  const folders = await privateFolders(options.profileDir);
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(folders.profile, {
      executablePath,
      headless: options.headless,
      ignoreDefaultArgs: true,
      args: [
        ...chromiumArgs({ headless: options.headless, window: options.window }),
        ...(options.extraArgs ?? []),
        `--user-data-dir=${folders.profile}`,
        '--remote-debugging-pipe',
        // A window opens on its own blank page.
        ...(options.headless ? ['about:blank'] : []),
      ],
      env: chromiumEnv(folders),
      ...CONTEXT_OPTIONS,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (error) {
    await removeFolders(folders);
    throw error;
  }
  removeAtExit(folders);
  return {
    context,
    async end(gone) {
      if (!gone) await context.close().catch(() => {});
      await removeFolders(folders);
    },
  };
}

const CLOSE_GRACE_MS = 2000;
const ATTACH_TIMEOUT_MS = 30_000;

/** Attaches over DevTools to a Chromium started ahead, in a browser context of the web view's own. */
export async function attachChromium(started: StartedChromium): Promise<RunningChromium> {
  try {
    const browser = await chromium.connectOverCDP(await started.endpoint, { timeout: ATTACH_TIMEOUT_MS });
    const context = await browser.newContext(CONTEXT_OPTIONS);
    return {
      context,
      async end(gone) {
        if (!gone) {
          // Disconnecting leaves Chromium running: it is told to close, and stopped if it does not.
          const session = await browser.newBrowserCDPSession().catch(() => undefined);
          await session?.send('Browser.close').catch(() => {});
          // Closing by itself, Chromium also removes the temporary files it made.
          await Promise.race([started.exited, new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MS))]);
          await browser.close().catch(() => {});
        }
        await started.stop();
      },
    };
  } catch (error) {
    await started.stop();
    throw error;
  }
}
