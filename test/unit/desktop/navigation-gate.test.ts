import { describe, expect, it } from 'vitest';
import {
  mergeHeaders,
  NavigationGate,
  type Decide,
  type PausedRequest,
  type StartedNavigation,
} from '../../../hosts/desktop/web-view/navigation-gate';
import { decideNavigation } from '../../../src/screen/external-link-policy';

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

function redirectTo(url: string, frameId = MAIN, type = 'Document') {
  return { type, frameId, redirectResponse: { status: 302 }, request: { url } };
}

/** A gate with the app's decision, recording every address it was asked about. */
function attachedGate(
  decide: Decide = decideNavigation,
  options: { navigatesEveryWebAddress?: boolean; heldSchemes?: readonly string[] } = {},
): { gate: NavigationGate; asked: string[] } {
  const gate = new NavigationGate(MAIN);
  const asked: string[] = [];
  gate.attach((url) => {
    asked.push(url);
    return decide(url);
  }, options);
  return { gate, asked };
}

/** Network.requestWillBeSent of a main-frame document, as the gate reads it. */
function sent(url: string, loaderId = 'L1', method = 'GET') {
  return { type: 'Document', frameId: MAIN, loaderId, request: { url, method } };
}

describe('the navigation gate', () => {
  it.each([
    { name: 'a page navigation', type: 'differentDocument', asked: ['https://site.example/next'] },
    { name: 'a history navigation', type: 'historyDifferentDocument', asked: [] },
    { name: 'a reload', type: 'reload', asked: [] },
    { name: 'a restored entry', type: 'restore', asked: [] },
  ])('$name goes ahead untouched, asked about: $asked', ({ type, asked: expected }) => {
    const { gate, asked } = attachedGate();
    gate.navigationStarted(started('https://site.example/next', type));
    expect(gate.requestPaused(paused('https://site.example/next'))).toEqual({ kind: 'continue' });
    expect(asked).toEqual(expected);
  });

  it('asks with the address and its fragment at the request, and continues it with the page’s own headers', () => {
    const { gate, asked } = attachedGate();
    gate.navigationStarted(started('https://site.example/next#part'));
    // Nothing is asked when the navigation starts: it is decided once, where it can be refused.
    expect(asked).toEqual([]);
    const request = {
      url: 'https://site.example/next',
      urlFragment: '#part',
      method: 'GET',
      headers: HEADERS,
    };
    expect(gate.requestPaused(paused('https://site.example/next', { request }))).toEqual({
      kind: 'continue',
    });
    expect(asked).toEqual(['https://site.example/next#part']);
  });

  it('refuses what the delegate prevents: a page navigation, a redirect hop, a download link', () => {
    const { gate, asked } = attachedGate((url) => (url.includes('/no') ? 'prevent' : 'navigate'));
    gate.navigationStarted(started('https://site.example/no'));
    expect(gate.requestPaused(paused('https://site.example/no')).kind).toBe('refuse');
    gate.navigationStarted(started('https://site.example/yes', 'differentDocument', 'L2'));
    expect(gate.requestPaused(paused('https://site.example/yes', { networkId: 'L2' })).kind).toBe('continue');
    const hop = { networkId: 'L2', redirectedRequestId: 'job.1' };
    expect(gate.requestPaused(paused('https://site.example/no-hop', hop)).kind).toBe('refuse');
    expect(gate.requestPaused(paused('https://site.example/no.pdf', { networkId: 'unknown' })).kind).toBe(
      'refuse',
    );
    expect(asked).toEqual([
      'https://site.example/no',
      'https://site.example/yes',
      'https://site.example/no-hop',
      'https://site.example/no.pdf',
    ]);
  });

  it('lets the app’s own load go unasked, with its headers laid over the request’s, and asks about its redirect hops', () => {
    const { gate, asked } = attachedGate();
    gate.appLoadIssued('https://site.example/next', { 'X-Extra': 'yes' });
    gate.navigationStarted(started('https://site.example/next'));
    expect(gate.requestPaused(paused('https://site.example/next'))).toEqual({
      kind: 'continue',
      headers: { ...HEADERS, 'X-Extra': 'yes' },
    });
    expect(asked).toEqual([]);
    expect(
      gate.requestPaused(paused('https://site.example/moved', { redirectedRequestId: 'job.1' })).kind,
    ).toBe('continue');
    expect(asked).toEqual(['https://site.example/moved']);
  });

  it('lets an app load without headers go unchanged, also when it repeats the current address', () => {
    const { gate, asked } = attachedGate();
    for (const loaderId of ['L1', 'L2']) {
      gate.appLoadIssued('https://site.example/', {});
      gate.navigationStarted(started('https://site.example/', 'differentDocument', loaderId));
      expect(gate.requestPaused(paused('https://site.example/', { networkId: loaderId }))).toEqual({
        kind: 'continue',
      });
    }
    expect(asked).toEqual([]);
  });

  it('matches the app’s load however the address was written, and forgets a load that never started', () => {
    const { gate, asked } = attachedGate();
    gate.appLoadIssued('HTTPS://Site.Example/a', {});
    gate.navigationStarted(started('https://site.example/a'));
    expect(gate.requestPaused(paused('https://site.example/a')).kind).toBe('continue');
    const forget = gate.appLoadIssued('https://site.example/b', {});
    forget();
    gate.navigationStarted(started('https://site.example/b', 'differentDocument', 'L2'));
    gate.requestPaused(paused('https://site.example/b', { networkId: 'L2' }));
    expect(asked).toEqual(['https://site.example/b']);
  });

  it('asks about a download link, which arrives with no navigation of its own, and lets it go once', () => {
    const { gate, asked } = attachedGate();
    expect(gate.requestPaused(paused('https://site.example/file.pdf', { networkId: 'unknown' }))).toEqual({
      kind: 'continue',
    });
    expect(asked).toEqual(['https://site.example/file.pdf']);
  });

  it('lets a form post go unasked, and refuses a reload that would post it again', () => {
    const { gate, asked } = attachedGate();
    gate.navigationStarted(started('https://site.example/form'));
    expect(gate.requestPaused(paused('https://site.example/form', {}, 'POST')).kind).toBe('continue');
    gate.navigationStarted(started('https://site.example/form', 'reload', 'L2'));
    expect(gate.requestPaused(paused('https://site.example/form', { networkId: 'L2' }, 'POST')).kind).toBe(
      'refuse',
    );
    expect(asked).toEqual([]);
  });

  it.each([
    { name: 'a sub-frame document', event: paused('https://other.example/', { frameId: 'child' }) },
    { name: 'a script', event: paused('https://site.example/app.js', { resourceType: 'Script' }) },
  ])('lets $name go unasked', ({ event }) => {
    const { gate, asked } = attachedGate();
    expect(gate.requestPaused(event)).toEqual({ kind: 'continue' });
    expect(asked).toEqual([]);
  });

  it.each([
    'tel:+15550100',
    'intent://scan/#Intent;end',
    'about:blank',
    'data:text/html,<h1>x</h1>',
    'blob:https://site.example/1',
    'sms:+15550100',
    'market://details?id=x',
    'WEIRD:/Engine?A',
  ])('asks about %s when it starts, with the address exactly as Chromium reported it', (url) => {
    const { gate, asked } = attachedGate();
    gate.navigationStarted(started(url));
    expect(asked).toEqual([url]);
  });

  it('asks nothing about a frame’s navigation, a same-document one, or the app’s own load of a scheme', () => {
    const { gate, asked } = attachedGate();
    gate.navigationStarted(started('tel:1', 'differentDocument', 'L9', 'child'));
    gate.navigationStarted(started('https://site.example/#x', 'sameDocument'));
    gate.navigationStarted(started('https://site.example/#x', 'historySameDocument'));
    gate.appLoadIssued('tel:+15550100', {});
    gate.navigationStarted(started('tel:+15550100'));
    expect(asked).toEqual([]);
  });

  it.each([
    { name: 'to another app’s scheme', url: 'upi://pay?pa=x@y', asked: ['upi://pay?pa=x@y'] },
    { name: 'to a data: address', url: 'data:text/html,x', asked: ['data:text/html,x'] },
    // Decided at its paused request instead.
    { name: 'to an https address', url: 'https://site.example/moved', asked: [] },
  ])('asks about a main-frame redirect $name where no request stage sees it', ({ url, asked: expected }) => {
    const { gate, asked } = attachedGate();
    gate.requestSent(redirectTo(url));
    expect(asked).toEqual(expected);
  });

  it.each([
    { name: 'a first request', event: { type: 'Document', frameId: MAIN } },
    { name: 'a sub-frame redirect', event: redirectTo('tel:+15550100', 'child') },
    { name: 'a script redirect', event: redirectTo('tel:+15550100', MAIN, 'Script') },
  ])('asks nothing about $name to another app’s scheme', ({ event }) => {
    const { gate, asked } = attachedGate();
    gate.requestSent({ ...event, request: { url: 'tel:+15550100' } });
    expect(asked).toEqual([]);
  });

  it('lets everything go before a delegate is attached', () => {
    const gate = new NavigationGate(MAIN);
    gate.navigationStarted(started('tel:1'));
    gate.requestSent(redirectTo('tel:1'));
    gate.navigationStarted(started('https://site.example/next'));
    expect(gate.requestPaused(paused('https://site.example/next')).kind).toBe('continue');
    expect(gate.requestPaused(paused('https://site.example/f.pdf', { networkId: 'x' })).kind).toBe(
      'continue',
    );
  });
});

