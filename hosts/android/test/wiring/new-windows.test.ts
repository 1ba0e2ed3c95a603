// The Android host's pairing of the library's new windows with the page script's reports of taps.
import type { NewWindowRequest } from '../../../../src/platform';
import { NewWindows } from '../../platform/new-windows';

const SECRET = 'ab12';
const report = (url: string, tap: boolean, secret = SECRET) =>
  JSON.stringify({ torvelleWindow: url, tap, secret });

describe('a new window the library reports', () => {
  test.each([
    ['a tapped report of its address', [report('https://site.test/b', true)], 0, true],
    ['a report of its address without a tap', [report('https://site.test/b', false)], 0, false],
    ['no report', [], 0, false],
    ['a report of another address', [report('https://site.test/c', true)], 0, false],
    ['a report not signed by the page script', [report('https://site.test/b', true, 'ffff')], 0, false],
    ['a tapped report written otherwise (capitals)', [report('HTTPS://SITE.test/b', true)], 0, true],
    ['a tapped report 4.9 s old', [report('https://site.test/b', true)], 4_900, true],
    ['a tapped report 5 s old', [report('https://site.test/b', true)], 5_000, false],
  ] as const)('after %s', (_what, messages, age, tapped) => {
    const told: NewWindowRequest[] = [];
    const errors = { reportUnhandled: jest.fn() };
    const windows = new NewWindows(() => (window) => told.push(window), errors);
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    for (const message of messages) expect(windows.onMessage(message, SECRET)).toBe(true);
    now += age;
    windows.opened('https://site.test/b');
    expect(told).toEqual([{ url: 'https://site.test/b', userGesture: tapped }]);
    expect(errors.reportUnhandled).not.toHaveBeenCalled();
  });

  test('a report is taken by one window only, and other messages are left to the bridge', () => {
    const told: NewWindowRequest[] = [];
    const windows = new NewWindows(() => (window) => told.push(window), { reportUnhandled: jest.fn() });
    windows.onMessage(report('https://site.test/b', true), SECRET);
    windows.opened('https://site.test/b');
    windows.opened('https://site.test/b');
    expect(told.map((window) => window.userGesture)).toEqual([true, false]);
    expect(windows.onMessage(JSON.stringify({ torvelleChannel: 'WhatsApp', text: '1' }), SECRET)).toBe(false);
    expect(windows.onMessage('not json', SECRET)).toBe(false);
  });

  test('a listener that throws is reported in the app form', () => {
    const errors = { reportUnhandled: jest.fn() };
    const windows = new NewWindows(
      () => () => {
        throw new Error('boom');
      },
      errors,
    );
    windows.opened('https://site.test/b');
    expect(errors.reportUnhandled).toHaveBeenCalledWith('Unhandled error: Error: boom', expect.any(Error));
  });
});
