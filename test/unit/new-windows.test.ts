/*
 * Checks where a window opened by the page ends up: in the app's own view, in the browser, with
 * the link policy, or nowhere. Most tests report a window through the fake controller, settle, and
 * then read what was recorded as loads, browser openings, launcher calls, console lines and
 * errors. A tap is spent by the first window that opens something, so a tap shared by several
 * windows carries state from one to the next. decideNewWindow is also called directly, to try a
 * list of two site origins.
 */
import { describe, expect, it } from 'vitest';
import { decideNewWindow } from '../../src/screen/new-windows';
import { ACTIVITY_NOT_FOUND, LaunchFailure } from '../../src/platform';
import { answer, fail, freshTap } from '../doubles';
import { settle, SITE, startApp } from './support';

const START = `${SITE}/`;
/** The activation rule's refusal stands in the window's line. */
const NO_TAP = null;

describe('a new window the page opens', () => {
  // The kind of address is judged before the tap: about:blank without a tap is reported as no web
  // address, while tel: without one is refused for the missing tap. The site is recognised by its
  // whole parsed origin, so capitals still match and plain http does not. Parsing also turns the
  // space in "/a b" into %20, whereas a space in the host makes the address unreadable.
  it.each([
    // [what, address, tapped, loads after the start page, opened in the browser, launcher calls, line]
    ['a page of the site', `${SITE}/b?x=1#y`, true, [`${SITE}/b?x=1#y`], [], [], 'loads in the app'],
    [
      'the site written in capitals',
      'HTTPS://WWW.Torvelle.TEST/a b',
      true,
      [`${SITE}/a%20b`],
      [],
      [],
      'loads in the app',
    ],
    [
      'another site',
      'https://maps.example/x',
      true,
      [],
      ['https://maps.example/x'],
      [],
      'opens in the browser',
    ],
    [
      'the site on plain http',
      'http://www.torvelle.test/b',
      true,
      [],
      ['http://www.torvelle.test/b'],
      [],
      'opens in the browser',
    ],
    [
      'a tel: address',
      'tel:+911234567890',
      true,
      [],
      [],
      ['canLaunch(tel:+911234567890)', 'launchExternal(tel:+911234567890)'],
      'goes to the link policy',
    ],
    ['a page of the site without a tap', `${SITE}/b`, false, [], [], [], NO_TAP],
    ['another site without a tap', 'https://ads.example/', false, [], [], [], NO_TAP],
    ['a tel: address without a tap', 'tel:+911234567890', false, [], [], [], NO_TAP],
    ['an empty window without a tap', 'about:blank', false, [], [], [], 'opens nowhere (not a web address)'],
    ['an empty window', 'about:blank', true, [], [], [], 'opens nowhere (not a web address)'],
    ['an sms: address', 'sms:+911234567890', true, [], [], [], 'opens nowhere (not a web address)'],
    ['a blob: address', `blob:${SITE}/0e4c`, true, [], [], [], 'opens nowhere (not a web address)'],
    [
      'a web address that does not parse',
      'https://exa mple/',
      true,
      [],
      [],
      [],
      'opens nowhere (not a web address)',
    ],
  ] as const)('%s', async (_what, url, tapped, loaded, browsed, launched, outcome) => {
    const fake = await startApp();
    fake.webView.controller.openWindow(url, tapped);
    await settle(fake);
    // The start page is the first load in every case, so a window that opens elsewhere must leave
    // the list at that one entry.
    expect(fake.webView.controller.loads.map((load) => load.url)).toEqual([START, ...loaded]);
    expect(fake.webView.controller.loads.every((load) => Object.keys(load.headers).length === 0)).toBe(true);
    expect(fake.browser.opened).toEqual(browsed);
    expect(fake.urlLauncher.calls).toEqual(launched);
    // Exactly one line per window is expected, with the address as the page wrote it: the row in
    // capitals loads a normalised address but logs the original.
    expect(fake.console.lines.filter((line) => /^(New window|Activation refused)/.test(line))).toEqual([
      outcome === NO_TAP
        ? `Activation refused: new window ${url} (no tap or key press in the document)`
        : `New window ${url}: ${outcome}`,
    ]);
    expect(fake.errors.entries).toEqual([]);
  });

  it.each([
    // [what, the addresses one tap's windows are reported with, in order, the lines]
    [
      'an empty window, then the location the page gives it',
      ['about:blank', 'https://maps.example/x'],
      [
        'New window about:blank: opens nowhere (not a web address)',
        'New window https://maps.example/x: opens in the browser',
      ],
    ],
    [
      'two windows given a location',
      ['https://maps.example/a', 'https://maps.example/b'],
      [
        'New window https://maps.example/a: opens in the browser',
        'Activation refused: new window https://maps.example/b (its tap has started a hand-over, a window or a share already)',
      ],
    ],
    [
      'an address that is not the web, then a window given a location',
      ['sms:+911234567890', `${SITE}/b`],
      [
        'New window sms:+911234567890: opens nowhere (not a web address)',
        `New window ${SITE}/b: loads in the app`,
      ],
    ],
  ] as const)(
    'one tap whose script opens %s: a window that opens nothing spends no tap, one that opens spends it',
    async (_what, urls, lines) => {
      const fake = await startApp();
      // Both windows get this same object. With a fresh tap for each, the second web address would
      // open as well.
      const tap = freshTap();
      // The windows are reported one straight after the other, with no settle between them, so the
      // first must spend the tap without the test waiting for its browser.
      for (const url of urls) fake.webView.controller.openWindow(url, tap);
      await settle(fake);
      expect(fake.console.lines.filter((line) => /^(New window|Activation refused)/.test(line))).toEqual(
        lines,
      );
      expect(fake.errors.entries).toEqual([]);
    },
  );

  it('takes the bridge origins as the site: a window of a second origin of the site loads in the app', () => {
    const origins = [SITE, 'https://pay.torvelle.test'];
    expect(decideNewWindow({ url: 'https://pay.torvelle.test/c', activation: freshTap() }, origins)).toBe(
      'in-app',
    );
    // This host shares its domain with the listed origins but is not listed itself, so matching by
    // domain ending would wrongly answer 'in-app'.
    expect(decideNewWindow({ url: 'https://torvelle.test/c', activation: freshTap() }, origins)).toBe(
      'browser',
    );
  });

  it.each([
    ['another site', 'https://maps.example/x?q=1', 'https://maps.example/x?q=1'],
    ['the site on plain http', 'http://www.torvelle.test/b', 'http://www.torvelle.test/b'],
  ])(
    '%s with no browser to take it: loads in the app as a new entry, with its line',
    async (_what, url, loaded) => {
      const fake = await startApp();
      // The failure's type and code mark the browser as missing. The next table fails with a plain
      // Error of the same message, and that one is reported as an error instead of falling back to
      // the app.
      fake.browser.behaviour = fail(
        new LaunchFailure(ACTIVITY_NOT_FOUND, 'No matching browser activity found'),
      );
      fake.webView.controller.openWindow(url, true);
      await settle(fake);
      // The browser is still asked first; the load in the app comes only after it has failed,
      // which is why two lines are expected below.
      expect(fake.browser.opened).toEqual([loaded]);
      expect(fake.webView.controller.loads.map((load) => [load.url, load.method, load.headers])).toEqual([
        [START, 'GET', {}],
        [loaded, 'GET', {}],
      ]);
      expect(fake.console.lines.filter((line) => line.startsWith('New window'))).toEqual([
        `New window ${url}: opens in the browser`,
        `New window ${url}: loads in the app (no browser)`,
      ]);
      expect(fake.errors.entries).toEqual([]);
    },
  );

  // Each row breaks a different step: opening the browser, loading in the view, or asking whether
  // a link can be launched.
  it.each([
    [
      'the browser fails',
      (f: Awaited<ReturnType<typeof startApp>>) =>
        (f.browser.behaviour = fail(new Error('No matching browser activity found'))),
      'https://maps.example/x',
      'Unhandled error: Error: No matching browser activity found',
    ],
    [
      'the load fails',
      (f: Awaited<ReturnType<typeof startApp>>) =>
        (f.webView.controller.loadBehaviour = fail(new Error('view gone'))),
      `${SITE}/b`,
      'Unhandled error: Error: view gone',
    ],
    [
      'can-open fails',
      (f: Awaited<ReturnType<typeof startApp>>) =>
        (f.urlLauncher.canLaunchBehaviour = () => fail(new Error('no service'))),
      'tel:1',
      'Unhandled error: Error: no service',
    ],
  ])('when %s, it is reported once and the app goes on', async (_what, arrange, url, entry) => {
    const fake = await startApp();
    arrange(fake);
    // No tap is passed here, yet the window gets past the activation rule, as the arranged failure
    // could not be reached otherwise.
    fake.webView.controller.openWindow(url);
    await settle(fake);
    expect(fake.errors.entries).toEqual([entry]);
    // One row made loads fail, so they are set to succeed again before the check that the page can
    // still navigate.
    fake.webView.controller.loadBehaviour = answer(undefined);
    expect(fake.webView.controller.navigate(`${SITE}/next`)).toBe('navigate');
  });
});
