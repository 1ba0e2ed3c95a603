/** A Playwright trace of the whole run: the web view's actions, network and screencast, from its first page on. */

import type { BrowserContext, Page } from 'playwright-core';
import { writableFile } from '../platform/folders';
import { firstLine, PreviewStartError } from './start-errors';

/** Writing a trace of a long run on a busy machine takes seconds; one that takes this long is not coming. */
const TRACE_WRITE_LIMIT_MS = 60_000;

/** The trace could not be written when the preview closed: the run's record of itself is lost. */
export class PreviewTraceError extends Error {
  override readonly name = 'PreviewTraceError';
}

export interface RunTrace {
  /** Starts the trace on the context of the web view's first page, before anything loads in it. */
  readonly onPage: (page: Page) => Promise<void>;
  /** Once the trace records (at once without one): a caller's first action must not come before it. */
  readonly ready: Promise<void>;
  /** Writes the trace to its file; once, before Chromium closes. Never rejects: see `failure`. */
  readonly stop: () => Promise<void>;
  /** Why the trace could not be started or written, once `stop` has finished; null when it was. */
  readonly failure: () => PreviewTraceError | null;
}

/** The trace's file, made sure of before the run starts: its folder made, the file writable. */
export async function traceFile(path: string | undefined): Promise<string | undefined> {
  if (path === undefined) return undefined;
  try {
    return await writableFile(path);
  } catch (error) {
    throw new PreviewStartError(`cannot write the trace to ${path}: ${firstLine(error)}`, 2, 'trace');
  }
}

export function runTrace(path: string | undefined, title: string): RunTrace {
  let context: BrowserContext | undefined;
  let started: Promise<void> | undefined;
  let stopped: Promise<void> | undefined;
  let failure: PreviewTraceError | null = null;
  let recording: () => void = () => {};
  const ready = path === undefined ? Promise.resolve() : new Promise<void>((done) => (recording = done));
  const failed = (error: unknown) => {
    failure ??= new PreviewTraceError(`the trace could not be written to ${path}: ${firstLine(error)}`);
  };
  return {
    ready,
    async onPage(page) {
      if (path === undefined || started !== undefined) return;
      context = page.context();
      started = context.tracing.start({ screenshots: true, snapshots: true, title }).then(() => {});
      // A trace that cannot start leaves the run without one, not without its start.
      await started.catch(failed).finally(recording);
    },
    stop() {
      stopped ??= (async () => {
        if (started === undefined || context === undefined) return;
        const tracing = context.tracing;
        let timer: NodeJS.Timeout | undefined;
        const limit = new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`not written within ${TRACE_WRITE_LIMIT_MS / 1000} s`)),
            TRACE_WRITE_LIMIT_MS,
          );
        });
        try {
          await Promise.race([started.then(() => tracing.stop({ path })), limit]);
        } catch (error) {
          failed(error);
        } finally {
          clearTimeout(timer);
        }
      })();
      return stopped;
    },
    failure: () => failure,
  };
}

/** Steps of a run in its trace, one open at a time. */
export interface TraceSteps {
  /** Opens a step under this name: what is done from now on is inside it. */
  open(name: string): Promise<void>;
  /** Closes the step open, if any; one that failed gets a failed action of its own with the reason. */
  close(failedBecause: string | null): Promise<void>;
}

/**
 * Groups what each step does in the trace under its name, as Playwright Test's steps are
 * (Playwright's tracing groups); nothing without a page to trace.
 */
export function traceSteps(page: (() => Page) | null): TraceSteps {
  let opened: Page | null = null;
  return {
    async open(name) {
      if (page === null) return;
      const at = page();
      opened = await at
        .context()
        .tracing.group(name)
        .then(
          () => at,
          () => null,
        );
    },
    async close(failedBecause) {
      const at = opened;
      opened = null;
      if (at === null) return;
      if (failedBecause !== null) {
        // A wait whose signal has already been aborted fails at once, touching no page, and the
        // trace records it as a failed action under its event's name.
        await at
          .context()
          .waitForEvent(`failed: ${failedBecause}` as 'close', { signal: AbortSignal.abort() })
          .catch(() => {});
      }
      await at
        .context()
        .tracing.groupEnd()
        .catch(() => {});
    },
  };
}
