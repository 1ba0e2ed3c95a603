/*
 * Checks when the app reloads a page whose load failed for want of a network. Each case is a list
 * of steps played against the fake web view, connectivity, links and back button, followed by a
 * count of the reloads. A network failure leaves one reload waiting for the device to be online; a
 * page shown, a link opened or a step back cancels it. The last test checks which error texts
 * count as network failures.
 */
import { describe, expect, it } from 'vitest';
import { isNetworkFailure } from '../../src/screen/reconnect';
import { answer, fail } from '../doubles';
import { settle, SITE, startApp } from './support';

const PAGE = `${SITE}/b`;
/** A load's end (its failure or null), a change of the connection, a link the app opens, a back request. */
type Step = ['load', string | null] | ['online', boolean] | ['link'] | ['back'];
const reloads = (calls: readonly string[]) => calls.filter((call) => call === 'reload').length;

describe('a page that failed to load for want of a network', () => {
  // Each case holds its name, its steps and the reloads expected. One failure is worth one reload,
  // so going online twice gives 1, while failing again after the reload makes it 2. No 'offline'
  // step is needed first: a report of being online after the failure is enough.
  it.each<[string, Step[], number]>([
    [
      'offline, then online: loaded again once',
      [
        ['load', 'net::ERR_INTERNET_DISCONNECTED'],
        ['online', false],
        ['online', true],
      ],
      1,
    ],
    [
      'the site did not answer, then the device came back online',
      [
        ['load', 'net::ERR_CONNECTION_REFUSED'],
        ['online', true],
      ],
      1,
    ],
    [
      'online twice after one failure: once only',
      [
        ['load', 'net::ERR_NAME_NOT_RESOLVED'],
        ['online', true],
        ['online', true],
      ],
      1,
    ],
    [
      'failed again after the reload: loaded again at the next return',
      [
        ['load', 'net::ERR_INTERNET_DISCONNECTED'],
        ['online', true],
        ['load', 'net::ERR_INTERNET_DISCONNECTED'],
        ['online', false],
        ['online', true],
      ],
      2,
    ],
    [
      'still offline: the error page stays',
      [
        ['load', 'net::ERR_INTERNET_DISCONNECTED'],
        ['online', false],
      ],
      0,
    ],
    ['online before any failure: nothing', [['online', true]], 0],
    [
      'a page shown after the failure (back, a link): nothing to load again',
      [
        ['load', 'net::ERR_INTERNET_DISCONNECTED'],
        ['load', null],
        ['online', true],
      ],
      0,
    ],
    [
      'a failure that is not the network (a certificate): stays',
      [
        ['load', 'net::ERR_CERT_AUTHORITY_INVALID'],
        ['online', true],
      ],
      0,
    ],
    [
      'an address no loader serves: stays',
      [
        ['load', 'net::ERR_UNKNOWN_URL_SCHEME'],
        ['online', true],
      ],
      0,
    ],
    [
      'a link the app opens meanwhile (a notification, an app link): it goes ahead, no reload',
      [['load', 'net::ERR_INTERNET_DISCONNECTED'], ['link'], ['online', true]],
      0,
    ],
    [
      'back meanwhile: the entry before is shown, no reload',
      [['load', 'net::ERR_INTERNET_DISCONNECTED'], ['back'], ['online', true]],
      0,
    ],
    [
      'a link the app opens that fails too: that page loads again',
      [
        ['load', 'net::ERR_INTERNET_DISCONNECTED'],
        ['link'],
        ['load', 'net::ERR_INTERNET_DISCONNECTED'],
        ['online', true],
      ],
      1,
    ],
    [
      'a cancelled load: stays',
      [
        ['load', 'net::ERR_ABORTED'],
        ['online', true],
      ],
      0,
    ],
  ])('%s', async (_what, steps, expected) => {
    const fake = await startApp();
    // Gives the back step an entry to return to; cases without that step are not affected.
    fake.webView.controller.canGoBackBehaviour = answer(true);
    for (const step of steps) {
      if (step[0] === 'load') fake.webView.controller.loadEnded(PAGE, step[1]);
      else if (step[0] === 'online') fake.connectivity.set(step[1]);
      else if (step[0] === 'link') fake.openingLinks.open(`${SITE}/c`);
      else fake.toolkit.back();
      // Settling after each step lets its effects finish before the next, so the order in the
      // table is the order the app sees.
      await settle(fake);
    }
    expect(reloads(fake.webView.controller.calls)).toBe(expected);
    const links = steps.filter((step) => step[0] === 'link').map(() => `${SITE}/c`);
    // Only the start page and the opened links may appear as loads: the retry has to go through
    // `reload`, not through a fresh load of the address.
    expect(fake.webView.controller.loads.map((load) => load.url)).toEqual([`${SITE}/`, ...links]);
    expect(fake.errors.entries).toEqual([]);
  });

  it('a reload that fails is reported once, and the app goes on', async () => {
    const fake = await startApp();
    // The reload itself rejects here, which is different from a reload that starts and then ends
    // in a failed load, as in the table above.
    fake.webView.controller.reloadBehaviour = fail(new Error('view gone'));
    fake.webView.controller.loadEnded(PAGE, 'net::ERR_INTERNET_DISCONNECTED');
    fake.connectivity.set(true);
    await settle(fake);
    expect(fake.errors.entries).toEqual(['Unhandled error: Error: view gone']);
  });

  // Spaces around the text are ignored. Protocol errors of HTTP/2 and SSL do not count, although
  // they too arise on a connection, and neither does an empty text.
  it.each([
    ['net::ERR_INTERNET_DISCONNECTED', true],
    [' net::ERR_TIMED_OUT ', true],
    ['net::ERR_CONNECTION_RESET', true],
    ['net::ERR_HTTP2_PROTOCOL_ERROR', false],
    ['net::ERR_SSL_PROTOCOL_ERROR', false],
    ['', false],
  ])('%j is a network failure: %s', (failure, network) => {
    expect(isNetworkFailure(failure)).toBe(network);
  });
});
