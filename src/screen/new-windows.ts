/**
 * New windows the page opens (a `target=_blank` link, `window.open`). The app shows one screen,
 * so a window of the site's own origins loads in the web view as a new entry of its history (back
 * returns to the page that opened it), where the user stays signed in; any other web address opens
 * in the browser, or in the web view as a new entry when no browser takes it; a diverted address is
 * handed over as the link policy hands it; and a window the activation rule refuses (no tap, as
 * Chrome's popup blocker has it) goes nowhere.
 */

import { ACTIVITY_NOT_FOUND, LaunchFailure } from '../platform';
import type { NewWindowListener, NewWindowRequest, WebViewController } from '../platform';
import type { AppContext } from '../app/app-context';
import { isDiverted, isWebAddress, launchDiverted, type SitePages } from './external-link-policy';
import { siteAddress } from './opened-pages';
import type { UserActivations } from './user-activation';

export type NewWindowOutcome = 'in-app' | 'browser' | 'no-browser' | 'diverted' | 'not-web';

const OUTCOME_TEXT: Record<NewWindowOutcome, string> = {
  'in-app': 'loads in the app',
  browser: 'opens in the browser',
  'no-browser': 'loads in the app (no browser)',
  diverted: 'goes to the link policy',
  'not-web': 'opens nowhere (not a web address)',
};

/** Known from the window's address alone ('no-browser' only once the browser has refused it); whether it may open at all is the activation rule's. */
export function decideNewWindow(window: NewWindowRequest, siteOrigins: readonly string[]): NewWindowOutcome {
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
 * The new-window listener for `controller`: a window the activation rule refuses writes the
 * rule's line and nothing else; any other writes the window's line, then carries out what it says. `start` starts work nobody waits for and reports its failure; `site` is where an intent:
 * window's fallback page opens when it is one of the site's.
 */
export function newWindowListener(
  app: AppContext,
  controller: WebViewController,
  start: (work: () => Promise<unknown>) => void,
  site: SitePages,
  activations: UserActivations,
): NewWindowListener {
  const { platform, settings, log } = app;
  return (window) => {
    const outcome = decideNewWindow(window, settings.bridgeOrigins);
    // An empty window or one that cannot open spends no tap: the page may still go on to use it.
    if (outcome !== 'not-web' && !activations.allows('window', window.url, window.activation)) return;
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
        // Handed over as a tapped link to it would be; the window has spent the tap already.
        start(() => launchDiverted(window.url, platform.urlLauncher, site));
        return;
      default:
        return;
    }
  };
}
