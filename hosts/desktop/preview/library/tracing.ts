/** A Playwright trace of the whole run: the web view's actions, network and screencast, from its first page on. */

import type { BrowserContext, Page } from 'playwright-core';

export interface RunTrace {
  /** Starts the trace on the context of the web view's first page, before anything loads in it. */
  readonly onPage: (page: Page) => Promise<void>;
  /** Once the trace records (at once without one): a caller's first action must not come before it. */
  readonly ready: Promise<void>;
  /** Writes the trace to its file; once, before Chromium closes. */
  readonly stop: () => Promise<void>;
}

export function runTrace(path: string | undefined, title: string): RunTrace {
  let context: BrowserContext | undefined;
  let started: Promise<void> | undefined;
  let stopped: Promise<void> | undefined;
  let recording: () => void = () => {};
  const ready = path === undefined ? Promise.resolve() : new Promise<void>((done) => (recording = done));
  return {
    ready,
    async onPage(page) {
      if (path === undefined || started !== undefined) return;
      context = page.context();
      started = context.tracing.start({ screenshots: true, snapshots: true, title }).then(() => {});
      // A trace that cannot start leaves the run without one, not without its start.
      await started.finally(recording);
    },
    stop() {
      stopped ??= (async () => {
        if (started === undefined || context === undefined) return;
        await started;
        await context.tracing.stop({ path });
      })();
      return stopped;
    },
  };
}