describe('the navigation gate, for a delegate that navigates every web address', () => {
  const unheld = (decide: Decide = decideNavigation) =>
    attachedGate(decide, { navigatesEveryWebAddress: true });
  const NEXT = 'https://site.example/next';

  it('asks about a page navigation once, as its request is sent, and holds nothing', () => {
    const { gate, asked } = unheld();
    expect(gate.holds()).toBe(false);
    gate.navigationStarted(started(NEXT));
    expect(asked).toEqual([]);
    expect(gate.requestSent(sent(NEXT))).toEqual({ kind: 'none' });
    // Held for another reason, the same request is not asked about again.
    expect(gate.requestPaused(paused(NEXT))).toEqual({ kind: 'continue' });
    expect(gate.requestSent(redirectTo('https://site.example/moved'))).toEqual({ kind: 'none' });
    expect(
      gate.requestPaused(paused('https://site.example/moved', { redirectedRequestId: 'job.1' })),
    ).toEqual({
      kind: 'continue',
    });
    expect(asked).toEqual([NEXT, 'https://site.example/moved']);
    expect(gate.holds()).toBe(false);
  });

  it.each([
    { name: 'a history navigation', type: 'historyDifferentDocument', method: 'GET' },
    { name: 'a reload', type: 'reload', method: 'GET' },
    { name: 'a form post', type: 'differentDocument', method: 'POST' },
  ])('asks nothing about $name', ({ type, method }) => {
    const { gate, asked } = unheld();
    gate.navigationStarted(started(NEXT, type));
    gate.requestSent(sent(NEXT, 'L1', method));
    expect(asked).toEqual([]);
  });

  it('asks about a download link as it begins, and once about a navigation that turns into one', () => {
    const { gate, asked } = unheld();
    expect(gate.downloadBegun({ frameId: MAIN, url: 'https://site.example/a.pdf' })).toEqual({
      kind: 'none',
    });
    gate.navigationStarted(started('https://site.example/b.pdf'));
    gate.requestSent(sent('https://site.example/b.pdf'));
    gate.downloadBegun({ frameId: MAIN, url: 'https://site.example/b.pdf' });
    // The same address again, from a download link: a download of its own.
    gate.downloadBegun({ frameId: MAIN, url: 'https://site.example/b.pdf' });
    gate.downloadBegun({ frameId: 'child', url: 'https://site.example/c.pdf' });
    // A link whose redirect hop is the download: asked at the link and at the hop, not again.
    gate.navigationStarted(started('https://site.example/get', 'differentDocument', 'L2'));
    gate.requestSent(sent('https://site.example/get', 'L2'));
    gate.requestSent(redirectTo('https://site.example/d.pdf'));
    gate.downloadBegun({ frameId: MAIN, url: 'https://site.example/d.pdf' });
    expect(asked).toEqual([
      'https://site.example/a.pdf',
      'https://site.example/b.pdf',
      'https://site.example/b.pdf',
      'https://site.example/get',
      'https://site.example/d.pdf',
    ]);
  });

  it.each([
    {
      name: 'a page navigation',
      act: (gate: NavigationGate) => (gate.navigationStarted(started(NEXT)), gate.requestSent(sent(NEXT))),
    },
    { name: 'a redirect hop', act: (gate: NavigationGate) => gate.requestSent(redirectTo(NEXT)) },
    {
      name: 'a download link',
      act: (gate: NavigationGate) => gate.downloadBegun({ frameId: MAIN, url: NEXT }),
    },
  ])('stops $name the delegate prevents after all, and holds its navigations from then on', ({ act }) => {
    const { gate, asked } = unheld(() => 'prevent');
    expect(act(gate)).toEqual({ kind: 'stop' });
    expect(gate.holds()).toBe(true);
    gate.navigationStarted(started('https://site.example/later', 'differentDocument', 'L2'));
    expect(gate.requestSent(sent('https://site.example/later', 'L2'))).toEqual({ kind: 'none' });
    expect(gate.requestPaused(paused('https://site.example/later', { networkId: 'L2' })).kind).toBe('refuse');
    expect(asked).toEqual([NEXT, 'https://site.example/later']);
  });

  it('holds while a form post is on its way and shown, refuses its reload, and lets go once a page is shown', () => {
    const { gate } = unheld();
    gate.navigationStarted(started('https://site.example/posted'));
    gate.requestSent(sent('https://site.example/posted', 'L1', 'POST'));
    expect(gate.holds()).toBe(true);
    gate.committed(MAIN, 'L1');
    expect(gate.holds()).toBe(true);
    gate.navigationStarted(started('https://site.example/posted', 'reload', 'L2'));
    gate.requestSent(sent('https://site.example/posted', 'L2', 'POST'));
    expect(gate.requestPaused(paused('https://site.example/posted', { networkId: 'L2' }, 'POST')).kind).toBe(
      'refuse',
    );
    // A frame's document is not the page's.
    gate.committed('child', 'L9');
    expect(gate.holds()).toBe(true);
    gate.navigationStarted(started(NEXT, 'differentDocument', 'L3'));
    gate.requestSent(sent(NEXT, 'L3'));
    gate.committed(MAIN, 'L3');
    expect(gate.holds()).toBe(false);
  });

  it('holds for an app load with headers of its own until they are laid on, or the load is forgotten', () => {
    const { gate } = unheld();
    gate.appLoadIssued('https://site.example/plain', {});
    expect(gate.holds()).toBe(false);
    gate.appLoadIssued(NEXT, { 'X-Extra': 'yes' });
    expect(gate.holds()).toBe(true);
    gate.navigationStarted(started(NEXT));
    expect(gate.holds()).toBe(true);
    expect(gate.requestPaused(paused(NEXT))).toEqual({
      kind: 'continue',
      headers: { ...HEADERS, 'X-Extra': 'yes' },
    });
    expect(gate.holds()).toBe(false);
    const forget = gate.appLoadIssued('https://site.example/never', { 'X-Extra': 'yes' });
    gate.navigationStarted(started('https://site.example/never', 'differentDocument', 'L2'));
    forget();
    expect(gate.holds()).toBe(false);
  });

  it('holds for a delegate that may prevent a web address, and for none before one is attached', () => {
    expect(new NavigationGate(MAIN).holds()).toBe(false);
    expect(attachedGate().gate.holds()).toBe(true);
  });
});

