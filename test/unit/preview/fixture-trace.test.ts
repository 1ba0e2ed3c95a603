/*
 * Checks the two decisions behind the fixture's trace: recordsTrace, which is not told the
 * outcome, and keepsTrace, which also takes whether the test failed.
 */
import { describe, expect, it } from 'vitest';
import { keepsTrace, recordsTrace, type TraceOption } from '../../../hosts/desktop/preview/fixture/trace';

describe("the fixture's own trace follows the test's trace mode", () => {
  // The retain modes record first and drop the trace of a passing first run;
  // retain-on-failure-and-retries keeps it on retry 1 even then. on-first-retry means retry 1
  // exactly, so retry 2 records nothing.
  it.each<[TraceOption, number, boolean, boolean, boolean]>([
    // mode, retry, recorded, kept when passed, kept when failed
    [undefined, 0, false, false, false],
    ['off', 0, false, false, false],
    ['on', 0, true, true, true],
    [{ mode: 'on' }, 0, true, true, true],
    [{}, 0, false, false, false],
    ['retain-on-failure', 0, true, false, true],
    ['on-first-retry', 0, false, false, false],
    ['on-first-retry', 1, true, true, true],
    ['on-first-retry', 2, false, false, false],
    ['retry-with-trace', 1, true, true, true],
    ['on-all-retries', 0, false, false, false],
    ['on-all-retries', 2, true, true, true],
    ['retain-on-first-failure', 0, true, false, true],
    ['retain-on-first-failure', 1, false, false, false],
    ['retain-on-failure-and-retries', 0, true, false, true],
    ['retain-on-failure-and-retries', 1, true, true, true],
  ])(
    '%j on retry %i: recorded %s, kept %s when passed, %s when failed',
    (mode, retry, recorded, passed, failed) => {
      expect(recordsTrace(mode, retry)).toBe(recorded);
      // Without a recording there is nothing to keep, so the last two columns go unchecked in such
      // rows.
      if (!recorded) return;
      expect(keepsTrace(mode, retry, false)).toBe(passed);
      expect(keepsTrace(mode, retry, true)).toBe(failed);
    },
  );
});
