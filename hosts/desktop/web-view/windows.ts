/**
 * Windows: the host's own, bare windows beside the page's and out of its reach; and the page's
 * own, whose address is the app's to decide: browser.ts closes each, an empty one once the page
 * has given it a location, which is then the window's address.
 */

import { randomUUID } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import type { ErrorReporting, NavigationDelegate, UserActivation } from '../../../src/platform';
import { askDelegate } from '../../../src/screen/web-view-contract';
import { reportUnhandled } from '../../../src/app/log';

/** The blank page a host window opens on; an address nobody else knows tells it apart from the page's own windows. */
const HOST_WINDOW_PREFIX = 'about:blank#torvelle-host-';

export function hostWindowUrl(): string {
  return `${HOST_WINDOW_PREFIX}${randomUUID()}`;
}

/** The page a view opens on before its first load: a new page's, a window's, or a host window's. */
export function isBlankPage(url: string): boolean {
  return url === 'about:blank' || url.startsWith(HOST_WINDOW_PREFIX) || url === 'data:text/html,';
}

/** Opens a bare window (a popup) on the blank page `url` from a script world of the host's own in `session`'s page. */
export async function openBareWindow(session: CDPSession, url: string): Promise<void> {
  const { frameTree } = await session.send('Page.getFrameTree');
  const { executionContextId } = await session.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: 'torvelle-window',
  });
  // No opener: the page's script can never reach the window.
  await session.send('Runtime.evaluate', {
    contextId: executionContextId,
    expression: `void window.open(${JSON.stringify(url)}, '_blank', 'popup,noopener')`,
  });
}

/** Each controller's page's DevTools target, to find its window once its page process has gone. */
export const pageTargets = new WeakMap<Page, string>();

/** Page.windowOpen, as far as the web view reads it. */
export interface OpenedWindow {
  readonly url: string;
  readonly userGesture: boolean;
}

/** A window the page opened: the delegate hears of its address, which shows nowhere. */
export function tellNewWindow(
  delegate: NavigationDelegate | undefined,
  window: OpenedWindow,
  activation: UserActivation,
  errors: ErrorReporting,
): void {
  if (delegate?.onNewWindow !== undefined) {
    try {
      delegate.onNewWindow({ url: window.url || 'about:blank', activation });
    } catch (error) {
      reportUnhandled(errors, error);
    }
    return;
  }
  if (delegate === undefined || window.url === '' || window.url === 'about:blank') return;
  // A window script opened without a tap goes nowhere: Android's web view hands such a window's
  // address to no other app either.
  if (!window.userGesture) return;
  // The window is closed either way; the delegate still hears of it, so a diverted address is launched.
  askDelegate(delegate, { url: window.url, activation }, errors);
}
