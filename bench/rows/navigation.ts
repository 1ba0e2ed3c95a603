/**
 * A link click to the next page loaded: the app on the desktop host, the navigation put to
 * the external link policy as Chromium sends its request and carried out by Chromium itself,
 * against the same Chromium with the same switches and nothing else, and against the same
 * Chromium set up as the host sets up every page but for deciding (likeTheHost).
 */

import type { BrowserContext, Page } from 'playwright-core';
import { main } from '../../src/app/main';
import { buildSettings } from '../../src/app/settings';
import type { Platform, WebViewPlatform } from '../../src/platform';
import { answerNoAuthentication } from '../../hosts/desktop/chromium/process';
import { presentAsPhone } from '../../hosts/desktop/phone/phone';
import { DEFAULT_VIEWPORT, launchDesktopWebView } from '../../hosts/desktop/web-view/browser';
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
 * presentation (and, in its profile, no HTTP authentication scheme: laid in before the start).
 */
async function likeTheHost(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  await presentAsPhone(session, DEFAULT_VIEWPORT);
}

// One click's time spreads over tens of milliseconds (frames, the machine): two identical
// Chromiums' medians differ by up to 8% over 30 rounds, and by under 2% over 300.
const ROUNDS = 300;
const WARMUP = 10;

export async function navigationRows(): Promise<Row[]> {
  const site = await serveBench({ '/a': linkTo('/b'), '/b': linkTo('/a') });
  const fake = fakePlatform();
  const view = await launchDesktopWebView({ headless: true, errors: fake.errors });
  const plain = await launchPlainChromium();
  const hostLike = await launchPlainChromium({
    prepareProfile: async (profile) => answerNoAuthentication(profile),
  });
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
            ...(delegate.preventsWebSchemes === undefined
              ? {}
              : { preventsWebSchemes: delegate.preventsWebSchemes }),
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
      rounds: ROUNDS,
      warmup: WARMUP,
      runs: {
        app: () => follow(appPage),
        plain: () => follow(plain.page),
        hostLike: () => follow(hostLike.page),
      },
    });
    // Every click was put to the policy once, and the app loaded nothing but its start address.
    if (decided !== ROUNDS + WARMUP || loads !== 1 || fake.errors.entries.length > 0) {
      throw new Error(
        `the policy decided ${decided} of ${ROUNDS + WARMUP} clicks and the app loaded ${loads} pages; ${fake.errors.entries[0] ?? 'no report'}`,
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
        'Link click to next page loaded, app vs the same Chromium presented as the phone, no HTTP authentication scheme',
        'ms',
        { subject: runs.app, baseline: runs.hostLike },
        { kind: 'at-most', ratio: 1.05 },
      ),
      comparedRow(
        'Link click to next page loaded, that Chromium (phone, no authentication scheme) vs the same Chromium plain',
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
