/**
 * What the web view's page does, as the preview reports it: the documents it shows and
 * cannot load, its downloads, and the main-frame documents still on their way, for settling.
 */

import type { CDPSession, Page, Request } from 'playwright-core';
import { isDiverted, isLeftToEngine } from '../../../../src/screen/external-link-policy';
import { LOCAL_SCHEMES, NETWORK_SCHEMES, schemeOf } from '../../web-view/navigation-gate';
import { phoneProfileOf, presentWebViewIdentity } from '../../phone/phone';
import type { PreviewRecord } from './record';
import { PreviewStartError } from './start-errors';

/** Schemes the web view loads itself, or that never reach it as a load of their own. */
const LOADABLE_SCHEMES = new Set([...NETWORK_SCHEMES, ...LOCAL_SCHEMES, 'chrome-error:']);

/** How long a download's address stays one download to the user. */
const DOWNLOAD_ONCE_MS = 2000;

/** How long a question to the page may take before settling goes on without its answer. */
const ROUND_TRIP_LIMIT_MS = 2000;

/** How long a main-frame document may take to arrive and load: long enough for a slow CI machine. */
export const DEFAULT_LOAD_TIMEOUT_MS = 30_000;

/** The longest a Node timer waits, in milliseconds. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The caller's `loadTimeout`, checked: milliseconds a timer can wait. */
export function loadTimeoutOf(timeout = DEFAULT_LOAD_TIMEOUT_MS): number {
  const refuse = (why: string) => new PreviewStartError(`loadTimeout ${timeout} ${why}`, 2, 'loadTimeout');
  if (typeof timeout !== 'number' || Number.isNaN(timeout)) throw refuse('is not a number of milliseconds');
  if (!(timeout > 0)) throw refuse('must be more than 0 milliseconds');
  if (timeout > MAX_TIMER_MS)
    throw refuse(`is more than ${MAX_TIMER_MS} milliseconds, the longest a timer waits`);
  return timeout;
}

/** A moment for a timer due at the same time to run first, on a busy machine. */
const TIMER_MARGIN_MS = 1000;

/** How the start page's first load ended: loaded, or failed or not arrived within the load time limit. */
export type StartPageOutcome = 'loaded' | 'failed';

export class PageWatch {
  /** Main-frame documents on their way, with when each was asked for: a slow server can take longer than the quiet moment. */
  readonly loading = new Map<Request, number>();
  /** The app's calls to the platform still under way (a load until it commits or fails, a history question). */
  #calls = 0;
  /** From Chromium: the main frame has a navigation asked for, or is loading (until it stops, committed or not). */
  #requested = false;
  #navigating = false;
  #session: CDPSession | undefined;
  /** The start page's first load, or its failure. */
  readonly firstLoaded: Promise<StartPageOutcome>;
  #firstLoad: (outcome: StartPageOutcome) => void = () => {};
  #firstOutcome: StartPageOutcome | null = null;
  /** When the first main-frame document was asked for: from then on the load time limit bounds the first load. */
  #documentAskedAt: number | null = null;
  readonly #record: PreviewRecord;
  /** How long a main-frame document may take to arrive and load before the preview stops waiting for it. */
  readonly #loadTimeout: number;

