/**
 * Window mode: the phone's system bar with its Back button, in a bare window of its own
 * right below the page's. It covers none of the page, as a phone's safe area keeps the web
 * view clear of its navigation bar.
 */

import type { CDPSession, Page } from 'playwright-core';

/** The bar's height in CSS pixels. */
export const SYSTEM_BAR_HEIGHT = 40;

const BINDING = '__torvelleSystemBar';
/** How often the bar looks where the page's window is: a window manager may move it. */
const FOLLOW_MS = 250;

/** The bar's own page; nothing else runs in its window. */
const BAR_PAGE = String.raw`<!doctype html>
<html><head><meta charset="utf-8"><title>Torvelle</title><style>
html, body { margin: 0; height: 100%; background: #1d1b20; overflow: hidden; user-select: none; }
body { display: flex; align-items: center; justify-content: center; }
button { font: 20px Roboto, 'Noto Sans', system-ui, sans-serif; color: #fff; background: transparent; border: 0;
  width: 64px; height: 36px; border-radius: 18px; cursor: pointer; outline: none; }
button:hover { background: rgba(255,255,255,.16); }
</style></head><body><button aria-label="Back" title="Back (Escape, Alt+Left)">&#x25C1;</button><script>
const back = () => globalThis[${JSON.stringify(BINDING)}]('back');
document.querySelector('button').addEventListener('click', back);
window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape' || (event.altKey && event.key === 'ArrowLeft')) {
    event.preventDefault();
    back();
  }
}, true);
// A mouse's back button is the phone's back button here too; a phone has no forward button.
window.addEventListener('mouseup', (event) => {
  if (event.button !== 3 && event.button !== 4) return;
  event.preventDefault();
  if (event.button === 3) back();
}, true);
// No browser menu: the bar is the phone's, not a page.
window.addEventListener('contextmenu', (event) => event.preventDefault(), true);
</script></body></html>`;

interface Bounds {
  readonly left?: number;
  readonly top?: number;
  readonly width?: number;
  readonly height?: number;
  readonly windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface SystemBar {
  /** The bar's window. */
  readonly page: Page;
  /** Sits below `page`'s window from now on: a page that replaced one whose process went. */
  sitBelow(page: Page): Promise<void>;
}

/**
 * Opens the system bar below the page's window (`openWindow` gives a bare window beside it)
 * and sends each press of its Back button, Escape, Alt+Left or a mouse's back button there
 * to `onBack`. The bar follows the page's window, and hides while the page is full screen.
 */
export async function openSystemBar(openWindow: () => Promise<Page>, onBack: () => void): Promise<SystemBar> {
  const page = await openWindow();
  const session: CDPSession = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  let appTarget = targetInfo.openerId;
  if (appTarget === undefined) throw new Error('The system bar’s window has no page to sit below');
  // The page keeps the keyboard: a phone's back button takes no focus from the web view.
  const refocus = () => void session.send('Target.activateTarget', { targetId: appTarget! }).catch(() => {});

  session.on('Runtime.bindingCalled', ({ name }) => {
    if (name !== BINDING) return;
    onBack();
    refocus();
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: BINDING });
  await session.send('Page.enable');
  const loaded = new Promise<void>((resolve) => session.once('Page.loadEventFired', () => resolve()));
  await session.send('Page.navigate', { url: `data:text/html,${encodeURIComponent(BAR_PAGE)}` });
  await loaded;
  // Nothing to go back to from the bar's own page either.
  await session.send('Page.resetNavigationHistory');

  const { windowId } = await session.send('Browser.getWindowForTarget');
  let shown: Bounds = {};
  /** Height of the bar window's frame, if a window manager draws one. */
  let frame = 0;
  const place = async () => {
    const { bounds: app } = await session.send('Browser.getWindowForTarget', { targetId: appTarget! });
    let next: Bounds;
    if (app.windowState !== 'normal') next = { windowState: 'minimized' };
    else {
      next = {
        left: app.left ?? 0,
        top: (app.top ?? 0) + (app.height ?? 0),
        width: app.width ?? 0,
        height: SYSTEM_BAR_HEIGHT + frame,
      };
    }
    if (JSON.stringify(next) === JSON.stringify(shown)) return;
    // A minimised window takes new bounds only once it is shown again.
    if (shown.windowState === 'minimized' && next.windowState === undefined)
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Browser.setWindowBounds', { windowId, bounds: next });
    shown = next;
  };
  await place();
  const { cssLayoutViewport } = await session.send('Page.getLayoutMetrics');
  frame = SYSTEM_BAR_HEIGHT - cssLayoutViewport.clientHeight;
  if (frame !== 0) await place();
  refocus();

  let following = true;
  let barClosed = false;
  const follow = () => {
    if (!following) return;
    setTimeout(() => void place().then(follow, stop), FOLLOW_MS).unref();
  };
  const stop = () => {
    following = false;
  };
  page.once('close', () => {
    barClosed = true;
    stop();
  });
  follow();
  return {
    page,
    async sitBelow(next: Page) {
      const own = await next.context().newCDPSession(next);
      try {
        appTarget = (await own.send('Target.getTargetInfo')).targetInfo.targetId;
      } finally {
        // A session on the page would take its identity for the next document: it goes at once.
        await own.detach().catch(() => {});
      }
      if (!following && !barClosed) {
        following = true;
        follow();
      }
    },
  };
}
