/** Windows of the host's own: bare windows beside the page's, out of the page's reach. */

import { randomUUID } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';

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
