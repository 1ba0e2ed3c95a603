/** How the desktop web view answers what a page asks of it, and how it reports its own end. */

import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestController, load, startHost, type TestHost } from './host';
import { certificate, page, serveSite, type Site } from './site';
import { eventually } from './eventually';

/**
 * Both are shared by the tests below, so each test registers paths of its own on the site. A test
 * that needs special launch flags, or that crashes or quits the browser, launches its own instead.
 */
let host: TestHost;
let site: Site;

beforeAll(async () => {
  site = await serveSite();
  host = await startHost();
});

afterAll(async () => {
  // If beforeAll fails while starting the site, both variables are still unset; the optional calls
  // let cleanup pass over them.
  await host?.close();
  await site?.close();
});

/**
 * Registers the html before loading, so the request finds its route, then waits for "complete", by
 * which time pictures in the page have loaded or failed. The default for view is evaluated at call
 * time, after beforeAll has set host. The page is read from the view after the load, since the
 * view owns it.
 */
async function opened(path: string, html: string, view = host.view): Promise<Page> {
  site.route(path, html);
  const { controller } = createTestController(view);
  await load(controller, site.url(path));
  const shown = view.page()!;
  await shown.waitForFunction('document.readyState === "complete"');
  return shown;
}

/**
 * Browsers grant requestFullscreen only in answer to a user's action, so the call sits in a click
 * handler that the test triggers with a real mouse click.
 */
const FULL = '<button id="enter" onclick="document.documentElement.requestFullscreen()">full</button>';

/**
 * Checks that the page is still usable, with no dialog or prompt holding its input. It relies on
 * the page having an h1 and counting clicks in window.clicks: a count of 0 must become exactly 1,
 * so a lost click and a doubled one both give false.
 */
async function clicksReachPage(shown: Page): Promise<boolean> {
  const before = (await shown.evaluate('window.clicks')) as number;
  await shown.click('h1');
  return ((await shown.evaluate('window.clicks')) as number) === before + 1;
}

