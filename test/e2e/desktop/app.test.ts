/** The app's own start-up on the desktop host, against small local sites. */

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../../../src/app/main';
import { buildSettings } from '../../../src/app/settings';
import type {
  LoadRequest,
  Platform,
  PostedMessage,
  WebViewController,
  WebViewPlatform,
} from '../../../src/platform';
import { desktopFiles } from '../../../hosts/desktop/platform/files';
import { DesktopToolkit, type OpenedDialog } from '../../../hosts/desktop/platform/toolkit';
import { launchDesktopWebView, type DesktopWebView } from '../../../hosts/desktop/web-view/browser';
import {
  answer,
  CallLog,
  FakeConsole,
  FakeErrors,
  FakeBrowser,
  FakeConnectivity,
  FakeLauncher,
  FakeOpeningLinks,
  FakePush,
  FakeShareSheet,
} from '../../doubles';
import { certificate, page, serveSite, type Site } from './site';
import { eventually } from './eventually';

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const trusted = certificate('trusted');

let site: Site;
let secure: Site;
let other: Site;
let cacheRoot: string;

beforeAll(async () => {
  site = await serveSite();
  secure = await serveSite({}, { tls: trusted });
  other = await serveSite({}, { host: '127.0.0.2' });
  cacheRoot = await mkdtemp(join(tmpdir(), 'torvelle-cache-'));
});

afterAll(async () => {
  await Promise.all([site?.close(), secure?.close(), other?.close()]);
  await rm(cacheRoot, { recursive: true, force: true });
});

/** The controller the app was given, with what the app asked of it and what reached its channels. */
interface Observed {
  readonly loads: LoadRequest[];
  readonly delivered: Map<string, PostedMessage[]>;
  readonly controllers: WebViewController[];
}

function observed(webView: WebViewPlatform): { platform: WebViewPlatform; seen: Observed } {
  const seen: Observed = { loads: [], delivered: new Map(), controllers: [] };
  return {
    seen,
    platform: {
      createController(configuration) {
        const real = webView.createController(configuration);
        const controller: WebViewController = {
          setJavaScriptMode: (mode) => real.setJavaScriptMode(mode),
          setNavigationDelegate: (delegate) => real.setNavigationDelegate(delegate),
          addJavaScriptChannel: (name, listener, origins) =>
            real.addJavaScriptChannel(
              name,
              (message) => {
                const list = seen.delivered.get(name) ?? [];
                list.push(message);
                seen.delivered.set(name, list);
                listener(message);
              },
              origins,
            ),
          setWebShare: (listener, origins) => real.setWebShare(listener, origins),
          loadRequest: (request) => {
            seen.loads.push(request);
            return real.loadRequest(request);
          },
          setViewReplacedListener: (listener) => real.setViewReplacedListener(listener),
          setDocumentListener: (listener) => real.setDocumentListener(listener),
          leaveFullScreen: () => real.leaveFullScreen(),
          canGoBack: () => real.canGoBack(),
          goBack: () => real.goBack(),
          reload: () => real.reload(),
        };
        seen.controllers.push(controller);
        return controller;
      },
    },
  };
}

interface RunningApp {
  readonly view: DesktopWebView;
  readonly toolkit: DesktopToolkit;
  readonly launcher: FakeLauncher;
  readonly shareSheet: FakeShareSheet;
  readonly console: FakeConsole;
  readonly errors: FakeErrors;
  readonly seen: Observed;
  readonly cacheDir: string;
  readonly dialogs: OpenedDialog[];
  readonly snackBars: string[];
  readonly page: Page;
}

let running: RunningApp | undefined;

afterEach(async () => {
  await running?.view.close();
  running = undefined;
});