describe('the navigation gate, for a delegate that may prevent https addresses alone', () => {
  const httpsOnly = (decide: Decide) => attachedGate(decide, { heldSchemes: ['https:'] });
  const OTHER = 'https://other.example/page';
  const PLAIN = 'http://127.0.0.1:8080/next';

  it('holds https requests alone, refuses one the delegate prevents, and asks about http as it is sent', () => {
    const { gate, asked } = httpsOnly((url) => (url === OTHER ? 'prevent' : 'navigate'));
    expect(gate.heldPattern()).toBe('https://*');
    gate.navigationStarted(started(OTHER));
    expect(gate.requestSent(sent(OTHER))).toEqual({ kind: 'none' });
    expect(gate.requestPaused(paused(OTHER)).kind).toBe('refuse');
    gate.navigationStarted(started(PLAIN, 'differentDocument', 'L2'));
    expect(gate.requestSent(sent(PLAIN, 'L2'))).toEqual({ kind: 'none' });
    // Held for another reason, the http request is not asked about again.
    expect(gate.requestPaused(paused(PLAIN, { networkId: 'L2' }))).toEqual({ kind: 'continue' });
    expect(gate.downloadBegun({ frameId: MAIN, url: 'http://127.0.0.1:8080/a.pdf' })).toEqual({
      kind: 'none',
    });
    expect(gate.downloadBegun({ frameId: MAIN, url: 'https://other.example/b.pdf' })).toEqual({
      kind: 'none',
    });
    expect(asked).toEqual([OTHER, PLAIN, 'http://127.0.0.1:8080/a.pdf']);
    expect(gate.heldPattern()).toBe('https://*');
  });

  it('holds every document request while an app load has headers, and https alone again after', () => {
    const { gate } = httpsOnly(() => 'navigate');
    gate.appLoadIssued(PLAIN, { 'X-Extra': 'yes' });
    expect(gate.heldPattern()).toBe('*');
    gate.navigationStarted(started(PLAIN));
    gate.requestPaused(paused(PLAIN));
    expect(gate.heldPattern()).toBe('https://*');
  });

  it('holds everything once the delegate prevents an http address after all', () => {
    const { gate } = httpsOnly(() => 'prevent');
    gate.navigationStarted(started(PLAIN));
    expect(gate.requestSent(sent(PLAIN))).toEqual({ kind: 'stop' });
    expect(gate.heldPattern()).toBe('*');
  });

  it('holds nothing for a delegate that prevents no web address, and everything for one that may prevent any', () => {
    expect(attachedGate(decideNavigation, { heldSchemes: [] }).gate.heldPattern()).toBe(null);
    expect(attachedGate(decideNavigation, { navigatesEveryWebAddress: true }).gate.heldPattern()).toBe(null);
    expect(attachedGate().gate.heldPattern()).toBe('*');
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