  constructor(record: PreviewRecord, loadTimeout: number) {
    this.#record = record;
    this.#loadTimeout = loadTimeout;
    this.firstLoaded = new Promise(
      (resolveLoad) =>
        (this.#firstLoad = (outcome) => {
          this.#firstOutcome ??= outcome;
          resolveLoad(outcome);
        }),
    );
  }

  /**
   * Until when the start page's first load is worth waiting for, once its document is on its
   * way: the load time limit, and a moment for its timer to say so first. Null before that.
   */
  get firstLoadWaitEnds(): number | null {
    if (this.#firstOutcome !== null) return 0;
    return this.#documentAskedAt === null
      ? null
      : this.#documentAskedAt + this.#loadTimeout + TIMER_MARGIN_MS;
  }

  /**
   * Until when the main-frame documents on their way are worth waiting for: each one's load
   * time limit counts from its request, which a busy machine may send well after the step that
   * asked for it, and a moment for its timer to say so first. Null when none is on its way.
   */
  get loadingWaitEnds(): number | null {
    let last: number | null = null;
    for (const askedAt of this.loading.values()) last = Math.max(last ?? 0, askedAt);
    return last === null ? null : last + this.#loadTimeout + TIMER_MARGIN_MS;
  }

  /** Watches the web view's page from its creation on (the web view's `onPage`). */
  readonly watch = (page: Page): void => {
    const { report, touch } = this.#record;
    // A page made in place of a crashed one starts with nothing under way.
    this.#requested = false;
    this.#navigating = false;
    this.loading.clear();
    // The main frame's last document response: Playwright hands it over as Chromium reports it,
    // which is before the document it brings commits.
    let arrived: { readonly url: string; readonly status: number } | null = null;
    page.on('response', (response) => {
      const request = response.request();
      if (request.isNavigationRequest() && isMainFrameOf(page, request))
        arrived = { url: response.url(), status: response.status() };
    });
    page.on('framenavigated', (frame) => {
      touch();
      if (frame !== page.mainFrame()) return;
      const url = frame.url();
      const document = arrived !== null && arrived.url === withoutFragment(url) ? arrived : null;
      if (document !== null) arrived = null;
      // An error page has its own line, with the reason.
      if (url !== 'about:blank' && !url.startsWith('chrome-error:')) {
        report.event({ type: 'page', url, ...(document === null ? {} : { status: document.status }) });
      }
    });
    page.on('load', () => {
      touch();
      if (page.url() !== 'about:blank') this.#firstLoad('loaded');
    });
    const timers = new Map<Request, NodeJS.Timeout>();
    const settle = (request: Request) => {
      clearTimeout(timers.get(request));
      timers.delete(request);
      return this.loading.delete(request);
    };
    page.on('request', (request) => {
      if (request.isNavigationRequest() && isMainFrameOf(page, request)) {
        this.loading.set(request, Date.now());
        this.#documentAskedAt ??= Date.now();
        timers.set(
          request,
          setTimeout(() => this.#timedOut(request), this.#loadTimeout),
        );
        touch();
      }
    });
    page.on('requestfinished', (request) => {
      if (settle(request)) touch();
    });
    page.on('requestfailed', (request) => {
      if (!settle(request)) return;
      touch();
      const reason = request.failure()?.errorText ?? 'failed';
      // Aborted is the app's own hold or refusal, which leaves the page as it was.
      if (reason === 'net::ERR_ABORTED') return;
      report.event({ type: 'load-failed', url: request.url(), reason });
      this.#firstLoad('failed');
    });
    page.on('close', () => {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    });
    const downloads = new Set<string>();
    page.on('download', (download) => {
      // A download link and the app's load of it are one download to the user.
      const url = download.url();
      if (downloads.has(url)) return;
      downloads.add(url);
      setTimeout(() => downloads.delete(url), DOWNLOAD_ONCE_MS).unref();
      report.event({ type: 'download', url });
    });
  };

  /**
   * A main-frame document that has not arrived and loaded within the limit (a server that
   * accepts and never answers, a body that never ends): said once, and its load stopped, as
   * the stop button would, so the page shown before (or what came of the body) takes input again.
   */
  #timedOut(request: Request): void {
    if (!this.loading.delete(request)) return;
    this.#requested = false;
    this.#navigating = false;
    void this.#session?.send('Page.stopLoading').catch(() => {});
    this.#record.report.event({ type: 'load-timed-out', url: request.url(), timeout: this.#loadTimeout });
    this.#firstLoad('failed');
  }

  /** Whether what the app or the page set going is still under way. */
  get busy(): boolean {
    return this.#calls > 0 || this.#requested || this.#navigating || this.loading.size > 0;
  }

  /** Counts one of the app's platform calls as under way until it has finished, either way. */
  track<T>(call: Promise<T>): Promise<T> {
    this.#calls++;
    this.#record.touch();
    const done = () => {
      this.#calls--;
      this.#record.touch();
    };
    call.then(done, done);
    return call;
  }

  /**
   * Asks the page a question on this watch's session and on `others`: what the page did
   * before (a navigation asked for, a bridge message posted) has been reported by the time
   * the answers come, since each session's messages arrive in order.
   */
  async roundTrip(others: readonly (() => Promise<void>)[]): Promise<void> {
    const session = this.#session;
    const asked = [
      ...others.map((ask) => ask()),
      ...(session === undefined ? [] : [session.send('Runtime.evaluate', { expression: '0' })]),
    ];
    const limit = new Promise<void>((resolve) => setTimeout(resolve, ROUND_TRIP_LIMIT_MS).unref());
    await Promise.race([Promise.allSettled(asked), limit]);
  }

  /**
   * Navigations that end in no document, so no other event shows them: an address the
   * engine cannot load, and a link the phone's app would divert that a frame follows.
   */
  async watchNavigations(page: Page): Promise<void> {
    const { report, touch } = this.#record;
    const session: CDPSession = await page.context().newCDPSession(page);
    // Chromium takes the platform from the session attached last: this one keeps the phone's.
    await presentWebViewIdentity(session, phoneProfileOf(page.context()));
    const mainFrame = (await session.send('Page.getFrameTree')).frameTree.frame.id;
    this.#session = session;
    // Chromium's own account of the main frame's navigations, from the moment one is asked
    // for until the frame stops loading: the next command waits for it to commit or fail.
    const asked = (event: { frameId: string }) => {
      if (event.frameId !== mainFrame) return;
      this.#requested = true;
      touch();
    };
    const started = (event: { frameId: string }) => {
      if (event.frameId !== mainFrame) return;
      this.#requested = false;
      this.#navigating = true;
      touch();
    };
    const stopped = (event: { frameId: string }) => {
      if (event.frameId !== mainFrame) return;
      this.#requested = false;
      this.#navigating = false;
      touch();
    };
    session.on('Page.frameRequestedNavigation', asked);
    session.on('Page.frameScheduledNavigation', asked);
    session.on('Page.frameClearedScheduledNavigation', (event: { frameId: string }) => {
      if (event.frameId !== mainFrame) return;
      this.#requested = false;
      touch();
    });
    session.on('Page.frameStartedLoading', started);
    session.on('Page.frameStoppedLoading', stopped);
    watchPageErrors(session, mainFrame, report);
    session.on('Page.frameStartedNavigating', (event: { frameId: string; url: string }) => {
      const { url } = event;
      if (LOADABLE_SCHEMES.has(schemeOf(url))) return;
      touch();
      if (isLeftToEngine(url)) report.event({ type: 'cannot-load', url });
      else if (event.frameId !== mainFrame && isDiverted(url)) report.event({ type: 'frame-link', url });
    });
    await session.send('Page.enable');
    await session.send('Runtime.enable');
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

interface RemoteObject {
  readonly type: string;
  readonly subtype?: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
}

interface CallFrame {
  readonly functionName: string;
  readonly url: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
}

interface StackTrace {
  readonly callFrames: readonly CallFrame[];
}

/** A value as the console shows it on one line: an error by its first line, the rest as DevTools describes it. */
function shown(value: RemoteObject | undefined): string {
  if (value === undefined) return '';
  if (value.type === 'string') return String(value.value);
  if (value.subtype === 'error' && value.description !== undefined) return value.description.split('\n')[0]!;
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  if (value.description !== undefined) return value.description;
  return value.type === 'undefined' ? 'undefined' : JSON.stringify(value.value);
}

/** A stack frame as V8 writes it, lines and columns from 1. */
function stackLine(url: string, line: number, column: number, functionName = ''): string {
  const place = `${url === '' ? '<anonymous>' : url}:${line + 1}:${column + 1}`;
  return functionName === '' ? place : `${functionName} (${place})`;
}

function firstFrame(stack: StackTrace | undefined): string | undefined {
  const frame = stack?.callFrames[0];
  return frame === undefined
    ? undefined
    : stackLine(frame.url, frame.lineNumber, frame.columnNumber, frame.functionName);
}

/**
 * The errors of the site's own script, in the main world of the page and of its frames (the
 * preview's own scripts run in worlds of their own): each with the address of its document.
 */
function watchPageErrors(session: CDPSession, mainFrame: string, report: PreviewRecord['report']): void {
  const frameUrls = new Map<string, string>();
  const contexts = new Map<number, string>();
  const documentOf = (contextId: number | undefined): string | null => {
    const frame = contextId === undefined ? undefined : contexts.get(contextId);
    const url = frame === undefined ? undefined : frameUrls.get(frame);
    // An error page is Chromium's own, not the site's.
    return url === undefined || url.startsWith('chrome-error:') ? null : url;
  };
  session.on(
    'Page.frameNavigated',
    ({ frame }: { frame: { id: string; url: string; urlFragment?: string } }) => {
      frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
    },
  );
  session.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => {
    frameUrls.set(frameId, url);
  });
  session.on('Page.frameDetached', ({ frameId }: { frameId: string }) => {
    if (frameId !== mainFrame) frameUrls.delete(frameId);
  });
  session.on(
    'Runtime.executionContextCreated',
    ({ context }: { context: { id: number; auxData?: { isDefault?: boolean; frameId?: string } } }) => {
      if (context.auxData?.isDefault === true && context.auxData.frameId !== undefined)
        contexts.set(context.id, context.auxData.frameId);
    },
  );
  session.on(
    'Runtime.executionContextDestroyed',
    ({ executionContextId }: { executionContextId: number }) => {
      contexts.delete(executionContextId);
    },
  );
  session.on('Runtime.executionContextsCleared', () => contexts.clear());
  session.on(
    'Runtime.exceptionThrown',
    ({
      exceptionDetails: details,
    }: {
      exceptionDetails: {
        text: string;
        lineNumber: number;
        columnNumber: number;
        url?: string;
        stackTrace?: StackTrace;
        exception?: RemoteObject;
        executionContextId?: number;
      };
    }) => {
      const url = documentOf(details.executionContextId);
      if (url === null) return;
      // Chromium words an unhandled rejection as an uncaught error "(in promise)".
      const kind = details.text.startsWith('Uncaught (in promise)') ? 'rejection' : 'exception';
      const message = details.exception === undefined ? details.text : shown(details.exception);
      const at =
        firstFrame(details.stackTrace) ??
        (details.url === undefined
          ? undefined
          : stackLine(details.url, details.lineNumber, details.columnNumber));
      report.event({ type: 'page-error', kind, url, message, ...(at === undefined ? {} : { at }) });
    },
  );
  session.on(
    'Runtime.consoleAPICalled',
    (event: { type: string; args: RemoteObject[]; executionContextId: number; stackTrace?: StackTrace }) => {
      if (event.type !== 'error') return;
      const url = documentOf(event.executionContextId);
      if (url === null) return;
      const at = firstFrame(event.stackTrace);
      const message = event.args.map(shown).join(' ');
      report.event({
        type: 'page-error',
        kind: 'console-error',
        url,
        message,
        ...(at === undefined ? {} : { at }),
      });
    },
  );
}

function isMainFrameOf(page: Page, request: Request): boolean {
  try {
    return request.frame() === page.mainFrame();
  } catch {
    return false;
  }
}
