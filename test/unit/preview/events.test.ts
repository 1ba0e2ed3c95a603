/*
 * Checks the one-line texts that describeEvent makes for a loaded page and for an error in a
 * page's script; each row pairs an event with its exact line.
 */
import { describe, expect, it } from 'vitest';
import { describeEvent, type PreviewEvent } from '../../../hosts/desktop/preview/library/events';

describe("the lines of a page's status and its script's errors", () => {
  // The status is added for 404 and 500 but not for 304, 200 or a missing one. For script errors
  // kind picks the words in brackets, so exception reads as uncaught exception, and the place
  // follows after "at" when the event has one; the console-error row has none, so its line ends
  // with the message.
  it.each<[PreviewEvent, string]>([
    [{ type: 'page', url: 'http://a.test/' }, 'page http://a.test/'],
    // A page that came as asked keeps the line it always had; only an error status is said.
    [{ type: 'page', url: 'http://a.test/', status: 200 }, 'page http://a.test/'],
    [{ type: 'page', url: 'http://a.test/moved', status: 304 }, 'page http://a.test/moved'],
    [{ type: 'page', url: 'http://a.test/gone', status: 404 }, 'page http://a.test/gone (HTTP 404)'],
    [{ type: 'page', url: 'http://a.test/oops', status: 500 }, 'page http://a.test/oops (HTTP 500)'],
    [
      {
        type: 'page-error',
        kind: 'exception',
        url: 'http://a.test/',
        message: 'TypeError: x',
        at: 'onclick (http://a.test/:4:11)',
      },
      'page error (uncaught exception) in http://a.test/: TypeError: x at onclick (http://a.test/:4:11)',
    ],
    [
      {
        type: 'page-error',
        kind: 'rejection',
        url: 'http://a.test/',
        message: 'Error: no stock',
        at: 'http://a.test/:2:24',
      },
      'page error (unhandled rejection) in http://a.test/: Error: no stock at http://a.test/:2:24',
    ],
    [
      { type: 'page-error', kind: 'console-error', url: 'http://a.test/frame', message: 'cart 3 failed' },
      'page error (console.error) in http://a.test/frame: cart 3 failed',
    ],
  ])('%j', (event, line) => {
    expect(describeEvent(event)).toBe(line);
  });
});
