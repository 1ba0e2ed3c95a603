/** How a line-interface run ends: its closing lines and its exit code, from what ended it. */

import type { PreviewEnd } from '../library/start-preview';
import type { FailOn } from './run-options';

export type RunEnd =
  | PreviewEnd
  /** The `quit` command. */
  | { readonly reason: 'quit' }
  /** Headless, standard input ended and the last command's effects have shown. */
  | { readonly reason: 'input-ended' }
  /** A signal (SIGINT, SIGTERM, SIGHUP) with the code it gives. */
  | { readonly reason: 'stopped'; readonly code: number }
  /** Headless, the start page could not be loaded or did not load in time: a script has nothing to act on. */
  | { readonly reason: 'start-page-failed' };

/** The exit code of a run in which a command could not be carried out. */
export const COMMAND_FAILED_EXIT_CODE = 3;
/** The exit code of a run whose start page never arrived: the site is down or unreachable. */
export const START_PAGE_FAILED_EXIT_CODE = 4;
/** The exit code of a run whose pages showed what `--fail-on` names: the site's script failed, or its server. */
export const PAGE_FAILED_EXIT_CODE = 5;

/** What went wrong during a run, counted. */
export interface RunCounts {
  /** Commands that could not be carried out, and evidence that could not be written. */
  readonly failed: number;
  readonly pageErrors: number;
  readonly httpErrors: number;
  readonly failOn: readonly FailOn[];
}

export interface RunOutcome {
  /** Said after the end, before the preview closes; none after a signal, whose `stopped` is the last line. */
  readonly lines: readonly string[];
  readonly code: number;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The closing lines and exit code of a run that ended so, after what `counts` counted and,
 * with `startPageFailed`, after its start page never arrived.
 */
export function runOutcome(end: RunEnd, counts: RunCounts, startPageFailed: boolean): RunOutcome {
  if (end.reason === 'stopped') return { lines: [], code: end.code };
  const { failed, pageErrors, httpErrors, failOn } = counts;
  const lines: string[] = [];
  let code: number;
  switch (end.reason) {
    case 'start-page-failed':
      lines.push('the start page could not be loaded: quitting');
      code = START_PAGE_FAILED_EXIT_CODE;
      break;
    case 'chromium-quit':
      lines.push('Chromium quit');
      code = 1;
      break;
    case 'window-closed':
      lines.push('the window was closed');
      code = 0;
      break;
    case 'left':
    case 'closed':
    case 'quit':
    case 'input-ended':
      code = 0;
      break;
  }
  if (failed > 0) {
    lines.push(`${plural(failed, 'command', 'commands')} could not be carried out`);
    if (code === 0) code = COMMAND_FAILED_EXIT_CODE;
  }
  // The site's own failures come before the script's: a script error is why a button does nothing.
  const pageFailed = [
    failOn.includes('page-error') && pageErrors > 0
      ? `${plural(pageErrors, 'page error', 'page errors')} (--fail-on page-error)`
      : null,
    failOn.includes('http-error') && httpErrors > 0
      ? `${plural(httpErrors, 'page', 'pages')} with an HTTP error status (--fail-on http-error)`
      : null,
  ].filter((text) => text !== null);
  lines.push(...pageFailed);
  if (pageFailed.length > 0 && (code === 0 || code === COMMAND_FAILED_EXIT_CODE))
    code = PAGE_FAILED_EXIT_CODE;
  // In a window the error page stays until the window is closed; the run still fails as the site is down.
  if (startPageFailed && (code === 0 || code === COMMAND_FAILED_EXIT_CODE || code === PAGE_FAILED_EXIT_CODE))
    code = START_PAGE_FAILED_EXIT_CODE;
  return { lines, code };
}
