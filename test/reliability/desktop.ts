/**
 * The app's own start-up on the desktop host (real Chromium, the desktop toolkit), with
 * doubles for push, the launcher and the share sheet, so their faults can be injected.
 */

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { main } from '../../src/app/main';
import { buildSettings } from '../../src/app/settings';
import type { FileSystem, Platform, TemporaryDirectory } from '../../src/platform';
import { desktopFiles } from '../../hosts/desktop/files';
import { DesktopToolkit, type OpenedDialog } from '../../hosts/desktop/toolkit';
import { launchDesktopWebView, type DesktopWebView } from '../../hosts/desktop/web-view';
import {
  CallLog,
  FakeConsole,
  FakeErrors,
  FakeBrowser,
  FakeLauncher,
  FakeOpeningLinks,
  FakePush,
  FakeShareSheet,
} from '../doubles';
import { page, type Site } from '../e2e/desktop/site';

/** How long a wait may take before the test gives up: a guard against hangs, not a measure of speed. */
export const PATIENCE = { timeout: 20_000, interval: 20 };

export interface DesktopApp {
  readonly view: DesktopWebView;
  readonly toolkit: DesktopToolkit;
  readonly launcher: FakeLauncher;
  readonly shareSheet: FakeShareSheet;
  readonly push: FakePush;
  readonly console: FakeConsole;
  readonly errors: FakeErrors;
  readonly cacheDir: string;
  readonly snackBars: string[];
  readonly dialogs: OpenedDialog[];
  /** The page of the app's controller, once the screen came up. */
  page(): Page;
  close(): Promise<void>;
}

export interface Doubles {
  readonly launcher: FakeLauncher;
  readonly shareSheet: FakeShareSheet;
  readonly push: FakePush;
}

export interface StartOptions {
  /** Faults to inject before start-up. */
  readonly prepare?: (doubles: Doubles) => void;
  /** Files other than the desktop's own in a fresh cache folder. */
  readonly files?: { temporaryDirectory: TemporaryDirectory; fileSystem: FileSystem };
}

/** Starts the app with `start` as its start address and waits until that page has loaded. */
export async function startOnDesktop(start: string, options: StartOptions = {}): Promise<DesktopApp> {
  const errors = new FakeErrors();
  const view = await launchDesktopWebView({ headless: true, errors });
  const cacheDir = await mkdtemp(join(tmpdir(), 'torvelle-reliability-cache-'));
  const calls = new CallLog();
  const doubles: Doubles = {
    launcher: new FakeLauncher(calls),
    shareSheet: new FakeShareSheet(),
    push: new FakePush(calls),
  };
  options.prepare?.(doubles);
  const toolkit = new DesktopToolkit({ errors });
  const console = new FakeConsole();
  const platform: Platform = {
    toolkit,
    webView: view.platform,
    urlLauncher: doubles.launcher,
    browser: new FakeBrowser(calls),
    shareSheet: doubles.shareSheet,
    ...(options.files ?? desktopFiles(cacheDir)),
    push: doubles.push,
    openingLinks: new FakeOpeningLinks(calls),
    console,
    errors,
  };
  const snackBars: string[] = [];
  const dialogs: OpenedDialog[] = [];
  toolkit.snackBarShown.add((snackBar) => snackBars.push(snackBar.text));
  toolkit.dialogOpened.add((dialog) => dialogs.push(dialog));
  const app: DesktopApp = {
    view,
    toolkit,
    ...doubles,
    console,
    errors,
    cacheDir,
    snackBars,
    dialogs,
    page: () => {
      const shown = view.page();
      if (shown === undefined) throw new Error('the screen has not come up');
      return shown;
    },
    close: async () => {
      await view.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
  try {
    await main(platform, buildSettings({ startAddress: start }));
    await vi.waitFor(() => expect(view.page()?.url()).toBe(start), PATIENCE);
    await loaded(app.page());
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

export async function loaded(shown: Page): Promise<void> {
  await shown.waitForFunction('document.readyState === "complete"', undefined, PATIENCE);
}

/** The small site every check runs on: a start page with a link, a tel: link, and a second page. */
export function routeSite(site: Site): { start: string; next: string } {
  site.route(
    '/',
    page('start', '<a id="next" href="/next">next</a> <a id="tel" href="tel:+15550100">call</a>'),
  );
  site.route('/next', page('next', '<a id="home" href="/">home</a>'));
  return { start: site.url('/'), next: site.url('/next') };
}

const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Whether the page still takes clicks (a page that lost its input would not count this one). */
export async function takesClicks(shown: Page): Promise<boolean> {
  const before = (await shown.evaluate('window.clicks')) as number;
  await shown.click('h1');
  return ((await shown.evaluate('window.clicks')) as number) === before + 1;
}

/**
 * What a user of the site does, each step checked: follow a link, go back, call a number,
 * save a QR picture, open a chat.
 */
export async function expectSiteWorks(app: DesktopApp, site: { start: string; next: string }): Promise<void> {
  const shown = app.page();
  await shown.click('#next');
  await vi.waitFor(() => expect(shown.url()).toBe(site.next), PATIENCE);
  await loaded(shown);

  app.toolkit.back();
  await vi.waitFor(() => expect(shown.url()).toBe(site.start), PATIENCE);
  await loaded(shown);

  const launches = app.launcher.calls.length;
  await shown.click('#tel');
  await vi.waitFor(
    () => expect(app.launcher.calls.slice(launches)).toContain('launchExternal(tel:+15550100)'),
    PATIENCE,
  );
  expect(shown.url()).toBe(site.start);
  expect(await takesClicks(shown)).toBe(true);

  const image = `data:image/png;base64,${PICTURE.toString('base64')}`;
  const saved = app.snackBars.length;
  await shown.evaluate(
    `DownloadQR.postMessage(${JSON.stringify(JSON.stringify({ image, filename: 'qr.png' }))})`,
  );
  const path = `${app.cacheDir}/qr.png`;
  await vi.waitFor(() => expect(app.snackBars.slice(saved)).toEqual([`QR saved to ${path}`]), PATIENCE);
  expect(await readFile(path)).toEqual(PICTURE);

  await shown.evaluate(`WhatsApp.postMessage(' 15550100 ')`);
  await vi.waitFor(
    () => expect(app.launcher.calls).toContain('launchExternal(https://wa.me/15550100)'),
    PATIENCE,
  );
}