describe('default answers', () => {
  it('denies camera and microphone, and denies location without remembering it', async () => {
    const shown = await opened('/permissions', page('permissions'));
    // Both outcomes are turned into text, so Promise.all never rejects and a failure shows which
    // request got what. NotAllowedError means access was refused; a machine lacking the device
    // would give NotFoundError.
    const media = await shown.evaluate(`Promise.all([{ video: true }, { audio: true }].map((constraints) =>
      navigator.mediaDevices.getUserMedia(constraints).then(() => 'granted', (error) => error.name)))`);
    expect(media).toEqual(['NotAllowedError', 'NotAllowedError']);
    expect(
      await shown.evaluate(
        `Promise.all(['camera', 'microphone'].map((name) => navigator.permissions.query({ name }).then((status) => status.state)))`,
      ),
    ).toEqual(['denied', 'denied']);
    // Refusing access must not empty the device list: the page still sees at least one entry.
    expect(
      await shown.evaluate(`navigator.mediaDevices.enumerateDevices().then((devices) => devices.length > 0)`),
    ).toBe(true);
    // Resolves on success and on failure alike. Only PERMISSION_DENIED counts as 'denied'; an
    // unavailable position or a timeout comes back as its code, '2' or '3', and so cannot pass for
    // a refusal.
    const locate = `new Promise((resolve) => navigator.geolocation.getCurrentPosition(
      () => resolve('granted'), (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : String(error.code))))`;
    const state = `navigator.permissions.query({ name: 'geolocation' }).then((status) => status.state)`;
    expect(await shown.evaluate(locate)).toBe('denied');
    // A stored refusal would read 'denied' here. The second round shows that asking again is
    // answered the same way and still leaves the state at 'prompt'.
    expect(await shown.evaluate(state)).toBe('prompt');
    expect(await shown.evaluate(locate)).toBe('denied');
    expect(await shown.evaluate(state)).toBe('prompt');
  });

  it('answers a file chooser with an empty selection', async () => {
    const shown = await opened(
      '/chooser',
      page(
        'chooser',
        `<input id="file" type="file"><script>window.events = [];
for (const kind of ['change', 'input', 'cancel']) document.addEventListener(kind, (event) => { if (event.target.id === 'file') events.push(kind + ':' + event.target.files.length); }, true);</script>`,
      ),
    );
    await shown.click('#file');
    // Which of the three events arrives is left open, but one must. The wait also matters for the
    // check below, because every() on an empty array is true.
    await eventually(async () =>
      expect(((await shown.evaluate('window.events')) as string[]).length).toBeGreaterThan(0),
    );
    const events = (await shown.evaluate('window.events')) as string[];
    // Entries are the event kind and the number of chosen files, such as 'cancel:0', so the ending
    // ':0' means that nothing was selected.
    expect(events.every((event) => event.endsWith(':0'))).toBe(true);
    expect(await clicksReachPage(shown)).toBe(true);
  });

  it('answers alert, confirm and prompt with undefined, false and the empty text', async () => {
    const shown = await opened('/dialogs', page('dialogs'));
    // These calls block the page's script until answered, so evaluate returns only if all three
    // were. The prompt must yield '' and neither its suggested text nor null, which is what a
    // cancelled prompt gives.
    expect(
      await shown.evaluate('[alert("a") === undefined, confirm("c"), prompt("p", "suggested")]'),
    ).toEqual([true, false, '']);
    expect(await clicksReachPage(shown)).toBe(true);
  });

  it.each(['Basic realm="torvelle"', 'Digest realm="torvelle", nonce="1", qop="auth"', 'Negotiate', 'NTLM'])(
    'cancels HTTP authentication (%s) with no prompt, for the page, a picture and script requests',
    async (challenge) => {
      // The first word of the challenge keeps the paths of the four runs apart: 'Basic
      // realm="torvelle"' gives /secret-Basic and /auth-Basic.
      const scheme = challenge.split(' ')[0]!;
      // Must be registered before the page opens, because its picture requests this path while
      // loading.
      site.route(
        `/secret-${scheme}`,
        (_request, response) =>
          void response
            .writeHead(401, { 'www-authenticate': challenge, 'content-type': 'text/html' })
            .end(page('refused')),
      );
      const shown = await opened(
        `/auth-${scheme}`,
        page('auth', `<img id="picture" src="/secret-${scheme}" onerror="window.pictureFailed = true">`),
      );
      // fetch does not reject on an HTTP error status, so 401 here means the script received the
      // server's refusal itself instead of waiting for credentials.
      expect(await shown.evaluate(`fetch("/secret-${scheme}").then((response) => response.status)`)).toBe(
        401,
      );
      // The refusal's body is HTML, which cannot be decoded as a picture, so onerror fires once
      // the request has ended.
      await shown.waitForFunction('window.pictureFailed === true');
      expect(await clicksReachPage(shown)).toBe(true);
      // The third way in is the page's own navigation: with the challenge cancelled, the body of
      // the 401 response is shown as the document.
      const { controller } = createTestController(host.view);
      await load(controller, site.url(`/secret-${scheme}`));
      const refused = host.view.page()!;
      await refused.waitForFunction('document.readyState === "complete"');
      expect(await refused.evaluate('document.title')).toBe('refused');
      expect(await clicksReachPage(refused)).toBe(true);
      // Covers the picture, the fetch and the navigation together. Negotiate and NTLM can log in
      // with the system account without any prompt, so the absence of a prompt alone would not
      // show that nothing was sent.
      expect(site.hitsOf(`/secret-${scheme}`).every((hit) => hit.headers.authorization === undefined)).toBe(
        true,
      );
    },
  );

  it('cancels a load with a certificate error and leaves the page as it was', async () => {
    const untrusted = await serveSite({ '/': page('untrusted') }, { tls: certificate('untrusted') });
    try {
      const { controller } = createTestController(host.view);
      site.route('/before-tls', page('before'));
      await load(controller, site.url('/before-tls'));
      const shown = host.view.page()!;
      await shown.waitForFunction('document.readyState === "complete"');
      // Taken before the failing load and compared after it; a new history entry would change the
      // length.
      const before = await shown.evaluate('[window.marker, history.length]');
      await load(controller, untrusted.url('/'));
      expect(shown.url()).toBe(site.url('/before-tls'));
      expect(await shown.evaluate('[window.marker, history.length]')).toEqual(before);
      // The certificate is refused during the TLS handshake, before any HTTP request is sent, so
      // the server records no hit.
      expect(untrusted.hits).toEqual([]);
      expect(await clicksReachPage(shown)).toBe(true);
    } finally {
      await untrusted.close();
    }
  });

  it('shows the error page of a failed load once: it is not reloaded by itself', async () => {
    // A server that takes each connection and closes it at once: an empty response, counted.
    let connections = 0;
    const empty = createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    // Port 0 lets the system pick a free port, which address() can give only once the server is
    // listening.
    await new Promise<void>((resolve) => empty.listen(0, '127.0.0.1', resolve));
    try {
      const { controller } = createTestController(host.view);
      const url = `http://127.0.0.1:${(empty.address() as AddressInfo).port}/`;
      await load(controller, url);
      const shown = host.view.page()!;
      await eventually(() => expect(shown.url()).toMatch(/^chrome-error:/), { timeout: 10_000 });
      // The network stack may try a closed connection again before it gives up; that is one load.
      const tried = connections;
      expect(tried).toBeGreaterThan(0);
      // Chrome's own error page reloads itself after 1 s, then 5 s; the phone's web view never does.
      await new Promise((resolve) => setTimeout(resolve, 2_500));
      // The wait outlasts the first reload at 1 s but not the second. That is enough, since a
      // single reload would already raise the count.
      expect(connections).toBe(tried);
    } finally {
      empty.close();
    }
  });

  it('presents no client certificate when a server asks for one, and the page loads', async () => {
    const trusted = certificate('trusted');
    const asking = await serveSite(
      { '/': page('asks for a certificate') },
      { tls: trusted, requestCert: true },
    );
    // The flag makes Chromium accept certificates with this key hash and applies to the whole
    // browser process, hence a separate host.
    const trusting = await startHost([`--ignore-certificate-errors-spki-list=${trusted.spkiHash}`]);
    try {
      const { controller } = createTestController(trusting.view);
      await load(controller, asking.url('/'));
      const shown = trusting.view.page()!;
      await shown.waitForFunction('document.readyState === "complete"');
      expect(await shown.evaluate('document.title')).toBe('asks for a certificate');
      // Comparing the whole list also fixes the number of requests: one hit on '/', made without a
      // client certificate.
      expect(asking.hitsOf('/').map((hit) => hit.clientCertificate)).toEqual([false]);
    } finally {
      await trusting.close();
      await asking.close();
    }
  });

  it('reports full-screen content entered and left for the document shown, and keeps the page', async () => {
    site.route('/full-screen', page('full screen', FULL));
    site.route('/next', page('next'));
    const { controller, documents } = createTestController(host.view);
    await load(controller, site.url('/full-screen'));
    const shown = host.view.page()!;
    const origin = new URL(site.url('/')).origin;
    await shown.click('#enter');
    // documents is a running log whose entries carry the document's number, so a full-screen
    // report can be matched to the document it belongs to.
    await eventually(() => expect(documents).toEqual([`shown 1 ${origin}`, 'full 1 true']));
    await controller.leaveFullScreen();
    await eventually(() => expect(documents.at(-1)).toBe('full 1 false'));
    expect(await shown.evaluate('document.fullscreenElement')).toBeNull();
    expect(shown.isClosed()).toBe(false);
    expect(shown.url()).toBe(site.url('/full-screen'));
    // Full screen again, then another document: it is shown, and nothing of the old one is told after.
    await shown.click('#enter');
    await eventually(() => expect(documents.at(-1)).toBe('full 1 true'));
    await load(controller, site.url('/next'));
    // Only the last entry is compared: a 'full 1 false' may come before the new document, but must
    // not follow it here.
    await eventually(() => expect(documents.at(-1)).toBe(`shown 2 ${origin}`));
    expect(await shown.evaluate('document.fullscreenElement')).toBeNull();
  });

  it('takes full screen from the page itself: no script or frame can report it', async () => {
    site.route('/frame-claims', page('frame', '<p>frame</p>'));
    site.route('/claims', page('claims', '<iframe id="frame" src="/frame-claims"></iframe>'));
    const { controller, documents } = createTestController(host.view);
    await load(controller, site.url('/claims'));
    const shown = host.view.page()!;
    await shown.waitForFunction('document.readyState === "complete"');
    // Forges a report in two ways: by calling any global function with the __torvelle prefix, and
    // by dispatching a fullscreenchange event while nothing is full screen. It runs in the page
    // and then in its frame.
    const claim = `for (const name of Object.getOwnPropertyNames(globalThis)) {
      const value = globalThis[name];
      if (typeof value === 'function' && name.startsWith('__torvelle')) value('full-screen', '', 'entered');
    }
    document.dispatchEvent(new Event('fullscreenchange'));`;
    await shown.evaluate(claim);
    const frame = shown.frames().find((candidate) => candidate.url().endsWith('/frame-claims'))!;
    await frame.evaluate(claim);
    // A real change afterwards shows that reports come through at all.
    await shown.evaluate('document.documentElement.requestFullscreen()');
    // slice(1) drops the entry for the document being shown. A forged report that got through
    // would stand before 'full 1 true' and break the comparison.
    await eventually(() => expect(documents.slice(1)).toEqual(['full 1 true']));
    await controller.leaveFullScreen();
    await eventually(() => expect(documents.slice(1)).toEqual(['full 1 true', 'full 1 false']));
  });

  it('gives the channel objects only to documents of their origins', async () => {
    const origin = new URL(site.url('/')).origin;
    site.route('/own', page('own'));
    const { controller } = createTestController(host.view);
    // Added before the load, so that the channel is in place when the document is created.
    for (const name of ['Only']) void controller.addJavaScriptChannel(name, () => {}, [origin]);
    await load(controller, site.url('/own'));
    const shown = host.view.page()!;
    // Gives the types in the order of the names. The two channels must be objects, and the
    // bridge's own names must not be visible to the page.
    const probe =
      "['WhatsApp', 'Only', '__torvelleBridge', '__torvelleBridgeCall'].map((name) => typeof globalThis[name]).join()";
    // The test's own channels are for every document; the one given origins only for those.
    expect(await shown.evaluate(probe)).toBe('object,object,undefined,undefined');
    // A data: document has an opaque origin, which matches no listed origin, so 'Only' must vanish
    // while 'WhatsApp' stays.
    await load(controller, 'data:text/html,<p id=opaque>opaque</p>');
    // Until the new document's element exists the expression is null, so the check is retried and
    // cannot pass on the old document.
    await eventually(async () =>
      expect(await shown.evaluate(`document.getElementById('opaque') && ${probe}`)).toBe(
        'object,undefined,undefined,undefined',
      ),
    );
  });
});

