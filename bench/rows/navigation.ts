/**
 * A link click to the next page loaded: the app on the desktop host, the navigation decided
 * by the external link policy at Chromium's paused request and carried out by Chromium itself,
 * against the same Chromium with the same switches and no interception, and against the same
 * Chromium set up as the host sets up every page but for deciding (likeTheHost).
 */

import type { BrowserContext, Page } from 'playwright-core';
import { main } from '../../src/app/main';
import { buildSettings } from '../../src/app/settings';
import type { Platform, WebViewPlatform } from '../../src/platform';
import { presentAsPhone } from '../../hosts/desktop/phone';
import { DEFAULT_VIEWPORT, launchDesktopWebView } from '../../hosts/desktop/web-view';
import { fakePlatform } from '../../test/doubles';
import { launchPlainChromium } from '../../test/e2e/plain-chromium';
import { comparedRow, inTurns, timeMs } from '../measure';
import { serveBench } from '../serve';
import type { Row } from '../table';

/** Two pages linking to each other; the link fills the view, so a click anywhere follows it. */
const linkTo = (path: string) =>
  `<!doctype html><title>${path}</title><a id="go" href="${path}" style="position:fixed;inset:0;display:block">${path}</a>`;

/** Clicks the link on the page shown and waits for the next page's load event. */
async function follow(page: Page): Promise<number> {
  const loaded = page.waitForEvent('load');
  return timeMs(async () => {
    await page.mouse.click(200, 200);
    await loaded;
  });
}

/**
 * What the desktop host does to every page apart from deciding its navigations: the phone's
 * presentation, and the interception that cancelling HTTP authentication needs (Chromium hands
 * a challenge to DevTools only for a request it intercepts, so every request is paused). Here
 * every request is continued untouched at once, every challenge cancelled, nothing decided.
 */
async function likeTheHost(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  await presentAsPhone(session, DEFAULT_VIEWPORT);
  session.on('Fetch.requestPaused', (event: { requestId: string }) => {
    void session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
  });
  session.on('Fetch.authRequired', (event: { requestId: string }) => {
    void session
      .send('Fetch.continueWithAuth', {
        requestId: event.requestId,
        authChallengeResponse: { response: 'CancelAuth' },
      })
      .catch(() => {});
  });
  await session.send('Fetch.enable', {
    handleAuthRequests: true,
    patterns: [{ urlPattern: '*', requestStage: 'Request' }],
  });
}

export async function navigationRows(): Promise<Row[]> {
  const site = await serveBench({ '/a': linkTo('/b'), '/b': linkTo('/a') });
  const fake = fakePlatform();
  const view = await launchDesktopWebView({ headless: true, errors: fake.errors });
  const plain = await launchPlainChromium();
  const hostLike = await launchPlainChromium();
  try {
    let loads = 0;
    let decided = 0;
    const webView: WebViewPlatform = {
      createController(configuration) {
        const controller = view.platform.createController(configuration);
        const load = controller.loadRequest.bind(controller);
        controller.loadRequest = (request) => ((loads += 1), load(request));
        const attach = controller.setNavigationDelegate.bind(controller);
        controller.setNavigationDelegate = (delegate) =>
          attach({
            onNavigationRequest: (navigation) => ((decided += 1), delegate.onNavigationRequest(navigation)),
          });
        return controller;
      },
    };
    const platform: Platform = { ...fake.platform, webView };
    await main(platform, buildSettings({ startAddress: site.url('/a') }));
    const start = Date.now();
    while (view.page()?.url() !== site.url('/a')) {
      if (Date.now() - start > 30_000) throw new Error('the app never showed its start page');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const appPage = view.page()!;
    await appPage.waitForFunction('document.readyState === "complete"');
    await plain.page.goto(site.url('/a'));
    await likeTheHost(hostLike.context, hostLike.page);
    await hostLike.page.goto(site.url('/a'));

    const runs = await inTurns({
      rounds: 30,
      warmup: 3,
      runs: {
        app: () => follow(appPage),
        plain: () => follow(plain.page),
        hostLike: () => follow(hostLike.page),
      },
    });
    // Every click was put to the policy once, and the app loaded nothing but its start address.
    if (decided !== 33 || loads !== 1 || fake.errors.entries.length > 0) {
      throw new Error(
        `the policy decided ${decided} of 33 clicks and the app loaded ${loads} pages; ${fake.errors.entries[0] ?? 'no report'}`,
      );
    }
    return [
      comparedRow(
        'Link click to next page loaded, app with its link policy vs the same Chromium plain',
        'ms',
        { subject: runs.app, baseline: runs.plain },
        { kind: 'at-most', ratio: 1.05 },
      ),
      comparedRow(
        'Link click to next page loaded, app vs the same Chromium presented as the phone, every request paused for HTTP authentication alone',
        'ms',
        { subject: runs.app, baseline: runs.hostLike },
        { kind: 'at-most', ratio: 1.05 },
      ),
      comparedRow(
        'Link click to next page loaded, that Chromium (phone, every request paused) vs the same Chromium plain',
        'ms',
        { subject: runs.hostLike, baseline: runs.plain },
        { kind: 'none' },
      ),
    ];
  } finally {
    await view.close();
    await plain.close();
    await hostLike.close();
    await site.close();
  }
}