/** Starts the app on the desktop host with `start` as its start address and waits for the first page. */
async function startApp(
  start: string,
  bridgeOrigins?: string[],
  opening: { links?: FakeOpeningLinks; push?: FakePush } = {},
): Promise<RunningApp> {
  const errors = new FakeErrors();
  const view = await launchDesktopWebView({
    headless: true,
    errors,
    extraArgs: [`--ignore-certificate-errors-spki-list=${trusted.spkiHash}`],
  });
  const calls = new CallLog();
  const toolkit = new DesktopToolkit({ errors });
  const launcher = new FakeLauncher(calls);
  const shareSheet = new FakeShareSheet();
  const console = new FakeConsole();
  const cacheDir = await mkdtemp(join(cacheRoot, 'app-'));
  const { platform: webView, seen } = observed(view.platform);
  const platform: Platform = {
    toolkit,
    webView,
    urlLauncher: launcher,
    browser: new FakeBrowser(calls),
    connectivity: new FakeConnectivity(),
    shareSheet,
    ...desktopFiles(cacheDir),
    push: opening.push ?? new FakePush(calls),
    openingLinks: opening.links ?? new FakeOpeningLinks(calls),
    console,
    errors,
  };
  const dialogs: OpenedDialog[] = [];
  const snackBars: string[] = [];
  toolkit.dialogOpened.add((dialog) => dialogs.push(dialog));
  toolkit.snackBarShown.add((snackBar) => snackBars.push(snackBar.text));
  await main(platform, buildSettings({ startAddress: start, ...(bridgeOrigins ? { bridgeOrigins } : {}) }));
  await eventually(() => expect(view.page()).toBeDefined(), { timeout: 10_000 });
  const shown = view.page()!;
  // Opened on another page, the start page may be gone by the time this looks.
  if (opening.links === undefined && opening.push === undefined) {
    await eventually(() => expect(shown.url()).toBe(start), { timeout: 10_000 });
    await shown.waitForFunction('document.readyState === "complete"');
  }
  running = {
    view,
    toolkit,
    launcher,
    shareSheet,
    console,
    errors,
    seen,
    cacheDir,
    dialogs,
    snackBars,
    page: shown,
  };
  return running;
}

async function clicksReachPage(shown: Page): Promise<boolean> {
  const before = (await shown.evaluate('window.clicks')) as number;
  await shown.click('h1');
  return ((await shown.evaluate('window.clicks')) as number) === before + 1;
}

/** Headers a plain Chromium navigation carries; anything else would be the app's own. */
const ENGINE_HEADERS =
  /^(host|connection|accept|accept-encoding|accept-language|user-agent|upgrade-insecure-requests|sec-ch-ua(-.*)?|sec-fetch-.*|cache-control|pragma|priority)$/;

describe('start-up', () => {
  it('requests the start address first, with GET and no headers of the app’s own', async () => {
    site.route('/start-plain', page('start'));
    const app = await startApp(site.url('/start-plain'));
    const first = site.hitsOf('/start-plain')[0];
    expect(first?.method).toBe('GET');
    expect(Object.keys(first?.headers ?? {}).filter((name) => !ENGINE_HEADERS.test(name))).toEqual([]);
    expect(app.seen.loads).toEqual([{ url: site.url('/start-plain'), method: 'GET', headers: {} }]);
    expect(app.errors.entries).toEqual([]);
  });

  it('lets the first page’s first script post on all three channels', async () => {
    const qr = JSON.stringify({ image: `data:image/png;base64,${PNG}`, filename: 'qr.png' });
    site.route(
      '/start-bridge',
      `<!doctype html><html><head><script>
WhatsApp.postMessage(' +15550100 ');
ShareQR.postMessage(${JSON.stringify(qr)});
DownloadQR.postMessage(${JSON.stringify(qr)});
</script></head><body><h1>bridge</h1></body></html>`,
    );
    const app = await startApp(site.url('/start-bridge'));
    const path = `${app.cacheDir}/qr.png`;
    await eventually(() => expect(app.launcher.calls).toContain('launchExternal(https://wa.me/+15550100)'));
    await eventually(() => expect(app.shareSheet.shared).toEqual([[{ path, mimeType: 'image/png' }]]));
    await eventually(() => expect(app.snackBars).toContain(`QR saved to ${path}`));
    expect(await readFile(path)).toEqual(Buffer.from(PNG, 'base64'));
  });
});

