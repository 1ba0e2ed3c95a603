import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_VIEWPORT } from '../../../hosts/desktop/web-view';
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
