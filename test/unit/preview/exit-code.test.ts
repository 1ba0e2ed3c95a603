import { describe, expect, it } from 'vitest';
import { runOutcome, type RunCounts, type RunEnd } from '../../../hosts/desktop/preview/cli/exit-code';

const FAILED = 'the start page could not be loaded: quitting';
const count = (n: number) => `${n} ${n === 1 ? 'command' : 'commands'} could not be carried out`;

describe('how a run ends', () => {
  it.each<[RunEnd, number, boolean, readonly string[], number]>([
    [{ reason: 'left' }, 0, false, [], 0],
    [{ reason: 'closed' }, 0, false, [], 0],
    [{ reason: 'window-closed' }, 0, false, ['the window was closed'], 0],
    [{ reason: 'chromium-quit' }, 0, false, ['Chromium quit'], 1],
    [{ reason: 'left' }, 1, false, [count(1)], 3],
    [{ reason: 'closed' }, 2, false, [count(2)], 3],
    [{ reason: 'window-closed' }, 1, false, ['the window was closed', count(1)], 3],
    // Chromium quitting is the worse news: its code stays.
    [{ reason: 'chromium-quit' }, 2, false, ['Chromium quit', count(2)], 1],
    [{ reason: 'start-page-failed' }, 0, true, [FAILED], 4],
    [{ reason: 'start-page-failed' }, 1, true, [FAILED, count(1)], 4],
    // In a window the error page stays until the window is closed; the site was down all the same.
    [{ reason: 'window-closed' }, 0, true, ['the window was closed'], 4],
    [{ reason: 'window-closed' }, 1, true, ['the window was closed', count(1)], 4],
    [{ reason: 'left' }, 0, true, [], 4],
    [{ reason: 'chromium-quit' }, 0, true, ['Chromium quit'], 1],
    // A signal's `stopped` is the last line: no count after it, the signal's code.
    [{ reason: 'stopped', code: 130 }, 0, false, [], 130],
    [{ reason: 'stopped', code: 143 }, 3, false, [], 143],
    [{ reason: 'stopped', code: 129 }, 1, true, [], 129],
    [{ reason: 'quit' }, 0, false, [], 0],
    [{ reason: 'input-ended' }, 1, false, [count(1)], 3],
  ])('%j after %i failed commands (start page failed: %s)', (end, failed, startPageFailed, lines, code) => {
    expect(runOutcome(end, { failed, pageErrors: 0, httpErrors: 0, failOn: [] }, startPageFailed)).toEqual({
      lines,
      code,
    });
  });

  const pageErrors = (n: number) => `${n} ${n === 1 ? 'page error' : 'page errors'} (--fail-on page-error)`;
  const httpErrors = (n: number) =>
    `${n} ${n === 1 ? 'page' : 'pages'} with an HTTP error status (--fail-on http-error)`;

  it.each<[RunEnd, RunCounts, boolean, readonly string[], number]>([
    // Without --fail-on the pages' errors fail nothing.
    [{ reason: 'input-ended' }, { failed: 0, pageErrors: 3, httpErrors: 2, failOn: [] }, false, [], 0],
    [
      { reason: 'input-ended' },
      { failed: 0, pageErrors: 1, httpErrors: 0, failOn: ['page-error'] },
      false,
      [pageErrors(1)],
      5,
    ],
    [
      { reason: 'quit' },
      { failed: 0, pageErrors: 2, httpErrors: 0, failOn: ['page-error'] },
      false,
      [pageErrors(2)],
      5,
    ],
    // Only what is named fails the run.
    [{ reason: 'quit' }, { failed: 0, pageErrors: 2, httpErrors: 0, failOn: ['http-error'] }, false, [], 0],
    [
      { reason: 'left' },
      { failed: 0, pageErrors: 0, httpErrors: 1, failOn: ['http-error'] },
      false,
      [httpErrors(1)],
      5,
    ],
    [
      { reason: 'left' },
      { failed: 0, pageErrors: 1, httpErrors: 2, failOn: ['page-error', 'http-error'] },
      false,
      [pageErrors(1), httpErrors(2)],
      5,
    ],
    // The site's failure is the cause of the script's, so its code wins over 3.
    [
      { reason: 'quit' },
      { failed: 2, pageErrors: 1, httpErrors: 0, failOn: ['page-error'] },
      false,
      [count(2), pageErrors(1)],
      5,
    ],
    // A site that is down, Chromium quitting and a signal keep their codes.
    [
      { reason: 'start-page-failed' },
      { failed: 0, pageErrors: 0, httpErrors: 1, failOn: ['http-error'] },
      true,
      [FAILED, httpErrors(1)],
      4,
    ],
    [
      { reason: 'chromium-quit' },
      { failed: 0, pageErrors: 1, httpErrors: 0, failOn: ['page-error'] },
      false,
      ['Chromium quit', pageErrors(1)],
      1,
    ],
    [
      { reason: 'stopped', code: 130 },
      { failed: 0, pageErrors: 1, httpErrors: 0, failOn: ['page-error'] },
      false,
      [],
      130,
    ],
  ])('%j with %j (start page failed: %s)', (end, counts, startPageFailed, lines, code) => {
    expect(runOutcome(end, counts, startPageFailed)).toEqual({ lines, code });
  });
});