describe('links', () => {
  it('never hands a link inside an embedded frame to the policy', async () => {
    site.route(
      '/frame',
      page('frame', '<a id="inside" href="/frame-next">next</a><a id="tel" href="tel:123">tel</a>'),
    );
    site.route('/frame-next', page('frame next'));
    site.route('/start-frame', page('start', '<iframe src="/frame"></iframe>'));
    const app = await startApp(site.url('/start-frame'));
    const frame = app.page.frames().find((candidate) => candidate.url() === site.url('/frame'))!;
    await frame.click('#inside');
    await eventually(() => expect(site.hitsOf('/frame-next')).toHaveLength(1));
    expect(app.seen.loads).toHaveLength(1);
    expect(app.launcher.calls).toEqual([]);
  });

  it.each([
    { scheme: 'http', target: () => site.url('/target-http'), referer: () => site.url('/start-link') },
  ])(
    'follows an $scheme link in the engine, with the page’s Referer; the app loads nothing',
    async ({ target, referer }) => {
      const url = target();
      const server = url.startsWith('https') ? secure : site;
      server.route(new URL(url).pathname, page('target'));
      site.route('/start-link', page('start', `<a id="go" href="${url}">go</a>`));
      const app = await startApp(site.url('/start-link'));
      await app.page.click('#go');
      await eventually(() => expect(app.page.url()).toBe(url));
      expect(app.seen.loads.map((load) => load.url)).toEqual([site.url('/start-link')]);
      const hits = server.hitsOf(new URL(url).pathname);
      expect(hits.map((hit) => hit.headers['referer'])).toEqual([referer()]);
    },
  );

  it('a tapped https link to another site no app owns: the app loads it as its own load, with no Referer', async () => {
    secure.route('/target-https', page('target'));
    site.route('/start-https', page('start', `<a id="go" href="${secure.url('/target-https')}">go</a>`));
    const app = await startApp(site.url('/start-https'));
    await app.page.click('#go');
    await eventually(() => expect(app.page.url()).toBe(secure.url('/target-https')));
    expect(app.launcher.calls).toEqual([`launchOwningApp(${secure.url('/target-https')})`]);
    expect(app.seen.loads.map((load) => load.url)).toEqual([
      site.url('/start-https'),
      secure.url('/target-https'),
    ]);
    expect(secure.hitsOf('/target-https').map((hit) => hit.headers['referer'])).toEqual([undefined]);
  });

  it('a tapped https link to another site an app owns: handed to it, and the page stays', async () => {
    site.route(
      '/start-owned',
      page('start', `<a id="go" href="${secure.url('/owned')}">go</a><a id="tel" href="tel:1">tel</a>`),
    );
    const app = await startApp(site.url('/start-owned'));
    app.launcher.owningAppBehaviour = () => answer(true);
    await app.page.click('#go');
    // A diverted link tapped last reaches the launcher after anything the first tap started.
    await app.page.click('#tel');
    await eventually(() => expect(app.launcher.calls).toContain('launchExternal(tel:1)'));
    expect(app.launcher.calls[0]).toBe(`launchOwningApp(${secure.url('/owned')})`);
    expect(secure.hitsOf('/owned')).toEqual([]);
    expect(app.page.url()).toBe(site.url('/start-owned'));
    expect(app.seen.loads).toHaveLength(1);
  });

  it('a script’s navigation to another site’s https page, with no tap, goes ahead in the engine with the page’s Referer', async () => {
    secure.route('/target-untapped', page('target'));
    site.route('/start-untapped', page('start'));
    const app = await startApp(site.url('/start-untapped'));
    await app.page.evaluate(`location.href = ${JSON.stringify(secure.url('/target-untapped'))}`);
    await eventually(() => expect(app.page.url()).toBe(secure.url('/target-untapped')));
    expect(app.launcher.calls).toEqual([]);
    expect(app.seen.loads).toHaveLength(1);
    // Chromium's default policy sends only the origin to another origin.
    expect(secure.hitsOf('/target-untapped').map((hit) => hit.headers['referer'])).toEqual([
      `${site.origin}/`,
    ]);
  });

  it('lets a script navigation go ahead with the page’s Referer; the app loads nothing', async () => {
    site.route('/target-script', page('target'));
    site.route('/start-script', page('start'));
    const app = await startApp(site.url('/start-script'));
    await app.page.evaluate('location.href = "/target-script"');
    await eventually(() => expect(app.page.url()).toBe(site.url('/target-script')));
    expect(app.seen.loads).toHaveLength(1);
    expect(site.hitsOf('/target-script').map((hit) => hit.headers['referer'])).toEqual([
      site.url('/start-script'),
    ]);
  });

  it('leaves sms:, market: and data: to Chromium: the app loads none of them, the page stays clickable', async () => {
    const data = 'data:text/html,<h1>fake sign-in</h1>';
    const links = ['sms:+15550100', 'market://details?id=x', data];
    site.route(
      '/start-engine',
      page(
        'start',
        links.map((url, i) => `<a id="l${i}" href="${url}">${i}</a>`).join(' ') +
          `<a id="window" target="_blank" href="${data}">window</a> <a id="tel" href="tel:1">tel</a>`,
      ),
    );
    const app = await startApp(site.url('/start-engine'));
    const marker = await app.page.evaluate('window.marker');
    for (const index of links.keys()) {
      await app.page.click(`#l${index}`);
      expect(await clicksReachPage(app.page)).toBe(true);
    }
    await app.page.click('#window');
    await app.page.evaluate(`window.open(${JSON.stringify(data)})`);
    // A diverted link clicked last reaches the launcher: anything the policy saw would have come before it.
    await app.page.click('#tel');
    await eventually(() => expect(app.launcher.calls).toEqual(['canLaunch(tel:1)', 'launchExternal(tel:1)']));
    expect(app.seen.loads).toHaveLength(1);
    expect(app.page.url()).toBe(site.url('/start-engine'));
    expect(await app.page.evaluate('window.marker')).toBe(marker);
    expect(app.errors.entries).toEqual([]);
  });

  it('sees a capitalised scheme in lower case, as Chromium writes every address', async () => {
    // The engine canonicalises a link before anyone is told of it, so the policy gets whatsapp: and diverts it.
    site.route('/start-capital', page('start', '<a id="go" href="WhatsApp:+15550100">chat</a>'));
    const app = await startApp(site.url('/start-capital'));
    await app.page.click('#go');
    await eventually(() => expect(app.launcher.calls).toContain('launchExternal(whatsapp:+15550100)'));
    expect(app.seen.loads).toHaveLength(1);
    expect(await clicksReachPage(app.page)).toBe(true);
  });

  it('hands tel: and upi: to the launcher, and the page stays and keeps working', async () => {
    const links = ['tel:+15550100', 'upi://pay?pa=shop@bank&am=1'];
    site.route(
      '/start-launch',
      page('start', links.map((url, i) => `<a id="l${i}" href="${url}">${i}</a>`).join(' ')),
    );
    const app = await startApp(site.url('/start-launch'));
    await app.page.fill('#field', 'kept');
    const marker = await app.page.evaluate('window.marker');
    for (const [index, url] of links.entries()) {
      await app.page.click(`#l${index}`);
      await eventually(() => expect(app.launcher.calls.at(-1)).toBe(`launchExternal(${url})`));
      expect(await clicksReachPage(app.page)).toBe(true);
    }
    expect(app.seen.loads).toHaveLength(1);
    expect(await app.page.evaluate('[window.marker, document.getElementById("field").value]')).toEqual([
      marker,
      'kept',
    ]);
  });

  it('lets a download link go ahead once: requested once, the page stays, the app loads nothing', async () => {
    site.route(
      '/file.pdf',
      (_request, response) =>
        void response
          .writeHead(200, {
            'content-type': 'application/pdf',
            'content-disposition': 'attachment; filename="file.pdf"',
          })
          .end('%PDF-1.4'),
    );
    site.route(
      '/start-download',
      page('start', '<a id="get" href="/file.pdf">pdf</a> <a id="save" href="/file.pdf" download>save</a>'),
    );
    const app = await startApp(site.url('/start-download'));
    for (const [link, count] of [
      ['#get', 1],
      ['#save', 2],
    ] as const) {
      await app.page.click(link);
      await eventually(() => expect(site.hitsOf('/file.pdf')).toHaveLength(count));
    }
    // Let any repeat show itself: the page answering a round trip means Chromium has settled.
    expect(await clicksReachPage(app.page)).toBe(true);
    expect(site.hitsOf('/file.pdf')).toHaveLength(2);
    expect(app.page.url()).toBe(site.url('/start-download'));
    expect(app.seen.loads).toHaveLength(1);
  });
});

