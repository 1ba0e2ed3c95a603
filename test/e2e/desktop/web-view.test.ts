import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_VIEWPORT } from '../../../hosts/desktop/web-view';
import { WEB_VIEW_SETTINGS } from '../../../src/screen/web-view-page';
import { createTestController, load, startHost, type TestController, type TestHost } from './host';
import { page, serveSite, type Site } from './site';
import { eventually } from './eventually';

let host: TestHost;
let site: Site;
/** Another origin on another loopback address. */
let other: Site;

beforeAll(async () => {
  site = await serveSite();
  other = await serveSite({}, { host: '127.0.0.2' });
  host = await startHost();
});

afterAll(async () => {
  await host?.close();
  await site?.close();
  await other?.close();
});

async function opened(path: string, html: string): Promise<TestController & { page: Page }> {
  site.route(path, html);
  const test = createTestController(host.view);
  await load(test.controller, site.url(path));
  const shown = host.view.page();
  if (shown === undefined) throw new Error('no page');
  await shown.waitForFunction('document.readyState === "complete"');
  return { ...test, page: shown };
}

/** What must not change when a navigation is prevented. */
async function pageState(shown: Page) {
  return shown.evaluate(`({
    marker: window.marker,
    scrollY: window.scrollY,
    field: document.getElementById('field').value,
    history: history.length,
    url: location.href,
  })`);
}

async function prepared(shown: Page) {
  await shown.fill('#field', 'typed by hand');
  await shown.evaluate('window.scrollTo(0, 1234)');
  return pageState(shown);
}

async function clicksReachPage(shown: Page): Promise<boolean> {
  const before = (await shown.evaluate('window.clicks')) as number;
  await shown.click('h1');
  return ((await shown.evaluate('window.clicks')) as number) === before + 1;
}

describe('loads and history', () => {
  it('loads the app’s address with GET and no headers of its own, and counts only real pages as history', async () => {
    site.route('/second', page('second'));
    const { controller, held } = await opened('/first', page('first'));
    const first = site.hitsOf('/first');
    expect(first).toHaveLength(1);
    expect(first[0]?.method).toBe('GET');
    expect(await controller.canGoBack()).toBe(false);

    await load(controller, site.url('/second'), { 'X-Held': 'yes' });
    expect(site.hitsOf('/second')[0]?.headers['x-held']).toBe('yes');
    expect(await controller.canGoBack()).toBe(true);

    await controller.goBack();
    await eventually(() => expect(host.view.page()?.url()).toBe(site.url('/first')));
    expect(await controller.canGoBack()).toBe(false);
    // History navigations are not held back.
    expect(held).toEqual([]);
  });

  it('starts the history at the first page: the page cannot go back to the blank page before it', async () => {
    const { page: shown } = await opened('/only', page('only'));
    const marker = await shown.evaluate('window.marker');
    expect(await shown.evaluate('history.length')).toBe(1);
    await shown.evaluate('history.back()');
    // A history navigation that went ahead would have replaced the document by now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect([shown.url(), await shown.evaluate('window.marker')]).toEqual([site.url('/only'), marker]);
  });

  it('starts the history at the first page in every fresh view, also with a second load right behind the first', async () => {
    // Chromium takes no history orders for a moment after a commit, now and then: a run of fresh views meets it.
    for (let view = 0; view < 20; view += 1) {
      const second = view % 2 === 1;
      site.route(`/first-${view}`, page('first'));
      site.route(`/second-${view}`, page('second'));
      const { controller } = createTestController(host.view);
      await load(controller, site.url(`/first-${view}`));
      if (second) await load(controller, site.url(`/second-${view}`));
      const shown = host.view.page();
      if (shown === undefined) throw new Error('no page');
      await shown.waitForFunction('document.readyState === "complete"');
      expect([view, await shown.evaluate('history.length')]).toEqual([view, second ? 2 : 1]);
      expect(await controller.canGoBack()).toBe(second);
      if (second) {
        await controller.goBack();
        await eventually(() => expect(host.view.page()?.url()).toBe(site.url(`/first-${view}`)));
        expect(await controller.canGoBack()).toBe(false);
      }
      await shown.close();
    }
  });

  it('loads an address the app repeats, and refuses one without a scheme', async () => {
    const { controller, held } = await opened('/again', page('again'));
    await load(controller, site.url('/again'));
    expect(site.hitsOf('/again')).toHaveLength(2);
    await expect(load(controller, 'no-scheme/at-all')).rejects.toThrow(/scheme/);
    expect(held).toEqual([]);
  });
});

