import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_VIEWPORT } from '../../../hosts/desktop/web-view/browser';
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

async function opened(
  path: string,
  html: string,
  navigatesEveryWebAddress?: boolean,
): Promise<TestController & { page: Page }> {
  site.route(path, html);
  const test = createTestController(host.view, undefined, undefined, navigatesEveryWebAddress);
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
    const { controller, asked } = await opened('/first', page('first'));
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
    // History navigations and the app's own loads are not put to the delegate.
    expect(asked).toEqual([]);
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
    const { controller, asked } = await opened('/again', page('again'));
    await load(controller, site.url('/again'));
    expect(site.hitsOf('/again')).toHaveLength(2);
    await expect(load(controller, 'no-scheme/at-all')).rejects.toThrow(/scheme/);
    expect(asked).toEqual([]);
  });
});

describe.each([
  { delegate: 'the app’s delegate (web addresses go unheld)', navigatesEveryWebAddress: true },
  { delegate: 'a delegate that may prevent a web address (requests held)', navigatesEveryWebAddress: false },
])(
  'navigations the page starts go ahead in Chromium as the page started them, for $delegate',
  ({ navigatesEveryWebAddress }) => {
    const open = (path: string, html: string) => opened(path, html, navigatesEveryWebAddress);
    // Each delegate meets the same paths afresh.
    beforeAll(() => {
      site.hits.splice(0);
      other.hits.splice(0);
    });
    const urls = (asked: readonly { url: string }[]) => asked.map((navigation) => navigation.url);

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
    ];

    it.each(cases)(
      '$name: asked once, requested once with the page’s Referer, one history entry more',
      async ({ body, act, target }) => {
        const start = `/start-${target.slice(1).replace(/\W/g, '')}`;
        site.route(target.split('?')[0]!, page('target'));
        const { asked, page: shown } = await open(start, page('start', body));
        await act(shown);
        await eventually(() => expect(shown.url()).toBe(site.url(target)));
        await shown.waitForFunction('document.readyState === "complete"');
        expect(urls(asked)).toEqual([site.url(target)]);
        const hits = site.hitsOf(target);
        expect(hits.map((hit) => [hit.method, hit.headers['referer']])).toEqual([['GET', site.url(start)]]);
        expect(await shown.evaluate('history.length')).toBe(2);
      },
    );

    it.each([
      {
        name: 'a download link',
        link: '<a id="go" href="/download-file.pdf" download>get</a>',
        asked: ['/download-file.pdf'],
      },
      {
        name: 'a link whose redirect hop is a download',
        link: '<a id="go" href="/to-download">get</a>',
        asked: ['/to-download', '/download-file.pdf'],
      },
    ])(
      '$name: asked once per address, the file requested once, and the page stays as it was',
      async ({ name, link, asked: expected }) => {
        site.route(
          '/to-download',
          (_request, response) => void response.writeHead(302, { location: '/download-file.pdf' }).end(),
        );
        site.route(
          '/download-file.pdf',
          (_request, response) =>
            void response
              .writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment' })
              .end('%PDF-1.4'),
        );
        const hitsBefore = site.hitsOf('/download-file.pdf').length;
        const { asked, page: shown } = await open(`/start-${name.replace(/\W/g, '-')}`, page('start', link));
        const before = await prepared(shown);
        await shown.click('#go');
        await eventually(() => expect(site.hitsOf('/download-file.pdf')).toHaveLength(hitsBefore + 1));
        // Long enough for a second question to have come.
        await shown.evaluate('new Promise((resolve) => setTimeout(resolve, 300))');
        expect(urls(asked)).toEqual(expected.map((path) => site.url(path)));
        expect(await pageState(shown)).toEqual(before);
        expect(await clicksReachPage(shown)).toBe(true);
        expect(site.hitsOf('/download-file.pdf')).toHaveLength(hitsBefore + 1);
      },
    );

    it('asks about each redirect hop, also of the app’s own load, and follows them', async () => {
      site.route(
        '/hop',
        (_request, response) => void response.writeHead(302, { location: '/hop-end' }).end(),
      );
      site.route('/hop-end', page('end'));
      const {
        controller,
        asked,
        page: shown,
      } = await open('/hop-start', page('start', '<a id="go" href="/hop">go</a>'));
      await shown.click('#go');
      await eventually(() => expect(shown.url()).toBe(site.url('/hop-end')));
      expect(urls(asked)).toEqual([site.url('/hop'), site.url('/hop-end')]);
      await load(controller, site.url('/hop'));
      await eventually(() => expect(site.hitsOf('/hop-end')).toHaveLength(2));
      expect(urls(asked)).toEqual([site.url('/hop'), site.url('/hop-end'), site.url('/hop-end')]);
      expect(site.hitsOf('/hop')).toHaveLength(2);
    });

    it('refuses a redirect hop to another app’s scheme, and the page stays and keeps taking clicks', async () => {
      site.route(
        '/pay',
        (_request, response) => void response.writeHead(302, { location: 'upi://pay?pa=x@y' }).end(),
      );
      const { asked, page: shown } = await open(
        '/pay-start',
        page('start', '<a id="go" href="/pay">pay</a>'),
      );
      const before = await prepared(shown);
      await shown.click('#go');
      await eventually(() => expect(urls(asked)).toEqual([site.url('/pay'), 'upi://pay?pa=x@y']));
      expect(site.hitsOf('/pay')).toHaveLength(1);
      expect(await pageState(shown)).toEqual(before);
      expect(await clicksReachPage(shown)).toBe(true);
    });

    it('asks about every diverted scheme, which never loads, and the page keeps taking clicks', async () => {
      const schemes = [
        'tel:+15550100',
        'whatsapp://send?phone=1',
        'upi://pay?pa=x@y',
        'intent://scan/#Intent;scheme=z;end',
        'mailto:a@b.example',
      ];
      const links = schemes.map((url, index) => `<a id="s${index}" href="${url}">${index}</a>`).join(' ');
      const { asked, page: shown } = await open('/schemes', page('schemes', links));
      const before = await prepared(shown);
      for (const [index, url] of schemes.entries()) {
        await shown.click(`#s${index}`);
        await eventually(() => expect(asked.at(-1)?.url).toBe(url));
        expect(await clicksReachPage(shown)).toBe(true);
      }
      await shown.evaluate('location.href = "whatsapp://send?phone=2"');
      await eventually(() => expect(asked.at(-1)?.url).toBe('whatsapp://send?phone=2'));
      expect(asked).toHaveLength(schemes.length + 1);
      expect(await pageState(shown)).toEqual(before);
      expect(await clicksReachPage(shown)).toBe(true);
    });

    it('leaves a page’s data: navigation to Chromium, which refuses it as a page’s top-level data: navigation', async () => {
      const data = 'data:text/html,<title>fake sign-in</title><h1>fake</h1>';
      const { asked, page: shown } = await open(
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
      // Refused before any navigation starts, so there is nothing to ask about.
      expect(asked).toEqual([]);
    });

    it('leaves sms: and market: to Chromium, which drops them as it does a page’s navigation to another app', async () => {
      const schemes = ['sms:+15550100', 'market://details?id=x'];
      const links = schemes.map((url, index) => `<a id="s${index}" href="${url}">${index}</a>`).join(' ');
      const { asked, page: shown } = await open(
        '/left-schemes',
        page('left', links + ' <a id="tel" href="tel:1">tel</a>'),
      );
      const before = await prepared(shown);
      for (const index of schemes.keys()) {
        await shown.click(`#s${index}`);
        expect(await clicksReachPage(shown)).toBe(true);
      }
      await shown.evaluate('location.href = "sms:+15550101"');
      await shown.click('#tel');
      await eventually(() => expect(urls(asked)).toEqual([...schemes, 'sms:+15550101', 'tel:1']));
      expect(await pageState(shown)).toEqual(before);
      expect(await clicksReachPage(shown)).toBe(true);
    });

    it('asks about a top-level navigation started from a frame of another origin, but never a frame’s own', async () => {
      other.route(
        '/frame',
        page(
          'frame',
          '<a id="top" target="_top" href="tel:123">top</a><a id="inside" href="/frame-next">inside</a>',
        ),
      );
      other.route('/frame-next', page('frame next'));
      const { asked, page: shown } = await open(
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
      expect(asked).toEqual([]);

      await shown.evaluate('location.reload()');
      await shown.waitForFunction('document.readyState === "complete"');
      const again = shown.frames().find((candidate) => candidate.url() === other.url('/frame'));
      await again!.click('#top');
      await eventually(() => expect(urls(asked)).toEqual(['tel:123']));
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
      const { asked, page: shown } = await open(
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
      expect(asked).toEqual([]);
    });

    it('asks about a new window’s address and closes the window; the page stays where it was', async () => {
      site.route('/popup-link', page('popup link'));
      site.route('/popup-script', page('popup script'));
      const { asked, page: shown } = await open(
        '/opener',
        page('opener', '<a id="go" target="_blank" href="/popup-link">new window</a>'),
      );
      await shown.click('#go');
      await eventually(() => expect(urls(asked)).toEqual([site.url('/popup-link')]));
      await shown.evaluate('window.open("/popup-script")');
      await eventually(() => expect(urls(asked)).toContain(site.url('/popup-script')));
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

    it('asks about an empty window a tap opened at the location the page gives it, and closes the window', async () => {
      site.route('/empty-later', page('given later'));
      const { asked, page: shown } = await open(
        '/empty-opener',
        page('opener', `<button id="go" onclick="window.open().location = '/empty-later'">go</button>`),
      );
      await shown.click('#go');
      await eventually(() => expect(urls(asked)).toEqual([site.url('/empty-later')]));
      expect(asked[0]!.activation.lastTap).not.toBeNull();
      await eventually(() =>
        expect(
          shown
            .context()
            .pages()
            .filter((candidate) => candidate !== shown)
            .map((candidate) => candidate.url())
            .filter((url) => url === 'about:blank' || url.includes('/empty-later')),
        ).toEqual([]),
      );
      expect(shown.url()).toBe(site.url('/empty-opener'));
    });

    // Refused exactly only where the request is held: a delegate that says it navigates every web
    // address has its requests go unheld (the gate's own tests cover what it does when one fails).
    it.runIf(!navigatesEveryWebAddress)(
      'reports a delegate or a channel listener that throws as one line each, refuses that navigation, and goes on',
      async () => {
        const before = host.errors.entries.length;
        site.route('/throwing-next', page('next'));
        site.route('/throwing', page('throwing', '<a id="go" href="/throwing-next">go</a>'));
        const { controller, asked } = createTestController(
          host.view,
          [],
          () => {
            throw new Error('the delegate\nfailed');
          },
          navigatesEveryWebAddress,
        );
        void controller.addJavaScriptChannel('WhatsApp', () => {
          throw new Error('the listener\nfailed');
        });
        await load(controller, site.url('/throwing'));
        const shown = host.view.page()!;
        await shown.waitForFunction('document.readyState === "complete"');
        const state = await prepared(shown);
        await shown.click('#go');
        await shown.evaluate('WhatsApp.postMessage("x")');
        await eventually(() =>
          expect(host.errors.entries.slice(before)).toEqual([
            'Unhandled error: Error: the delegate failed',
            'Unhandled error: Error: the listener failed',
          ]),
        );
        expect(urls(asked)).toEqual([site.url('/throwing-next')]);
        expect(await pageState(shown)).toEqual(state);
        expect(site.hitsOf('/throwing-next')).toEqual([]);
        expect(await clicksReachPage(shown)).toBe(true);
      },
    );
  },
);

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