describe('back', () => {
  it('returns to the start address, then asks "Exit App"; "No" leaves the page untouched, "Yes" leaves', async () => {
    site.route('/second', page('second'));
    site.route('/start-back', page('start', '<a id="go" href="/second">second</a>'));
    const app = await startApp(site.url('/start-back'));
    await app.page.click('#go');
    await eventually(() => expect(app.page.url()).toBe(site.url('/second')));
    await app.page.waitForFunction('document.readyState === "complete"');

    app.toolkit.back();
    await eventually(() => expect(app.page.url()).toBe(site.url('/start-back')));
    await app.page.waitForFunction('document.readyState === "complete"');
    expect(app.dialogs).toEqual([]);
    await app.page.fill('#field', 'typed');
    await app.page.evaluate('window.scrollTo(0, 1500)');
    const state = () =>
      app.page.evaluate(
        '[window.marker, window.scrollY, document.getElementById("field").value, history.length]',
      );
    const before = await state();

    app.toolkit.back();
    await eventually(() => expect(app.dialogs).toHaveLength(1));
    expect(app.dialogs[0]).toEqual({
      title: 'Exit App',
      content: 'Do you want to close Torvelle?',
      actions: [
        { label: 'No', style: 'flat' },
        { label: 'Yes', style: 'raised' },
      ],
    });
    app.toolkit.pressDialogAction('No');
    expect(app.toolkit.openDialog).toBeUndefined();
    expect(await state()).toEqual(before);

    // Back while the dialog is open closes it with no answer.
    app.toolkit.back();
    await eventually(() => expect(app.dialogs).toHaveLength(2));
    app.toolkit.back();
    expect(app.toolkit.openDialog).toBeUndefined();

    const left = app.toolkit.leaveRequested.next();
    app.toolkit.back();
    await eventually(() => expect(app.dialogs).toHaveLength(3));
    app.toolkit.pressDialogAction('Yes');
    await left;
    expect(await state()).toEqual(before);
  });
});