describe('navigations the page starts are held back, and the page stays as it was', () => {
  const cases: { name: string; body: string; act: (shown: Page) => Promise<unknown>; target: string }[] = [
    {
      name: 'a link',
      body: '<a id="go" href="/target-link">go</a>',
      act: (p) => p.click('#go'),
      target: '/target-link',
    },
    {
      name: 'a script navigation',
      body: '',
      act: (p) => p.evaluate('location.href = "/target-script"'),
      target: '/target-script',
    },
    {
      name: 'a GET form',
      body: '<form id="f" action="/target-form"><input name="q" value="1"></form>',
      act: (p) => p.evaluate('document.getElementById("f").submit()'),
      target: '/target-form?q=1',
    },
    {
      name: 'a download link',
      body: '<a id="go" href="/target-download" download>get</a>',
      act: (p) => p.click('#go'),
      target: '/target-download',
    },
  ];

  it.each(cases)('$name', async ({ body, act, target }) => {
    const { held, page: shown } = await opened(
      `/start-${target.slice(1).replace(/\W/g, '')}`,
      page('start', body),
    );
    const before = await prepared(shown);
    await act(shown);
    await eventually(() => expect(held.map((navigation) => navigation.url)).toEqual([site.url(target)]));
    expect(await pageState(shown)).toEqual(before);
    expect(site.hitsOf(target)).toEqual([]);
    expect(await clicksReachPage(shown)).toBe(true);
  });

  it('hands over the held request’s headers, and navigate loads it afresh with them', async () => {
    site.route('/headers-target', page('target'));
    const { controller, held, page: shown } = await opened('/headers', page('start'));
    await shown.evaluate('location.href = "/headers-target"');
    await eventually(() => expect(held).toHaveLength(1));
    const navigation = held[0]!;
    expect(navigation.headers?.['Referer']).toBe(site.url('/headers'));
    await load(controller, navigation.url, { ...navigation.headers });
    const hits = site.hitsOf('/headers-target');
    expect(hits).toHaveLength(1);
    expect(hits[0]?.method).toBe('GET');
    expect(hits[0]?.headers['referer']).toBe(site.url('/headers'));
    expect(held).toHaveLength(1);
  });

  it('holds each redirect hop, also of the app’s own load', async () => {
    site.route('/hop', (_request, response) => void response.writeHead(302, { location: '/hop-end' }).end());
    site.route('/hop-end', page('end'));
    const {
      controller,
      held,
      page: shown,
    } = await opened('/hop-start', page('start', '<a id="go" href="/hop">go</a>'));
    await shown.click('#go');
    await eventually(() => expect(held.map((navigation) => navigation.url)).toEqual([site.url('/hop')]));
    expect(site.hitsOf('/hop')).toEqual([]);
    await load(controller, site.url('/hop'));
    await eventually(() =>
      expect(held.map((navigation) => navigation.url)).toEqual([site.url('/hop'), site.url('/hop-end')]),
    );
    expect(site.hitsOf('/hop')).toHaveLength(1);
    expect(site.hitsOf('/hop-end')).toEqual([]);
    expect(shown.url()).toBe(site.url('/hop-start'));
  });

  it('holds a redirect hop to another app’s scheme, and the page stays and keeps taking clicks', async () => {
    site.route(
      '/pay',
      (_request, response) => void response.writeHead(302, { location: 'upi://pay?pa=x@y' }).end(),
    );
    const {
      controller,
      held,
      page: shown,
    } = await opened('/pay-start', page('start', '<a id="go" href="/pay">pay</a>'));
    const before = await prepared(shown);
    await shown.click('#go');
    await eventually(() => expect(held.map((navigation) => navigation.url)).toEqual([site.url('/pay')]));
    await load(controller, site.url('/pay'));
    await eventually(() =>
      expect(held.map((navigation) => navigation.url)).toEqual([site.url('/pay'), 'upi://pay?pa=x@y']),
    );
    expect(site.hitsOf('/pay')).toHaveLength(1);
    expect(await pageState(shown)).toEqual(before);
    expect(await clicksReachPage(shown)).toBe(true);
  });

  it('hands over every diverted scheme, and the page keeps taking clicks', async () => {
    const schemes = [
      'tel:+15550100',
      'whatsapp://send?phone=1',
      'upi://pay?pa=x@y',
      'intent://scan/#Intent;scheme=z;end',
      'mailto:a@b.example',
    ];
    const links = schemes.map((url, index) => `<a id="s${index}" href="${url}">${index}</a>`).join(' ');
    const { held, page: shown } = await opened('/schemes', page('schemes', links));
    const before = await prepared(shown);
    for (const [index, url] of schemes.entries()) {
      await shown.click(`#s${index}`);
      await eventually(() => expect(held.at(-1)?.url).toBe(url));
      expect(await clicksReachPage(shown)).toBe(true);
    }
    await shown.evaluate('location.href = "whatsapp://send?phone=2"');
    await eventually(() => expect(held.at(-1)?.url).toBe('whatsapp://send?phone=2'));
    expect(held).toHaveLength(schemes.length + 1);
    expect(await pageState(shown)).toEqual(before);
    expect(await clicksReachPage(shown)).toBe(true);
  });

  it('leaves a page’s data: navigation to Chromium, which refuses it as a page’s top-level data: navigation', async () => {
    const data = 'data:text/html,<title>fake sign-in</title><h1>fake</h1>';
    const { held, page: shown } = await opened(
      '/data-start',
      page('data', `<a id="go" href="${data}">data</a>`),
    );
    const refusals: string[] = [];
    shown.on('console', (message) => {
      if (message.text().includes('data URL')) refusals.push(message.text());
    });
    const before = await prepared(shown);
    await shown.click('#go');
    await eventually(() => expect(refusals).toHaveLength(1));
    await shown.evaluate(`location.href = ${JSON.stringify(data)}`);
    await eventually(() => expect(refusals).toHaveLength(2));
    expect(refusals[0]).toMatch(/Not allowed to navigate top frame to data URL/);
    expect(await pageState(shown)).toEqual(before);
    expect(await clicksReachPage(shown)).toBe(true);
    expect(held).toEqual([]);
  });

  it('leaves sms: and market: to Chromium, which drops them as it does a page’s navigation to another app', async () => {
    const schemes = ['sms:+15550100', 'market://details?id=x'];
    const links = schemes.map((url, index) => `<a id="s${index}" href="${url}">${index}</a>`).join(' ');
    const { held, page: shown } = await opened(
      '/left-schemes',
      page('left', links + ' <a id="tel" href="tel:1">tel</a>'),
    );
    const before = await prepared(shown);
    for (const index of schemes.keys()) {
      await shown.click(`#s${index}`);
      expect(await clicksReachPage(shown)).toBe(true);
    }
    await shown.evaluate('location.href = "sms:+15550101"');
    // A diverted link clicked last is handed over: anything left to Chromium would have come before it.
    await shown.click('#tel');
    await eventually(() => expect(held.map((navigation) => navigation.url)).toEqual(['tel:1']));
    expect(await pageState(shown)).toEqual(before);
    expect(await clicksReachPage(shown)).toBe(true);
  });

  it('holds a top-level navigation started from a frame of another origin, but never a frame’s own', async () => {
    other.route(
      '/frame',
      page(
        'frame',
        '<a id="top" target="_top" href="tel:123">top</a><a id="inside" href="/frame-next">inside</a>',
      ),
    );
    other.route('/frame-next', page('frame next'));
    const { held, page: shown } = await opened(
      '/framed',
      page('framed', `<iframe id="f" src="${other.url('/frame')}"></iframe>`),
    );
    const frame = shown.frames().find((candidate) => candidate.url() === other.url('/frame'));
    expect(frame).toBeDefined();
    await frame!.click('#inside');
    await eventually(() => expect(other.hitsOf('/frame-next')).toHaveLength(1));
    await eventually(() =>
      expect(shown.frames().some((candidate) => candidate.url() === other.url('/frame-next'))).toBe(true),
    );
    expect(held).toEqual([]);

    site.route('/framed-2', page('framed 2', `<iframe id="f" src="${other.url('/frame')}"></iframe>`));
    await shown.evaluate('location.reload()');
    await shown.waitForFunction('document.readyState === "complete"');
    const again = shown.frames().find((candidate) => candidate.url() === other.url('/frame'));
    await again!.click('#top');
    await eventually(() => expect(held.map((navigation) => navigation.url)).toEqual(['tel:123']));
    expect(await clicksReachPage(shown)).toBe(true);
  });

  it('lets a form post go through untouched, and never posts it again on reload', async () => {
    site.route(
      '/posted',
      (_request, response, body) =>
        void response
          .writeHead(200, { 'content-type': 'text/html' })
          .end(page('posted', `<p id="body">${body}</p>`)),
    );
    const { held, page: shown } = await opened(
      '/post-form',
      page('form', '<form id="f" method="post" action="/posted"><input name="q" value="kept"></form>'),
    );
    await shown.evaluate('document.getElementById("f").submit()');
    await eventually(() => expect(shown.url()).toBe(site.url('/posted')));
    await shown.waitForFunction('document.readyState === "complete"');
    expect(site.hitsOf('/posted').map((hit) => [hit.method, hit.body])).toEqual([['POST', 'q=kept']]);
    const before = await prepared(shown);
    await shown.evaluate('location.reload()');
    // The reload is refused at once; a page that still answers shows it was not replaced.
    await eventually(async () => expect(await pageState(shown)).toEqual(before));
    expect(site.hitsOf('/posted')).toHaveLength(1);
    expect(held).toEqual([]);
  });

  it('hands a new window’s address to the delegate instead of showing the window', async () => {
    site.route('/popup-link', page('popup link'));
    site.route('/popup-script', page('popup script'));
    const { held, page: shown } = await opened(
      '/opener',
      page('opener', '<a id="go" target="_blank" href="/popup-link">new window</a>'),
    );
    await shown.click('#go');
    await eventually(() =>
      expect(held.map((navigation) => navigation.url)).toEqual([site.url('/popup-link')]),
    );
    await shown.evaluate('window.open("/popup-script")');
    await eventually(() =>
      expect(held.map((navigation) => navigation.url)).toContain(site.url('/popup-script')),
    );
    await eventually(() =>
      expect(
        shown
          .context()
          .pages()
          .filter((candidate) => candidate.url().includes('/popup-')),
      ).toEqual([]),
    );
    expect(shown.url()).toBe(site.url('/opener'));
    // The window's own first request may reach the server before the window is closed.
    expect(site.hitsOf('/popup-link').length).toBeLessThanOrEqual(1);
  });

  it('reports a delegate or a channel listener that throws as one line each, and goes on', async () => {
    const before = host.errors.entries.length;
    site.route('/throwing-next', page('next'));
    site.route('/throwing', page('throwing', '<a id="go" href="/throwing-next">go</a>'));
    const { controller, held } = createTestController(host.view, [], () => {
      throw new Error('the delegate\nfailed');
    });
    void controller.addJavaScriptChannel('WhatsApp', () => {
      throw new Error('the listener\nfailed');
    });
    await load(controller, site.url('/throwing'));
    const shown = host.view.page()!;
    await shown.waitForFunction('document.readyState === "complete"');
    await shown.click('#go');
    await shown.evaluate('WhatsApp.postMessage("x")');
    await eventually(() =>
      expect(host.errors.entries.slice(before)).toEqual([
        'Unhandled error: Error: the delegate failed',
        'Unhandled error: Error: the listener failed',
      ]),
    );
    expect(held.map((navigation) => navigation.url)).toEqual([site.url('/throwing-next')]);
    expect(await clicksReachPage(shown)).toBe(true);
  });

  it('keeps working while a decision is pending', async () => {
    const {
      controller,
      held,
      page: shown,
    } = await opened('/pending', page('pending', '<a id="go" href="/pending-next">go</a>'));
    await shown.click('#go');
    await eventually(() => expect(held).toHaveLength(1));
    // Nobody answers the held navigation; the controller and the page still work.
    expect(await controller.canGoBack()).toBe(false);
    expect(await shown.evaluate('1 + 1')).toBe(2);
  });
});

