import { describe, expect, it } from 'vitest';
import { DEFAULT_SNACK_BAR_MS, snackBars } from '../../../hosts/desktop/preview/phone-ui/snack-bar';

function fakeTimer() {
  const pending: { ms: number; task: () => void; cancelled: boolean }[] = [];
  return {
    pending,
    set(ms: number, task: () => void) {
      const entry = { ms, task, cancelled: false };
      pending.push(entry);
      return () => void (entry.cancelled = true);
    },
    /** Lets the oldest live timer run out. */
    elapse() {
      const entry = pending.find((candidate) => !candidate.cancelled);
      if (entry === undefined) throw new Error('no timer');
      entry.cancelled = true;
      entry.task();
    },
  };
}

describe('snack bars', () => {
  it('shows one at a time for the default time, in order, and dismiss skips to the next', () => {
    const timer = fakeTimer();
    const shown: (string | null)[] = [];
    const bars = snackBars((text) => shown.push(text), timer);
    bars.show('first');
    bars.show('second');
    bars.show('third');
    expect(bars.current()).toBe('first');
    expect(timer.pending.map((entry) => entry.ms)).toEqual([DEFAULT_SNACK_BAR_MS]);

    timer.elapse();
    expect(bars.current()).toBe('second');
    expect(bars.dismiss()).toBe(true);
    expect(bars.current()).toBe('third');
    timer.elapse();
    expect(bars.current()).toBeNull();
    expect(bars.dismiss()).toBe(false);
    expect(shown).toEqual(['first', 'second', 'third', null]);
  });
});
