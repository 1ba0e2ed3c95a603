/**
 * The embedded web view on a real Chromium, driven through Playwright and the DevTools protocol:
 * a Chromium of its own, each controller's page in it (controller.ts), and the windows: the
 * page's own (closed; their address goes to the delegate), the host's (openWindow), and the
 * bare window a crashed page's replacement opens in.
 */

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { ErrorReporting, WebViewConfiguration, WebViewPlatform } from '../../../src/platform';
import { reportUnhandled } from '../../../src/app/log';
import { attachChromium, launchChromium } from '../chromium/launch';
import type { StartedChromium } from '../chromium/process';
import { usePhoneProfile, type PhoneProfile } from '../phone/phone';
import { DesktopWebViewController } from './controller';
import { hostWindowUrl, isBlankPage, openBareWindow, pageTargets } from './windows';

export type { DesktopWebViewController } from './controller';

export interface DesktopWebViewOptions {
  readonly headless: boolean;
  /** Where the host reports its own failures: a crashed page, a browser that quit. */
  readonly errors: ErrorReporting;
  /** Chromium's profile folder, kept between runs; a fresh one, removed on close, when absent. */
  readonly profileDir?: string;
  /** The page's size in CSS pixels; in a window, the window's content too. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Defaults to findChromium(). */
  readonly chromiumPath?: string;
  /** Called once when Chromium has gone, whether closed or quit by itself. */
  readonly onExit?: () => void;
  /**
   * Whether Chromium going away by itself is a failure to report (default true). In a
   * window the user may close it, which ends the app as the platform ending it would.
   */
  readonly reportQuit?: boolean;
  /** More Chromium switches, such as one that trusts a test certificate. */
  readonly extraArgs?: readonly string[];
  /**
   * Called with each controller's page as soon as it exists; the app loads nothing in it until
   * what it answers has settled, so sessions it attaches to the page are there from the first load.
   */
  readonly onPage?: (page: Page) => void | Promise<void>;
  /**
   * A Chromium started ahead (startChromium) to attach to instead of launching one; the
   * web view then has a fresh browser context of its own in it. Ended on close.
   */
  readonly started?: Promise<StartedChromium>;
  /** The phone, colours, language and network pages are shown with; default: the preview's own phone. */
  readonly phone?: PhoneProfile;
}

export interface DesktopWebView {
  readonly platform: WebViewPlatform;
  /** The page of the (last) controller created, once it exists. */
  page(): Page | undefined;
  controller(): DesktopWebViewController | undefined;
  /**
   * In a window: opens a window of the host's own beside the page's, as bare as it is (a
   * popup of the app window), on a blank page. Closing it, or the page's window, ends the app.
   */
  openWindow(): Promise<Page>;
  close(): Promise<void>;
}

/** The phone-sized view the preview and the tests show, in CSS pixels. */
export const DEFAULT_VIEWPORT = { width: 412, height: 915 } as const;

export async function launchDesktopWebView(options: DesktopWebViewOptions): Promise<DesktopWebView> {
  const chromium =
    options.started !== undefined
      ? await attachChromium(await options.started)
      : await launchChromium({
          headless: options.headless,
          window: options.viewport ?? DEFAULT_VIEWPORT,
          ...(options.chromiumPath === undefined ? {} : { chromiumPath: options.chromiumPath }),
          ...(options.profileDir === undefined ? {} : { profileDir: options.profileDir }),
          ...(options.extraArgs === undefined ? {} : { extraArgs: options.extraArgs }),
        });
  return new ChromiumWebView(chromium.context, options, (gone) => chromium.end(gone));
}

class ChromiumWebView implements DesktopWebView {
  readonly platform: WebViewPlatform;
  readonly #context: BrowserContext;
  readonly #end: (gone: boolean) => Promise<void>;
  readonly #options: DesktopWebViewOptions;
  readonly #controllers: DesktopWebViewController[] = [];
  #closing = false;
  #gone = false;
  /** The blank page Chromium starts with, closed once the first controller has a page of its own. */
  #startPage: Page | undefined;
  /** Addresses of the windows the host opens itself, which stay open. */
  readonly #hostWindows = new Set<string>();
  /** The host's own windows (openWindow) with a session on each, from which a bare window can be opened again. */
  readonly #hostPages = new Map<Page, Promise<CDPSession>>();
  /** Pages whose page process went and that a new page replaced: closing them ends nothing. */
  readonly #replaced = new WeakSet<Page>();