describe('link clicks held in the page before Chromium navigates', () => {
  /** The page's own window listener in the bubble phase, added after the host's script ran. */
  const ownHandler = `<script>window.seen = [];
addEventListener('click', (event) => { seen.push('page'); if (window.cancel) event.preventDefault(); });</script>`;

  it('the page’s own handlers run first and can cancel the click; a click they let through is handed over once, without headers', async () => {
    site.route('/own-next', page('next'));
    const { held, page: shown } = await opened(
      '/own',
      page('own', `${ownHandler}<a id="go" href="/own-next"><span id="inside">go</span></a>`),
    );
    const before = await prepared(shown);
    await shown.evaluate('window.cancel = true');
    await shown.click('#go');
    expect(await shown.evaluate('window.seen')).toEqual(['page']);
    await shown.evaluate('window.cancel = false');
    await shown.click('#inside');
    await eventually(() => expect(held).toEqual([{ url: site.url('/own-next') }]));
    expect(await shown.evaluate('window.seen')).toEqual(['page', 'page']);
    expect(await pageState(shown)).toEqual(before);
    expect(site.hitsOf('/own-next')).toEqual([]);
    expect(await clicksReachPage(shown)).toBe(true);
  });

  it.each([
    { name: 'a plain link', link: '<a id="go" href="/kind-next">go</a>', way: 'in the page' },
    {
      name: 'a link to _self',
      link: '<a id="go" target="_self" href="/kind-next">go</a>',
      way: 'in the page',
    },
    { name: 'a link with a ping', link: '<a id="go" ping="/ping" href="/kind-next">go</a>', way: 'gate' },
    {
      name: 'a link in a page that follows navigate events',
      link: '<script>navigation.addEventListener("navigate", () => {})</script><a id="go" href="/kind-next">go</a>',
      way: 'gate',
    },
  ])('$name is held $way', async ({ link, way }) => {
    const path = `/kind-${Math.random().toString(36).slice(2)}`;
    const { held, page: shown } = await opened(path, page('kind', link));
    await shown.click('#go');
    await eventually(() =>
      expect(held.map((navigation) => navigation.url)).toEqual([site.url('/kind-next')]),
    );
    if (way === 'gate') expect(held[0]?.headers?.['Referer']).toBe(site.url(path));
    else expect(held[0]?.headers).toBeUndefined();
    expect(site.hitsOf('/kind-next')).toEqual([]);
  });

  it('leaves a fragment link and a page’s own routing of navigate events as they are', async () => {
    const { held, page: shown } = await opened(
      '/routed',
      page(
        'routed',
        `<a id="down" href="#end">down</a><a id="route" href="/routed/inside">inside</a>
<script>navigation.addEventListener('navigate', (event) => {
  if (new URL(event.destination.url).pathname === '/routed/inside') event.intercept({ handler: async () => {} });
});</script>`,
      ),
    );
    await shown.click('#down');
    await eventually(async () => expect(await shown.evaluate('location.hash')).toBe('#end'));
    await shown.click('#route');
    await eventually(async () => expect(await shown.evaluate('location.pathname')).toBe('/routed/inside'));
    expect(site.hitsOf('/routed/inside')).toEqual([]);
    expect(held).toEqual([]);
  });

  it('takes no held click from a frame, which cannot use the way at all', async () => {
    other.route('/clicking-frame', page('frame', '<a id="inside" href="/clicking-frame-next">inside</a>'));
    other.route('/clicking-frame-next', page('frame next'));
    const { held, page: shown } = await opened(
      '/clicking-framed',
      page('framed', `<iframe src="${other.url('/clicking-frame')}"></iframe>`),
    );
    const frame = shown.frames().find((candidate) => candidate.url() === other.url('/clicking-frame'))!;
    await frame.evaluate(`__torvelleBridgeCall('link', '', ${JSON.stringify(site.url('/forged'))})`);
    await frame.click('#inside');
    await eventually(() => expect(other.hitsOf('/clicking-frame-next')).toHaveLength(1));
    // The main document's own call still works, so a frame's was refused for where it came from.
    await shown.evaluate(`__torvelleBridgeCall('link', '', ${JSON.stringify(site.url('/own-call'))})`);
    await eventually(() => expect(held.map((navigation) => navigation.url)).toEqual([site.url('/own-call')]));
  });
});

