/*
 * Checks what evidence the fixture adds to a test's report: whether to take a picture of the app,
 * decided by screenshot mode, retry number and outcome, and the text that AppLines gathers from
 * events and console lines and then attaches.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLines,
  takesScreenshot,
  type ScreenshotOption,
} from '../../../hosts/desktop/preview/fixture/evidence';

describe("the fixture's picture of the app follows the test's screenshot mode", () => {
  // A missing mode and an object without one count as off. on-first-failure takes its picture on
  // retry 0 but not on retry 1, where only-on-failure still does.
  it.each<[ScreenshotOption, number, boolean, boolean]>([
    // mode, retry, taken when passed, taken when failed
    [undefined, 0, false, false],
    ['off', 0, false, false],
    ['on', 0, true, true],
    [{ mode: 'on', fullPage: true }, 0, true, true],
    [{}, 0, false, false],
    ['only-on-failure', 0, false, true],
    [{ mode: 'only-on-failure' }, 1, false, true],
    ['on-first-failure', 0, false, true],
    ['on-first-failure', 1, false, false],
  ])('%j on retry %i: taken %s when passed, %s when failed', (mode, retry, passed, failed) => {
    expect(takesScreenshot(mode, retry, false)).toBe(passed);
    expect(takesScreenshot(mode, retry, true)).toBe(failed);
  });
});

describe("the app's lines for the report", () => {
  it('are the events as the command line says them and the console lines, in their order', async () => {
    const lines = new AppLines();
    lines.console('Subscribed to topic: all_users');
    lines.event({ type: 'hand-over', url: 'tel:+15550100' });
    lines.console('LAUNCH RESULT = true');
    const attached: { name: string; body?: string; contentType: string }[] = [];
    await lines.attachTo({
      retry: 0,
      expectedStatus: 'passed',
      annotations: [],
      outputPath: (...parts) => parts.join('/'),
      attach: async (name, options) => void attached.push({ name, ...options }),
    });
    // One attachment holds everything in call order; the event gets the "preview: " prefix, the
    // console lines do not.
    expect(attached).toEqual([
      {
        name: 'preview',
        contentType: 'text/plain',
        body: 'Subscribed to topic: all_users\npreview: hand-over to another application: tel:+15550100\nLAUNCH RESULT = true\n',
      },
    ]);
  });
});