describe('a page whose process goes', () => {
  it('is reported once; a new page shows the page that was shown, with its channels and links, and back asks at its root', async () => {
    site.route('/start-crash', page('start', '<a id="go" href="/shown">shown</a>'));
    site.route('/shown', page('shown', '<a id="on" href="/after">after</a>'));
    site.route('/after', page('after'));
    const app = await startApp(site.url('/start-crash'));
    await app.page.click('#go');
    await eventually(() => expect(app.page.url()).toBe(site.url('/shown')));
    await app.page.waitForFunction('document.readyState === "complete"');

    const loadsBefore = app.seen.loads.length;
    const hitsBefore = site.hitsOf('/shown').length;
    const cdp = await app.page.context().newCDPSession(app.page);
    // Chromium never answers: its page process is gone.
    void cdp.send('Page.crash').catch(() => {});
    await eventually(() => expect(app.view.page()).not.toBe(app.page), { timeout: 10_000 });
    const shown = app.view.page()!;
    await eventually(() => expect(shown.url()).toBe(site.url('/shown')), { timeout: 10_000 });
    await shown.waitForFunction('document.readyState === "complete"');
    expect(app.errors.entries).toEqual(['Unhandled error: Error: The web page crashed']);
    // The app's own load, once.
    expect(app.seen.loads.slice(loadsBefore).map((load) => load.url)).toEqual([site.url('/shown')]);
    expect(site.hitsOf('/shown')).toHaveLength(hitsBefore + 1);
    expect(app.page.isClosed()).toBe(true);

    await shown.evaluate('window.WhatsApp.postMessage("+15550100")');
    await eventually(() => expect(app.launcher.calls).toContain('launchExternal(https://wa.me/+15550100)'));

    app.toolkit.back();
    await eventually(() => expect(app.dialogs.map((dialog) => dialog.title)).toEqual(['Exit App']));
    app.toolkit.pressDialogAction('No');

    await shown.click('#on');
    await eventually(() => expect(shown.url()).toBe(site.url('/after')));
    await shown.waitForFunction('document.readyState === "complete"');
    app.toolkit.back();
    await eventually(() => expect(shown.url()).toBe(site.url('/shown')));
    await shown.waitForFunction('document.readyState === "complete"');
    app.toolkit.back();
    await eventually(() => expect(app.dialogs).toHaveLength(2));
    expect(app.errors.entries).toHaveLength(1);
  });
});