  /** `end` closes Chromium (unless it has gone already) and removes its folders. */
  constructor(
    context: BrowserContext,
    options: DesktopWebViewOptions,
    end: (gone: boolean) => Promise<void>,
  ) {
    this.#context = context;
    this.#end = end;
    this.#options = options;
    this.#startPage = context.pages()[0];
    if (options.phone !== undefined) usePhoneProfile(context, options.phone);
    this.platform = { createController: (configuration) => this.#createController(configuration) };
    // A window the page opens never shows: the controller tells the delegate of it (windows.ts).
    context.on('page', (page) => {
      if (this.#hostWindows.has(page.url())) return;
      // Listened to at once: the page may give its empty window a location in the task that opened it.
      const navigated = firstNavigation(page);
      void page
        .opener()
        .then(async (opener) => {
          if (opener === null) return;
          // An empty window waits for the location the page gives it, which is the window's address.
          if (isBlankPage(page.url())) {
            const url = await navigated;
            this.#controllers.find((controller) => controller.page === opener)?.emptyWindowNavigated(url);
          }
          await page.close();
        })
        .catch(() => {});
    });
    context.on('close', () => this.#browserGone());
  }

  #browserGone(): void {
    if (this.#gone) return;
    this.#gone = true;
    const error = new Error('Chromium quit');
    for (const controller of this.#controllers) controller.fail(error);
    if (!this.#closing && this.#options.reportQuit !== false) reportUnhandled(this.#options.errors, error);
    if (!this.#closing) void this.#end(true).catch(() => {});
    this.#options.onExit?.();
  }

  /** Any of the app's windows closed by the user ends the app, as closing the last one would. */
  #closeWithWindow(page: Page): void {
    page.once('close', () => {
      if (this.#closing || this.#gone || this.#replaced.has(page)) return;
      void this.#context.close().catch(() => {});
    });
  }

  async openWindow(): Promise<Page> {
    const controller = this.controller();
    if (this.#options.headless || controller === undefined) throw new Error('No window to open one beside');
    // Told apart from the page's own windows by an address nobody else knows.
    const url = this.#hostWindowUrl();
    const opened = this.#context.waitForEvent('page', { predicate: (page) => page.url() === url });
    await controller.openWindow(url);
    const page = await opened;
    this.#closeWithWindow(page);
    // Made now: once a page process has gone, Playwright attaches no new session in time.
    const session = this.#context.newCDPSession(page);
    session.catch(() => {});
    this.#hostPages.set(page, session);
    page.once('close', () => this.#hostPages.delete(page));
    page.once('crash', () => this.#hostPages.delete(page));
    return page;
  }

  /** Told apart from the page's own windows by an address nobody else knows. */
  #hostWindowUrl(): string {
    const url = hostWindowUrl();
    this.#hostWindows.add(url);
    return url;
  }

  /**
   * In a window: the page in place of `dead`, in a bare window where the dead one was, opened
   * from a window of the host's own (a new page of the context would open in a window with tabs).
   */
  async #replacementWindow(dead: Page): Promise<Page> {
    const from = [...this.#hostPages.values()].at(0);
    const session = await from?.catch(() => undefined);
    // A page of a browser window with tabs, where no window of the host's own is there to open one.
    if (session === undefined) return this.#context.newPage();
    const url = this.#hostWindowUrl();
    const opened = this.#context.waitForEvent('page', { predicate: (page) => page.url() === url });
    // Awaited below once the window is asked for; not a failure of its own before that.
    opened.catch(() => {});
    // Every question goes through the host window: a session on the dead page unsettles Playwright.
    try {
      const deadTarget = pageTargets.get(dead);
      const where =
        deadTarget === undefined
          ? undefined
          : await session
              .send('Browser.getWindowForTarget', { targetId: deadTarget })
              .then(({ bounds }) => bounds)
              .catch(() => undefined);
      await openBareWindow(session, url);
      const page = await opened;
      const { targetInfos } = await session.send('Target.getTargets');
      const created = targetInfos.find((target) => target.url === url);
      if (created !== undefined && where?.left !== undefined && where.top !== undefined) {
        const { windowId } = await session.send('Browser.getWindowForTarget', { targetId: created.targetId });
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: where.left, top: where.top },
        });
      }
      return page;
    } catch {
      // The host's window went with the page's process.
      return this.#context.newPage();
    }
  }

  #createController(configuration: WebViewConfiguration): DesktopWebViewController {
    const windowed = !this.#options.headless;
    const page = async (): Promise<Page> => {
      const startPage = this.#startPage;
      this.#startPage = undefined;
      // A window shows its one page: a new page would open in a browser window with tabs.
      if (windowed && startPage !== undefined) {
        this.#closeWithWindow(startPage);
        return startPage;
      }
      const created = await this.#context.newPage();
      // The window Chromium starts with answers no history questions once it has navigated; a fresh page does.
      await startPage?.close();
      return created;
    };
    const replacement = async (dead: Page): Promise<Page> => {
      this.#replaced.add(dead);
      const created = windowed ? await this.#replacementWindow(dead) : await this.#context.newPage();
      if (windowed) this.#closeWithWindow(created);
      await dead.close().catch(() => {});
      return created;
    };
    const controller = new DesktopWebViewController(this.#context, page, configuration, {
      errors: this.#options.errors,
      replacement,
      ...(this.#options.onPage === undefined ? {} : { onPage: this.#options.onPage }),
      view: this.#options.viewport ?? DEFAULT_VIEWPORT,
      windowed,
    });
    if (this.#gone) controller.fail(new Error('Chromium quit'));
    this.#controllers.push(controller);
    return controller;
  }

  page(): Page | undefined {
    return this.#controllers.at(-1)?.page;
  }

  controller(): DesktopWebViewController | undefined {
    return this.#controllers.at(-1);
  }

  async close(): Promise<void> {
    this.#closing = true;
    await this.#end(this.#gone);
  }
}

/** The address of a window's first navigation, or never when the window closes first. */
function firstNavigation(page: Page): Promise<string> {
  return new Promise((resolve) => {
    page.on('request', (request) => {
      if (!request.isNavigationRequest()) return;
      let main = true;
      try {
        main = request.frame() === page.mainFrame();
      } catch {
        // A window's first request comes before its frame.
      }
      if (main) resolve(request.url());
    });
  });
}
