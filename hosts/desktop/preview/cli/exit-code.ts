/** How a line-interface run ends: its closing lines and its exit code, from what ended it. */

import type { PreviewEnd } from '../library/start-preview';

export type RunEnd =
  | PreviewEnd
  /** A signal (SIGINT, SIGTERM, SIGHUP) with the code it gives. */
  | { readonly reason: 'stopped'; readonly code: number }
  /** Headless, the start page could not be loaded or did not load in time: a script has nothing to act on. */
  | { readonly reason: 'start-page-failed' };

/** The exit code of a run in which a command could not be carried out. */
export const COMMAND_FAILED_EXIT_CODE = 3;
/** The exit code of a run whose start page never arrived: the site is down or unreachable. */
export const START_PAGE_FAILED_EXIT_CODE = 4;

export interface RunOutcome {
  /** Said after the end, before the preview closes; none after a signal, whose `stopped` is the last line. */
  readonly lines: readonly string[];
  readonly code: number;
}

/**
 * The closing lines and exit code of a run that ended so, after `failed` commands could not
 * be carried out and, with `startPageFailed`, after its start page never arrived.
 */
export function runOutcome(end: RunEnd, failed: number, startPageFailed: boolean): RunOutcome {
  if (end.reason === 'stopped') return { lines: [], code: end.code };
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
      code = 0;
      break;
  }
  if (failed > 0) {
    lines.push(`${failed} ${failed === 1 ? 'command' : 'commands'} could not be carried out`);
    if (code === 0) code = COMMAND_FAILED_EXIT_CODE;
  }
  // In a window the error page stays until the window is closed; the run still fails as the site is down.
  if (startPageFailed && (code === 0 || code === COMMAND_FAILED_EXIT_CODE))
    code = START_PAGE_FAILED_EXIT_CODE;
  return { lines, code };
}
