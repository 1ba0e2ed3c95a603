/** Which main-frame navigations go to other applications instead of the web view. */

import { ACTIVITY_NOT_FOUND, LaunchFailure } from '../platform';
import type { NavigationDecision, NavigationRequest, UrlLauncher } from '../platform';
import { parseIntentAddress, storeListing } from './intent-address';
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

/** Not diverted and not a web address: only the engine's own rules say what becomes of it. */
export function isLeftToEngine(address: string): boolean {
  return !isDiverted(address) && !isWebAddress(address);
}

/** Where an intent's web fallback opens: in the app when it is one of the site's pages. */
export interface SitePages {
  /** The address re-serialised when it is one of the site's pages, else null. */
  siteAddress(address: string): string | null;
  /** Loads the page in the app's web view, as the app's own load. */
  open(address: string): Promise<void>;
}

const noAppTook = (error: unknown) => error instanceof LaunchFailure && error.code === ACTIVITY_NOT_FOUND;

/**
 * Starts the intent of an `intent:` address as Chrome does. When no application takes it: its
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
    await launcher.launchExternal(storeListing(parsed.intent.package));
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
 * The navigation-request handler: answers at once, and for a diverted address starts the
 * launch with `start`, which does not wait for it and reports its failure, when the activation
 * rule lets the asking document hand it over. The web view never goes to a diverted address,
 * whether or not an application took it.
 */
export function externalLinkPolicy(
  request: NavigationRequest,
  launcher: UrlLauncher,
  start: (work: () => Promise<unknown>) => void,
  site: SitePages,
  activations: UserActivations,
): NavigationDecision {
  const decision = decideNavigation(request.url);
  if (decision === 'prevent' && activations.allows('hand-over', request.url, request.activation))
    start(() => launchDiverted(request.url, launcher, site));
  return decision;
}
