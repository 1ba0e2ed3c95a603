/**
 * New windows the page opens (a `target=_blank` link, `window.open`). The app shows one screen,
 * so a window of the site's own origins loads in the web view as a new entry of its history (back
 * returns to the page that opened it), where the user stays signed in; any other web address opens
 * in the browser, or in the web view as a new entry when no browser takes it; a diverted address
 * goes to the link policy; and a window the page opened without a tap goes nowhere, as Chrome's
 * popup blocker would have it.
 */

import { ACTIVITY_NOT_FOUND, LaunchFailure } from '../platform';
import type { NewWindowListener, NewWindowRequest, WebViewController } from '../platform';
import type { AppContext } from '../app/app-context';
import { externalLinkPolicy, isDiverted, isWebAddress, type SitePages } from './external-link-policy';
import { siteAddress } from './opened-pages';

export type NewWindowOutcome = 'in-app' | 'browser' | 'no-browser' | 'diverted' | 'no-tap' | 'not-web';

const OUTCOME_TEXT: Record<NewWindowOutcome, string> = {
  'in-app': 'loads in the app',
  browser: 'opens in the browser',
  'no-browser': 'loads in the app (no browser)',
  diverted: 'goes to the link policy',
  'no-tap': 'opens nowhere (no tap)',
  'not-web': 'opens nowhere (not a web address)',
};

/** Known from the window alone; 'no-browser' only once the browser has refused it. */
export function decideNewWindow(window: NewWindowRequest, siteOrigins: readonly string[]): NewWindowOutcome {
  if (!window.userGesture) return 'no-tap';
  if (isDiverted(window.url)) return 'diverted';
  if (!isWebAddress(window.url) || !parses(window.url)) return 'not-web';
  return siteAddress(window.url, siteOrigins) === null ? 'browser' : 'in-app';
}

function parses(address: string): boolean {
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

/** The one log line for each window. */
export function newWindowLine(url: string, outcome: NewWindowOutcome): string {
  return `New window ${url}: ${OUTCOME_TEXT[outcome]}`;
}

/**
 * The new-window listener for `controller`: writes the window's line, then carries out what it
 * says. `start` starts work nobody waits for and reports its failure; `site` is where an intent:
 * window's fallback page opens when it is one of the site's.
 */
export function newWindowListener(
  app: AppContext,
  controller: WebViewController,
  start: (work: () => Promise<unknown>) => void,
  site: SitePages,
): NewWindowListener {
  const { platform, settings, log } = app;
  return (window) => {
    const outcome = decideNewWindow(window, settings.bridgeOrigins);
    log.log(newWindowLine(window.url, outcome));
    // The app's own load: a new entry of the history, as a tapped link of the same page makes.
    const loadInApp = (url: string) => controller.loadRequest({ url, method: 'GET', headers: {} });
    switch (outcome) {
      case 'in-app': {
        const url = new URL(window.url).href;
        start(() => loadInApp(url));
        return;
      }
      case 'browser': {
        const url = new URL(window.url).href;
        start(async () => {
          try {
            await platform.browser.openInBrowser(url);
          } catch (error) {
            if (!(error instanceof LaunchFailure && error.code === ACTIVITY_NOT_FOUND)) throw error;
            // A phone with no browser: the page is better shown here than nowhere.
            log.log(newWindowLine(window.url, 'no-browser'));
            await loadInApp(url);
          }
        });
        return;
      }
      case 'diverted':
        // The window's address is the link policy's, as a tapped link to it would be.
        externalLinkPolicy({ url: window.url }, platform.urlLauncher, start, site);
        return;
      default:
        return;
    }
  };
}
