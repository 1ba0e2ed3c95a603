/*
 * Checks how `loadTimeoutOf` turns the library's option into milliseconds: a missing value becomes
 * 30,000, while 1 and 2147483647, the ends of the range, come back unchanged. Values outside it,
 * and ones that are no number, throw.
 */
import { describe, expect, it } from 'vitest';
import { loadTimeoutOf } from '../../../hosts/desktop/preview/library/page-watch';

describe("the library's loadTimeout", () => {
  it.each([
    [undefined, 30_000],
    [1, 1],
    [2 ** 31 - 1, 2 ** 31 - 1],
  ])('takes %j as %i ms', (given, taken) => {
    expect(loadTimeoutOf(given)).toBe(taken);
  });

  it.each([
    [0, 'loadTimeout 0 must be more than 0 milliseconds'],
    [-5, 'loadTimeout -5 must be more than 0 milliseconds'],
    [1e12, 'loadTimeout 1000000000000 is more than 2147483647 milliseconds, the longest a timer waits'],
    [Infinity, 'loadTimeout Infinity is more than 2147483647 milliseconds'],
    [NaN, 'loadTimeout NaN is not a number of milliseconds'],
    ['30' as unknown as number, 'loadTimeout 30 is not a number of milliseconds'],
  ])('refuses %j, saying why', (given, message) => {
    // Called twice because one matcher checks the error's fields and the other a part of its
    // message.
    expect(() => loadTimeoutOf(given)).toThrow(
      expect.objectContaining({ exitCode: 2, option: 'loadTimeout' }),
    );
    expect(() => loadTimeoutOf(given)).toThrow(message);
  });
});
