/** The caller's handle on the started app (`Preview`), and how the app's run ends. */

import type { Page } from 'playwright-core';
import type { PushContent } from '../platform/push';
import type { PreviewEvent, PreviewEventOf, PreviewEventType } from './events';
import type { StartPageOutcome } from './page-watch';
import type { WaitOptions } from './record';

/** How the app ended, when it ended by itself or by `close()`. */
export type PreviewEnd =
  | { readonly reason: 'left' }
  | { readonly reason: 'chromium-quit' }
  | { readonly reason: 'window-closed' }
  | { readonly reason: 'closed' };

export interface Preview {
  /**
   * The web view's page: use Playwright's locators, clicks and assertions on the site. When the
   * page's process goes, a new page takes its place: read it again rather than keeping it.
   */
  readonly page: Page;
  readonly startAddress: string;
  readonly cacheDir: string;
  /** The loopback endpoint that takes POSTed push messages (`/foreground`, `/background`). */
  readonly pushEndpoint: string;
  /** Every console line of the app so far, exactly as written. */
  readonly consoleLines: readonly string[];
  /** Every event so far, in the order they happened. */
  readonly events: readonly PreviewEvent[];
  /** The exit dialog as it is open now, if any. */
  readonly dialog: PreviewEventOf<'dialog'> | null;
  /** The files of the share sheet open now, if any. */
  readonly shareSheet: PreviewEventOf<'share-sheet'> | null;
  /** Resolves once, when the app has ended. */
  readonly ended: Promise<PreviewEnd>;
  /** The start page's first load: `'failed'` when it could not be loaded or did not load within `loadTimeout`. */
  readonly startPage: Promise<StartPageOutcome>;
  onEvent(listener: (event: PreviewEvent) => void): () => void;
  onConsole(listener: (line: string) => void): () => void;
  /** The first console line from now on (or already seen, with `{ seen: true }`) that matches. */
  waitForConsole(
    match: string | RegExp,
    options?: WaitOptions & { readonly seen?: boolean },
  ): Promise<string>;
  /** The first event of this type from now on (or already seen, with `{ seen: true }`) that `test` accepts. */
  waitForEvent<T extends PreviewEventType>(
    type: T,
    test?: (event: PreviewEventOf<T>) => boolean,
    options?: WaitOptions & { readonly seen?: boolean },
  ): Promise<PreviewEventOf<T>>;
  /**
   * Waits until the first page has loaded, every page document asked for has arrived, and
   * nothing has happened for 0.4 s since the call (at most `loadTimeout` for documents on their way).
   */
  settled(): Promise<void>;
  /**
   * The system back button: the share sheet, the site's full screen, the dialog, else the app's back
   * handler. Resolves once settled (`settled()`): the next step finds the page the press went to.
   */
  back(): Promise<void>;
  /** Presses a button of the exit dialog; throws a PreviewCommandError when it is not there. */
  answer(button: 'yes' | 'no'): void;
  /** Closes the share sheet, else the dialog (no answer), else the snack bar; answers which, or throws when none is open. */
  dismiss(): 'share-sheet' | 'dialog' | 'snack-bar';
  /** A push message arrives while the app is in the foreground. */
  push(message?: PushContent): void;
  /** A push message goes to the app's background handler; resolves when the handler has finished. */
  pushBackground(message?: PushContent): Promise<void>;
  /**
   * The user taps the notification of this message while the app runs: the app loads
   * `data.url` when its origin is one of the bridge origins, and logs a refusal otherwise.
   */
  tapNotification(message?: PushContent): void;
  /** A link to the site is opened while the app runs: the app loads it under the same rule. */
  openLink(url: string): void;
  /**
   * The device loses its connection (Chromium's network is switched off for the page) or gets it
   * back; resolves once the app has been told. A page that failed for want of a network loads again then.
   */
  setOnline(online: boolean): Promise<void>;
  /**
   * Ends the app and Chromium and removes what the preview made; in-flight calls of the app are not
   * failures. Rejects with a PreviewTraceError when the `trace` could not be written.
   */
  close(): Promise<void>;
}

/** The app's end: once, by itself or by `close()`; from the preview's shutting down on, it is closing. */
export class AppEnd {
  readonly ended: Promise<PreviewEnd>;
  #finished: (end: PreviewEnd) => void = () => {};
  #over = false;
  #closing = false;

  constructor() {
    this.ended = new Promise<PreviewEnd>((resolveEnd) => (this.#finished = resolveEnd));
  }

  get over(): boolean {
    return this.#over;
  }

  /** The preview is shutting down: calls the app still has under way fail by its doing. */
  get closing(): boolean {
    return this.#closing;
  }

  readonly close = (): void => {
    this.#closing = true;
  };

  readonly finish = (end: PreviewEnd): void => {
    if (this.#over) return;
    this.#over = true;
    this.#closing = true;
    this.#finished(end);
  };

  /**
   * `close()` of the handle: undoes the start, once, however often it is called; rejects, once
   * all is closed, when what the run was to leave (its trace) could not be written.
   */
  closer(unwind: () => Promise<void>, lost: () => Error | null): () => Promise<void> {
    let closed: Promise<void> | null = null;
    return () => {
      closed ??= (async () => {
        this.#closing = true;
        await unwind();
        this.finish({ reason: 'closed' });
        const failure = lost();
        if (failure !== null) throw failure;
      })();
      return closed;
    };
  }
}
