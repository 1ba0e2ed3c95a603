/** Which main-frame navigations go to other applications instead of the web view. */

import type { UrlLauncher } from '../platform';

export type NavigationDecision = 'navigate' | 'prevent';

/** Tested in this order, each an exact, case-sensitive match at the start of the address. */
export const DIVERTED_PREFIXES = ['whatsapp:', 'upi:', 'tel:', 'mailto:', 'intent:'] as const;

export function isDiverted(address: string): boolean {
  return DIVERTED_PREFIXES.some((prefix) => address.startsWith(prefix));
}

/** Addresses the app itself loads when the policy answers navigate. */
export function isWebAddress(address: string): boolean {
  return /^https?:/i.test(address);
}

/**
 * Known at once, with no waiting: the policy will not divert the address and it is
 * not a web address, so the page's own navigation goes ahead under the engine's rules
 * (an app's own load would skip the limits engines put on page-started navigations,
 * such as Chromium's refusal of a top-level data: navigation).
 */
export function isLeftToEngine(address: string): boolean {
  return !isDiverted(address) && !isWebAddress(address);
}

/**
 * Navigate for every address but the diverted ones; those are offered to the URL
 * launcher and always prevented, whether or not an application took them. A
 * failure (parse, can-open, launch) gives no decision at all.
 */
export async function externalLinkPolicy(
  request: { readonly url: string },
  launcher: UrlLauncher,
): Promise<NavigationDecision> {
  const address = request.url;
  if (!isDiverted(address)) return 'navigate';
  const uri = new URL(address).href;
  if (await launcher.canLaunch(uri)) {
    await launcher.launchExternal(uri);
  }
  return 'prevent';
}