describe('the end of the page or the browser', () => {
  it('reports a crashed page once; a new page with no history takes its place and loads nothing by itself', async () => {
    const own = await startHost();
    try {
      const shown = await opened('/to-crash', page('to crash'), own.view);
      const controller = own.view.controller()!;
      const replaced: (string | null)[] = [];
      void controller.setViewReplacedListener((address) => replaced.push(address));
      const session = await shown.context().newCDPSession(shown);
      // Not awaited, because the crash may take the reply with it; the catch keeps that from
      // becoming an unhandled rejection.
      void session.send('Page.crash').catch(() => {});
      await eventually(() =>
        expect(own.errors.entries).toEqual(['Unhandled error: Error: The web page crashed']),
      );
      expect(replaced).toEqual([site.url('/to-crash')]);
      await expect(controller.canGoBack()).resolves.toBe(false);
      // The view must be asked again, since shown still refers to the crashed page. The
      // controller, by contrast, carries over to the new one.
      const next = own.view.page()!;
      expect(next).not.toBe(shown);
      expect(next.url()).toBe('about:blank');
      await load(controller, site.url('/to-crash'));
      expect(next.url()).toBe(site.url('/to-crash'));
      // Still false after a load: the blank page it started from does not count as somewhere to go
      // back to.
      await expect(controller.canGoBack()).resolves.toBe(false);
      expect(own.errors.entries).toHaveLength(1);
    } finally {
      await own.close();
    }
  });

  it('leaves no private folder behind when the process exits without closing the host', async () => {
    const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));
    const fixture = fileURLToPath(new URL('fixtures/exit-without-closing.ts', import.meta.url));
    // Under /tmp whatever TMPDIR is: under a long TMPDIR the host's own folder would go to /tmp
    // instead (Chromium's socket paths), and the count below would find nothing.
    const temporary = await mkdtemp('/tmp/torvelle-exit-');
    try {
      const child = spawn(tsx, [fixture], {
        env: { ...process.env, TMPDIR: temporary },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // 'close' comes after the child's output streams have ended, whereas 'exit' could come with
      // output still unread.
      const code = await new Promise((resolve) => child.on('close', resolve));
      // Checked before the folder count, because a child that failed at startup would leave no
      // folder either.
      expect([code, output]).toEqual([3, '1\n']);
      const left = (await readdir(temporary)).filter((name) => name.startsWith('torvelle-desktop-'));
      expect(left).toEqual([]);
    } finally {
      await rm(temporary, { recursive: true, force: true });
    }
  });

  it('reports a browser that quit by itself, and fails what was asked of it', async () => {
    let exits = 0;
    const { launchDesktopWebView } = await import('../../../hosts/desktop/web-view');
    const { FakeErrors } = await import('../../doubles');
    const errors = new FakeErrors();
    // Launched directly so that the test can pass its own error log and count calls of onExit.
    const view = await launchDesktopWebView({ headless: true, errors, onExit: () => (exits += 1) });
    try {
      const shown = await opened('/to-quit', page('to quit'), view);
      const controller = view.controller()!;
      const browser = await shown.context().browser()!.newBrowserCDPSession();
      void browser.send('Browser.close').catch(() => {});
      await eventually(() => expect(errors.entries).toEqual(['Unhandled error: Error: Chromium quit']));
      // Checked before the finally block closes the view, so the count reflects the browser's own
      // exit.
      expect(exits).toBe(1);
      // A call made after the quit must reject with the cause and not wait for a browser that is
      // gone.
      await expect(controller.canGoBack()).rejects.toThrow('Chromium quit');
    } finally {
      await view.close();
    }
  });
});
