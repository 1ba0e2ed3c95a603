/** A plain Chromium to compare the app with: the desktop host's binary and switches, nothing of the app. */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../hosts/desktop/chromium/find';
import { DEFAULT_VIEWPORT } from '../../hosts/desktop/web-view/browser';

export interface PlainChromium {
  readonly context: BrowserContext;
  /** The page Chromium started on (about:blank). */
  readonly page: Page;
  /** Closes Chromium and removes its profile. */
  close(): Promise<void>;
}

export async function launchPlainChromium(
  options: {
    /** Given the profile folder before Chromium starts, to lay a setting of the host's in it. */
    readonly prepareProfile?: (profile: string) => Promise<void>;
  } = {},
): Promise<PlainChromium> {
  const profile = await mkdtemp(join(tmpdir(), 'torvelle-plain-'));
  await options.prepareProfile?.(profile);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    ignoreDefaultArgs: true,
    args: [
      ...chromiumArgs({ headless: true }),
      `--user-data-dir=${profile}`,
      '--remote-debugging-pipe',
      'about:blank',
    ],
    viewport: DEFAULT_VIEWPORT,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
