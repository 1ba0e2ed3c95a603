/** Which main-frame navigations go to other applications instead of the web view. */

import { ACTIVITY_NOT_FOUND, LaunchFailure } from '../platform';
import type { AppIntent, NavigationDecision, NavigationRequest, UrlLauncher } from '../platform';
import {
  ACTION_VIEW,
  CATEGORY_BROWSABLE,
  marketReferrer,
  parseIntentAddress,
  storeListing,
} from './intent-address';
import type { UserActivations } from './user-activation';

export type { NavigationDecision } from '../platform';

/** Tested in this order, each an exact, case-sensitive match at the start of the address. */
export const DIVERTED_PREFIXES = ['whatsapp:', 'upi:', 'tel:', 'mailto:', 'intent:'] as const;

export function isDiverted(address: string): boolean {
  return DIVERTED_PREFIXES.some((prefix) => address.startsWith(prefix));
}

/**
 * Known from the address alone, so a host answers its engine at the moment it asks: a
 * diverted address is prevented, every other one is the engine's to carry out as the page
 * started it (web addresses, downloads, redirects, sms:, market:, data: and the rest).
 */
export function decideNavigation(address: string): NavigationDecision {
  return isDiverted(address) ? 'prevent' : 'navigate';
}

export function isWebAddress(address: string): boolean {
  return /^https?:/i.test(address);
}

/**
 * Whether decideNavigation answers navigate for every web address: no diverted prefix is
 * the beginning of one, nor begins with a web scheme.
 */
export const NAVIGATES_EVERY_WEB_ADDRESS: boolean = DIVERTED_PREFIXES.every(
  (prefix) =>
    !isWebAddress(prefix) && !['http:', 'https:'].some((scheme) => scheme.startsWith(prefix.toLowerCase())),
);

/** The web schemes the policy may prevent: https, for a tapped link that an app owns. */
export const PREVENTED_WEB_SCHEMES: readonly string[] = Object.freeze(['https:']);

/** Not diverted and not a web address: only the engine's own rules say what becomes of it. */
export function isLeftToEngine(address: string): boolean {
  return !isDiverted(address) && !isWebAddress(address);
}

/** Where an intent's web fallback opens: in the app when it is one of the site's pages. */
export interface SitePages {
  /** The address re-serialised when it is one of the site's pages, else null. */
  siteAddress(address: string): string | null;
  /** Loads a page in the app's web view, as the app's own load. */
  open(address: string): Promise<void>;
}

const noAppTook = (error: unknown) => error instanceof LaunchFailure && error.code === ACTIVITY_NOT_FOUND;

const BROWSER_CATEGORIES = [CATEGORY_BROWSABLE, 'android.intent.category.DEFAULT'];

/**
 * The site's page when the intent is one a browser takes for it and names no app: this app is
 * the browser then, and Chrome shows such a page itself rather than start an app for it.
 */
function sitePageOf(intent: AppIntent, site: SitePages): string | null {
  if (intent.package !== null || intent.action !== ACTION_VIEW || intent.type !== null) return null;
  if (intent.data === null || !/^https?:/.test(intent.data)) return null;
  if (!intent.categories.every((category) => BROWSER_CATEGORIES.includes(category))) return null;
  return site.siteAddress(intent.data);
}

/**
 * Starts the intent of an `intent:` address as Chrome does: a page of the site that names no app
 * is shown in the app. When no application takes the intent: its
 * web fallback (in the app for one of the site's pages, else in the browser), else the store
 * listing of the package it names, else nothing. An address that does not parse starts nothing.
 */
export async function launchIntentAddress(
  address: string,
  launcher: UrlLauncher,
  site: SitePages,
): Promise<void> {
  const parsed = parseIntentAddress(address);
  if (parsed === null) return;
  const page = sitePageOf(parsed.intent, site);
  if (page !== null) return site.open(page);
  try {
    await launcher.launchIntent(parsed.intent);
    return;
  } catch (error) {
    if (!noAppTook(error)) throw error;
  }
  if (parsed.fallbackUrl !== null) {
    const page = site.siteAddress(parsed.fallbackUrl);
    if (page !== null) await site.open(page);
    else await launcher.launchExternal(new URL(parsed.fallbackUrl).href);
    return;
  }
  if (parsed.intent.package === null) return;
  try {
    await launcher.launchExternal(storeListing(parsed.intent.package, marketReferrer(parsed.intent)));
  } catch (error) {
    // A phone without a store: Chrome leaves it there too.
    if (!noAppTook(error)) throw error;
  }
}

/**
 * Offers a diverted address to the URL launcher: can-open, then open, whose answer is not
 * examined; an `intent:` address is started as Chrome starts it. A failure (parse, can-open,
 * launch) is the caller's to report.
 */
export async function launchDiverted(address: string, launcher: UrlLauncher, site: SitePages): Promise<void> {
  if (address.startsWith('intent:')) return launchIntentAddress(address, launcher, site);
  const uri = new URL(address).href;
  if (await launcher.canLaunch(uri)) {
    await launcher.launchExternal(uri);
  }
}

/**
 * Whether a navigation may go to the app that owns its address, as Chrome on Android offers a
 * tapped link to one: an https page of another origin than the site's. Known from the address
 * alone, so the engine is answered at once.
 */
export function isOwnedLinkCandidate(address: string, site: SitePages): boolean {
  if (!/^https:/i.test(address)) return false;
  try {
    new URL(address);
  } catch {
    return false;
  }
  return site.siteAddress(address) === null;
}

/**
 * Hands a tapped link to the app that owns it; when none does (or the launcher fails), the link
 * loads in the web view as the app's own load, so the tap is never lost. A failure other than
 * "no app" is the caller's to report, after the load.
 */
export async function openOwnedLink(address: string, launcher: UrlLauncher, site: SitePages): Promise<void> {
  const url = new URL(address).href;
  let taken: boolean;
  try {
    taken = await launcher.launchOwningApp(url);
  } catch (error) {
    if (noAppTook(error)) return site.open(url);
    await site.open(url);
    throw error;
  }
  if (!taken) await site.open(url);
}

/**
 * The navigation-request handler: answers at once, and for a diverted address starts the
 * launch with `start`, which does not wait for it and reports its failure, when the activation
 * rule lets the asking document hand it over. The web view never goes to a diverted address,
 * whether or not an application took it. A link to another site's https page is prevented too
 * when the rule lets its document hand it over (asked for such links alone, as it spends the
 * tap), and goes to the app that owns it or else to the web view.
 */
export function externalLinkPolicy(
  request: NavigationRequest,
  launcher: UrlLauncher,
  start: (work: () => Promise<unknown>) => void,
  site: SitePages,
  activations: UserActivations,
): NavigationDecision {
  const decision = decideNavigation(request.url);
  if (decision === 'prevent') {
    if (activations.allows('hand-over', request.url, request.activation))
      start(() => launchDiverted(request.url, launcher, site));
    return decision;
  }
  // A navigation with no tap at all asks for no app: the rule is not asked, and writes no line.
  if (
    isOwnedLinkCandidate(request.url, site) &&
    request.activation.lastTap !== null &&
    activations.allows('hand-over', request.url, request.activation)
  ) {
    start(() => openOwnedLink(request.url, launcher, site));
    return 'prevent';
  }
  return decision;
}
