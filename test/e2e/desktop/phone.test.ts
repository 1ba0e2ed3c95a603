import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakeErrors } from '../../doubles';
import { presentWebViewIdentity } from '../../../hosts/desktop/phone/phone';
import { DEFAULT_VIEWPORT, launchDesktopWebView } from '../../../hosts/desktop/web-view/browser';
import {
  chromiumVersion,
  expectPhoneHeaders,
  expectPhoneIdentity,
  IDENTITY,
  identityPage,
  webViewUserAgent,
  type Identity,
} from '../phone-identity';
import { createTestController, load, startHost, type TestHost } from './host';
import { serveSite, type Site } from './site';

let host: TestHost;
let site: Site;
/** Another origin, for a frame. */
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

describe("the phone's web view, headless", () => {
  it('shows a page the web view of a phone, from its first request on', async () => {
    site.route('/phone', identityPage());
    const { controller } = createTestController(host.view);
    await load(controller, site.url('/phone'));
    const shown = host.view.page()!;
    await shown.waitForFunction('document.readyState === "complete"');

    expectPhoneHeaders(site.hitsOf('/phone')[0]!.headers);
    expectPhoneIdentity((await shown.evaluate(IDENTITY)) as Identity, [
      DEFAULT_VIEWPORT.width,
      DEFAULT_VIEWPORT.height,
    ]);
  });

  it('gives a frame of another origin, and the next page, the same user agent', async () => {
    other.route('/frame', '<!doctype html><script>parent.postMessage(navigator.userAgent, "*")</script>');
    site.route(
      '/with-frame',
      `<!doctype html><script>addEventListener('message', (event) => { window.frameAgent = event.data; });</script>
<iframe src="${other.url('/frame')}"></iframe>`,
    );
    site.route('/next', '<!doctype html><title>next</title>');
    const { controller } = createTestController(host.view);
    await load(controller, site.url('/with-frame'));
    const shown = host.view.page()!;
    const expected = webViewUserAgent(chromiumVersion());
    expect(await shown.waitForFunction('window.frameAgent').then((agent) => agent.jsonValue())).toBe(
      expected,
    );
    expect(other.hitsOf('/frame')[0]?.headers['user-agent']).toBe(expected);

    await load(controller, site.url('/next'));
    expectPhoneHeaders(site.hitsOf('/next')[0]!.headers);
    await shown.waitForFunction('document.title === "next"');
    expect(await shown.evaluate('navigator.userAgent')).toBe(expected);
  });
});

describe('a session the host attaches to the page itself (its onPage hook)', () => {
  it('is in place before the first load, so every page sees the phone’s platform', async () => {
    let attached: () => void = () => {};
    const released = new Promise<void>((resolve) => (attached = resolve));
    // The first page goes on to the next once the hook's session is there.
    site.route('/platform-go', (_request, response) => {
      void released.then(() => response.writeHead(204).end());
    });
    site.route(
      '/platform-first',
      `<!doctype html><script>sessionStorage.first = navigator.platform;
fetch('/platform-go').then(() => location.replace('/platform-next'))</script>`,
    );
    site.route(
      '/platform-next',
      '<!doctype html><script>window.platforms = [sessionStorage.first, navigator.platform]</script>',
    );
    const moment = () => new Promise((resolve) => setTimeout(resolve, 2000));
    // A hook such as the preview's: a session of its own that gives the identity again, but late.
    const onPage = async (page: Page) => {
      const next = page.waitForURL(site.url('/platform-next'), { waitUntil: 'domcontentloaded', timeout: 0 });
      next.catch(() => {});
      await Promise.race([page.waitForEvent('request', { timeout: 0 }).catch(() => {}), moment()]);
      const session = await page.context().newCDPSession(page);
      attached();
      await Promise.race([next, moment()]);
      await presentWebViewIdentity(session);
    };
    const view = await launchDesktopWebView({ headless: true, errors: new FakeErrors(), onPage });
    try {
      const { controller } = createTestController(view);
      await load(controller, site.url('/platform-first'));
      const shown = view.page()!;
      expect(await shown.waitForFunction('window.platforms').then((found) => found.jsonValue())).toEqual([
        'Linux armv81',
        'Linux armv81',
      ]);
    } finally {
      await view.close();
    }
  });
});
