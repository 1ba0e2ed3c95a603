import { describe, expect, it } from 'vitest';
import {
  mergeHeaders,
  NavigationGate,
  type LeftToEngine,
  type PausedRequest,
  type StartedNavigation,
} from '../../../hosts/desktop/navigation-gate';
import { isLeftToEngine } from '../../../src/screen/external-link-policy';

const MAIN = 'main-frame';
const HEADERS = { Accept: 'text/html', Referer: 'https://site.example/', Cookie: 'session=1' };

function started(
  url: string,
  navigationType = 'differentDocument',
  loaderId = 'L1',
  frameId = MAIN,
): StartedNavigation {
  return { frameId, url, loaderId, navigationType };
}

function paused(url: string, extra: Partial<PausedRequest> = {}, method = 'GET'): PausedRequest {
  return {
    frameId: MAIN,
    resourceType: 'Document',
    networkId: 'L1',
    request: { url, method, headers: HEADERS },
    ...extra,
  };
}

/** A gate with the app's own answer for addresses left to the engine, unless told otherwise. */
function holdingGate(leftToEngine: LeftToEngine = isLeftToEngine): NavigationGate {
  const gate = new NavigationGate(MAIN);
  gate.hold(leftToEngine);
  return gate;
}

describe('the navigation gate', () => {
  it.each([
    { name: 'a page navigation', type: 'differentDocument', expected: 'hold' },
    { name: 'a history navigation', type: 'historyDifferentDocument', expected: 'continue' },
    { name: 'a reload', type: 'reload', expected: 'continue' },
    { name: 'a restored entry', type: 'restore', expected: 'continue' },
  ])('$name: $expected', ({ type, expected }) => {
    const gate = holdingGate();
    gate.navigationStarted(started('https://site.example/next', type));
    expect(gate.requestPaused(paused('https://site.example/next')).kind).toBe(expected);
  });

  it('hands over the held address with its fragment and its headers, but not its cookies', () => {
    const gate = holdingGate();
    gate.navigationStarted(started('https://site.example/next#part'));
    expect(
      gate.requestPaused(
        paused('https://site.example/next', {
          request: {
            url: 'https://site.example/next',
            urlFragment: '#part',
            method: 'GET',
            headers: HEADERS,
          },
        }),
      ),
    ).toEqual({
      kind: 'hold',
      navigation: {
        url: 'https://site.example/next#part',
        headers: { Accept: 'text/html', Referer: 'https://site.example/' },
      },
    });
  });

  it('lets the app’s own load go, with its headers laid over the request’s, and holds its redirect hops', () => {
    const gate = holdingGate();
    gate.appLoadIssued('https://site.example/next', { referer: 'https://site.example/held' });
    expect(gate.navigationStarted(started('https://site.example/next'))).toBeUndefined();
    expect(gate.requestPaused(paused('https://site.example/next'))).toEqual({
      kind: 'continue',
      headers: { Accept: 'text/html', Cookie: 'session=1', referer: 'https://site.example/held' },
    });
    expect(
      gate.requestPaused(paused('https://site.example/moved', { redirectedRequestId: 'job.1' })).kind,
    ).toBe('hold');
  });

  it('lets an app load without headers go unchanged, also when it repeats the current address', () => {
    const gate = holdingGate();
    for (const loaderId of ['L1', 'L2']) {
      gate.appLoadIssued('https://site.example/', {});
      gate.navigationStarted(started('https://site.example/', 'differentDocument', loaderId));
      expect(gate.requestPaused(paused('https://site.example/', { networkId: loaderId }))).toEqual({
        kind: 'continue',
      });
    }
  });

  it('matches the app’s load however the address was written, and forgets a load that never started', () => {
    const gate = holdingGate();
    gate.appLoadIssued('HTTPS://Site.Example/a', {});
    gate.navigationStarted(started('https://site.example/a'));
    expect(gate.requestPaused(paused('https://site.example/a')).kind).toBe('continue');
    const forget = gate.appLoadIssued('https://site.example/b', {});
    forget();
    gate.navigationStarted(started('https://site.example/b', 'differentDocument', 'L2'));
    expect(gate.requestPaused(paused('https://site.example/b', { networkId: 'L2' })).kind).toBe('hold');
  });

  it('holds a download link, which arrives with no navigation of its own, without headers', () => {
    expect(
      holdingGate().requestPaused(paused('https://site.example/file.pdf', { networkId: 'unknown' })),
    ).toEqual({
      kind: 'hold',
      navigation: { url: 'https://site.example/file.pdf' },
    });
  });

  it('lets a form post go, and refuses a reload that would post it again', () => {
    const gate = holdingGate();
    gate.navigationStarted(started('https://site.example/form'));
    expect(gate.requestPaused(paused('https://site.example/form', {}, 'POST')).kind).toBe('continue');
    gate.navigationStarted(started('https://site.example/form', 'reload', 'L2'));
    expect(gate.requestPaused(paused('https://site.example/form', { networkId: 'L2' }, 'POST')).kind).toBe(
      'refuse',
    );
  });

  it.each([
    { name: 'a sub-frame document', event: paused('https://other.example/', { frameId: 'child' }) },
    { name: 'a script', event: paused('https://site.example/app.js', { resourceType: 'Script' }) },
  ])('lets $name go', ({ event }) => {
    expect(holdingGate().requestPaused(event)).toEqual({ kind: 'continue' });
  });

  it('reports a diverted scheme when it starts, and nothing else that loads no network request', () => {
    const gate = holdingGate();
    expect(gate.navigationStarted(started('tel:+15550100'))).toEqual({ url: 'tel:+15550100' });
    expect(gate.navigationStarted(started('intent://scan/#Intent;end'))).toEqual({
      url: 'intent://scan/#Intent;end',
    });
    expect(gate.navigationStarted(started('tel:1', 'differentDocument', 'L9', 'child'))).toBeUndefined();
    expect(gate.navigationStarted(started('https://site.example/#x', 'sameDocument'))).toBeUndefined();
    gate.appLoadIssued('tel:+15550100', {});
    expect(gate.navigationStarted(started('tel:+15550100'))).toBeUndefined();
  });

  it.each([
    'about:blank',
    'data:text/html,<h1>x</h1>',
    'blob:https://site.example/1',
    'file:///etc/passwd',
    'sms:+15550100',
    'market://details?id=x',
    'torvelle-app://open',
    'Tel:123',
  ])('leaves %s to the engine: never reported, never held', (url) => {
    const gate = holdingGate();
    expect(gate.navigationStarted(started(url))).toBeUndefined();
    expect(gate.requestPaused(paused(url))).toEqual({ kind: 'continue' });
    const redirect = { type: 'Document', frameId: MAIN, redirectResponse: { status: 302 }, request: { url } };
    expect(gate.requestSent(redirect)).toBeUndefined();
  });

  it('follows the delegate’s answer, asked with the address exactly as Chromium reported it', () => {
    const asked: string[] = [];
    const gate = holdingGate((url) => {
      asked.push(url);
      return url.includes('/engine');
    });
    expect(gate.navigationStarted(started('https://site.example/engine'))).toBeUndefined();
    expect(gate.requestPaused(paused('https://site.example/engine')).kind).toBe('continue');
    gate.navigationStarted(started('https://site.example/held', 'differentDocument', 'L2'));
    expect(gate.requestPaused(paused('https://site.example/held', { networkId: 'L2' })).kind).toBe('hold');
    expect(
      gate.requestPaused(paused('https://site.example/engine-hop', { redirectedRequestId: 'job.1' })).kind,
    ).toBe('continue');
    expect(gate.navigationStarted(started('WEIRD:/Engine?A'))).toEqual({ url: 'WEIRD:/Engine?A' });
    expect(asked).toEqual([
      'https://site.example/engine',
      'https://site.example/held',
      'https://site.example/engine-hop',
      'WEIRD:/Engine?A',
    ]);
  });

  it.each([
    { name: 'to another app’s scheme', url: 'upi://pay?pa=x@y', expected: { url: 'upi://pay?pa=x@y' } },
    { name: 'to an https address', url: 'https://site.example/moved', expected: undefined },
    { name: 'to a data: address', url: 'data:text/html,x', expected: undefined },
  ])('hands over a main-frame redirect $name only when no request gate sees it', ({ url, expected }) => {
    const redirect = { type: 'Document', frameId: MAIN, redirectResponse: { status: 302 }, request: { url } };
    expect(holdingGate().requestSent(redirect)).toEqual(expected);
  });

  it.each([
    { name: 'a first request', event: { type: 'Document', frameId: MAIN } },
    { name: 'a sub-frame redirect', event: { type: 'Document', frameId: 'child', redirectResponse: {} } },
    { name: 'a script redirect', event: { type: 'Script', frameId: MAIN, redirectResponse: {} } },
  ])('lets $name to another app’s scheme go unreported', ({ event }) => {
    expect(holdingGate().requestSent({ ...event, request: { url: 'tel:+15550100' } })).toBeUndefined();
  });

  it('holds nothing before a delegate is attached', () => {
    const gate = new NavigationGate(MAIN);
    expect(gate.navigationStarted(started('tel:1'))).toBeUndefined();
    expect(
      gate.requestSent({ type: 'Document', frameId: MAIN, redirectResponse: {}, request: { url: 'tel:1' } }),
    ).toBeUndefined();
    gate.navigationStarted(started('https://site.example/next'));
    expect(gate.requestPaused(paused('https://site.example/next')).kind).toBe('continue');
  });
});

describe('mergeHeaders', () => {
  it('lays the extra headers over the request’s own, names compared without case', () => {
    expect(
      mergeHeaders({ Accept: 'a', Referer: 'old', 'User-Agent': 'ua' }, { referer: 'new', 'X-Extra': '1' }),
    ).toEqual({
      Accept: 'a',
      'User-Agent': 'ua',
      referer: 'new',
      'X-Extra': '1',
    });
  });
});
