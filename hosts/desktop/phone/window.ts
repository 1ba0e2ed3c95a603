/** Window mode: the window shows the phone's screen and nothing around it. */

import type { CDPSession } from 'playwright-core';

/**
 * Sizes the window of `session`'s page so that the page gets exactly `view` (CSS pixels),
 * whatever frame a window manager or Chromium itself draws around it.
 */
export async function fitWindowToView(
  session: CDPSession,
  view: { readonly width: number; readonly height: number },
): Promise<void> {
  const [{ windowId, bounds }, { cssLayoutViewport }] = await Promise.all([
    session.send('Browser.getWindowForTarget'),
    session.send('Page.getLayoutMetrics'),
  ]);
  const width = (bounds.width ?? view.width) + view.width - cssLayoutViewport.clientWidth;
  const height = (bounds.height ?? view.height) + view.height - cssLayoutViewport.clientHeight;
  if (width === bounds.width && height === bounds.height) return;
  await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
}