describe('settings', () => {
  it('gives page storage, lays a wide page out at the view’s width, lets pinch zoom, and records every setting', async () => {
    const { controller, page: shown } = await opened(
      '/settings',
      '<!doctype html><meta name="viewport" content="width=1200"><div style="width:1200px;height:3000px"></div>',
    );
    expect(
      await shown.evaluate(`[
        (localStorage.setItem('kept', 'local'), localStorage.getItem('kept')),
        (sessionStorage.setItem('kept', 'session'), sessionStorage.getItem('kept')),
        document.documentElement.clientWidth,
        visualViewport.scale,
      ]`),
    ).toEqual(['local', 'session', DEFAULT_VIEWPORT.width, 1]);
    const session = await shown.context().newCDPSession(shown);
    await session.send('Input.synthesizePinchGesture', {
      x: 200,
      y: 200,
      scaleFactor: 2,
      gestureSourceType: 'mouse',
    });
    expect(await shown.evaluate('visualViewport.scale')).toBeGreaterThan(1.5);
    await session.detach();
    expect(controller.settings.map(({ name, value }) => ({ name, value }))).toEqual(WEB_VIEW_SETTINGS);
  });
});

describe('bridge channels', () => {
  it('reach the first script of each document, once each, in order, with the posting document’s origin', async () => {
    other.route('/poster', '<script>WhatsApp.postMessage("from the other origin")</script>');
    const body = `<script>WhatsApp.postMessage("first"); ShareQR.postMessage(" second "); DownloadQR.postMessage("{\\"image\\":\\"x\\"}"); WhatsApp.postMessage(42)</script>
<iframe srcdoc="<script>WhatsApp.postMessage('from srcdoc')</script>"></iframe>
<iframe sandbox="allow-scripts" srcdoc="<script>WhatsApp.postMessage('from a sandbox')</script>"></iframe>
<iframe src="${other.url('/poster')}"></iframe>`;
    site.route(
      '/bridge',
      `<!doctype html><html><head><script>WhatsApp.postMessage("head")</script></head><body>${body}</body></html>`,
    );
    const { controller, messages } = createTestController(host.view);
    await load(controller, site.url('/bridge'));
    await eventually(() => expect(messages.get('WhatsApp')).toHaveLength(6));
    const own = site.origin;
    expect(messages.get('WhatsApp')).toEqual(
      expect.arrayContaining([
        { text: 'from srcdoc', origin: own },
        { text: 'from a sandbox', origin: 'null' },
        { text: 'from the other origin', origin: other.origin },
      ]),
    );
    expect(messages.get('WhatsApp')?.slice(0, 3)).toEqual([
      { text: 'head', origin: own },
      { text: 'first', origin: own },
      { text: '42', origin: own },
    ]);
    expect(messages.get('ShareQR')).toEqual([{ text: ' second ', origin: own }]);
    expect(messages.get('DownloadQR')).toEqual([{ text: '{"image":"x"}', origin: own }]);
  });

  it('answers nothing to the page, and a channel added again replaces the first', async () => {
    site.route('/replace', page('replace', '<script>window.answer = WhatsApp.postMessage("hello")</script>'));
    const first: string[] = [];
    const second: string[] = [];
    const { controller } = createTestController(host.view, []);
    void controller.addJavaScriptChannel('WhatsApp', ({ text }) => first.push(text));
    void controller.addJavaScriptChannel('WhatsApp', ({ text }) => second.push(text));
    await load(controller, site.url('/replace'));
    await eventually(() => expect(second).toEqual(['hello']));
    expect(first).toEqual([]);
    expect(await host.view.page()?.evaluate('window.answer === undefined')).toBe(true);
  });
});
