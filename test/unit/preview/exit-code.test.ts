import { describe, expect, it } from 'vitest';
import { runOutcome, type RunEnd } from '../../../hosts/desktop/preview/cli/exit-code';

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
  ])('%j after %i failed commands (start page failed: %s)', (end, failed, startPageFailed, lines, code) => {
    expect(runOutcome(end, failed, startPageFailed)).toEqual({ lines, code });
  });
});