describe('opening a page', () => {
  it.each([
    [
      'a link',
      (links: FakeOpeningLinks, _push: FakePush, url: string) => (links.initialBehaviour = answer(url)),
    ],
    [
      'a notification tap',
      (_links: FakeOpeningLinks, push: FakePush, url: string) =>
        (push.client.initialNotificationBehaviour = answer({ data: { url } })),
    ],
  ])(
    'started by %s: the page over the start page, back to the start page, then "Exit App"',
    async (by, open) => {
      const start = `/start-opened-by-${by.replace(/ /g, '-')}`;
      site.route(start, page('start'));
      site.route('/offer', page('offer'));
      const calls = new CallLog();
      const links = new FakeOpeningLinks(calls);
      const push = new FakePush(calls);
      open(links, push, site.url('/offer'));
      const app = await startApp(site.url(start), undefined, { links, push });
      await eventually(() => expect(app.page.url()).toBe(site.url('/offer')));
      expect(site.hitsOf(start)).toHaveLength(1);
      expect(app.seen.loads.map((load) => load.url)).toEqual([site.url(start), site.url('/offer')]);

      app.toolkit.back();
      await eventually(() => expect(app.page.url()).toBe(site.url(start)));
      app.toolkit.back();
      await eventually(() => expect(app.dialogs.map((dialog) => dialog.title)).toEqual(['Exit App']));
    },
  );

  it('a link while the app runs loads its page; one to another origin is refused and logged', async () => {
    site.route('/start-running', page('start'));
    site.route('/later', page('later'));
    const links = new FakeOpeningLinks(new CallLog());
    const app = await startApp(site.url('/start-running'), undefined, { links });
    await eventually(() => expect(app.page.url()).toBe(site.url('/start-running')));
    links.open(other.url('/elsewhere'));
    links.open(site.url('/later'));
    await eventually(() => expect(app.page.url()).toBe(site.url('/later')));
    expect(app.console.lines).toContain(`Link refused: ${other.url('/elsewhere')}`);
    expect(other.hitsOf('/elsewhere')).toEqual([]);
  });
});

describe('bridge', () => {
  it('gives a page or frame of another origin no channel', async () => {
    other.route('/poster', '<script>WhatsApp.postMessage("555")</script>');
    other.route('/other-start', `<script>WhatsApp.postMessage("556")</script>`);
    site.route(
      '/start-origins',
      page(
        'start',
        `<iframe src="${other.url('/poster')}"></iframe><a id="go" href="${other.url('/other-start')}">go</a>`,
      ),
    );
    const app = await startApp(site.url('/start-origins'));
    const probe = "['WhatsApp', 'ShareQR', 'DownloadQR'].map((name) => typeof globalThis[name]).join()";
    const frame = () => app.page.frames().find((candidate) => candidate.url() === other.url('/poster'));
    await eventually(async () =>
      expect(await frame()?.evaluate(probe)).toBe('undefined,undefined,undefined'),
    );
    expect(await app.page.evaluate(probe)).toBe('object,object,object');
    await app.page.click('#go');
    await eventually(async () => {
      expect(app.page.url()).toBe(other.url('/other-start'));
      expect(await app.page.evaluate(probe)).toBe('undefined,undefined,undefined');
    });
    // Their calls fail in the page itself: nothing reaches the app.
    expect(app.seen.delivered.get('WhatsApp')).toBeUndefined();
    expect(app.console.lines.filter((line) => line.includes('refused'))).toEqual([]);
    expect(app.launcher.calls).toEqual([]);
  });

  it('delivers 10,000 messages posted in a burst once each, in order', async () => {
    site.route(
      '/start-burst',
      page(
        'burst',
        '<script>window.burst = () => { for (let i = 0; i < 10000; i++) ShareQR.postMessage(String(i)); }</script>',
      ),
    );
    const app = await startApp(site.url('/start-burst'));
    await app.page.evaluate('window.burst()');
    await eventually(() => expect(app.seen.delivered.get('ShareQR')?.length).toBe(10_000), {
      timeout: 30_000,
    });
    expect(app.seen.delivered.get('ShareQR')?.map((message) => message.text)).toEqual(
      Array.from({ length: 10_000 }, (_, i) => String(i)),
    );
  });
});

describe('layout', () => {
  it('keeps the page and the controller across a rebuild', async () => {
    site.route('/start-rebuild', page('start'));
    const app = await startApp(site.url('/start-rebuild'));
    const marker = await app.page.evaluate('window.marker');
    const first = app.toolkit.layout?.child.body.child.controller;
    const rebuilt = app.toolkit.rebuild();
    expect(rebuilt.child.body.child.controller).toBe(first);
    expect(app.seen.controllers).toHaveLength(1);
    expect(rebuilt.kind).toBe('back-guard');
    expect(rebuilt.canPop).toBe(false);
    expect(await app.page.evaluate('window.marker')).toBe(marker);
    expect(site.hitsOf('/start-rebuild')).toHaveLength(1);
  });
});
