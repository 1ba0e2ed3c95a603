import { type Browser, type BrowserContext, chromium, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../../hosts/desktop/chromium/find';
import { type DemoSite, startDemoSite } from '../../../hosts/desktop/preview/demo-site/server';
import { openSystemBar, type SystemBar } from '../../../hosts/desktop/preview/phone-ui/system-bar';
import { pressForwardThenBack } from './mouse';

describe('system bar', () => {
  let site: DemoSite;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let bar: SystemBar;
  let pageSession: CDPSession;
  let barSession: CDPSession;
  let backs = 0;

  const windowOf = async (session: CDPSession) => (await session.send('Browser.getWindowForTarget')).bounds;

  beforeAll(async () => {
    site = await startDemoSite(0);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs({ headless: true }),
      headless: true,
    });
    context = await browser.newContext({ viewport: null });
    page = await context.newPage();
    await page.goto(site.url);
    bar = await openSystemBar(
      async () => {
        const opened = context.waitForEvent('page');
        await page.evaluate(`void window.open('about:blank', '_blank', 'popup,noopener')`);
        return opened;
      },
      () => backs++,
    );
    pageSession = await context.newCDPSession(page);
    barSession = await context.newCDPSession(bar.page);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  it('sits right below the page’s window, as wide as it and 40 pixels high', async () => {
    const [below, barWindow, { cssLayoutViewport }] = await Promise.all([
      windowOf(pageSession),
      windowOf(barSession),
      barSession.send('Page.getLayoutMetrics'),
    ]);
    expect(barWindow).toMatchObject({
      left: below.left,
      top: below.top! + below.height!,
      width: below.width,
      windowState: 'normal',
    });
    expect(cssLayoutViewport.clientHeight).toBe(40);
  });

  it('sends back from its button, Escape, Alt+Left and a mouse’s back button, and stays as it is', async () => {
    const before = backs;
    await bar.page.getByRole('button', { name: 'Back' }).click();
    await bar.page.keyboard.press('Escape');
    await bar.page.keyboard.press('Alt+ArrowLeft');
    // A mouse's forward button does nothing: a phone has none.
    await pressForwardThenBack(barSession, 20, 20);
    await expect.poll(() => backs - before).toBe(4);
    await bar.page.keyboard.press('x');
    expect(backs - before).toBe(4);
    // Neither the keys nor the mouse took the bar's window anywhere.
    expect(await bar.page.getByRole('button', { name: 'Back' }).count()).toBe(1);
    expect(page.url()).toBe(site.url);
  });

  it('follows the page’s window when it moves, and hides while the page is full screen', async () => {
    const { windowId } = await pageSession.send('Browser.getWindowForTarget');
    await pageSession.send('Browser.setWindowBounds', { windowId, bounds: { left: 120, top: 30 } });
    const moved = await windowOf(pageSession);
    await expect
      .poll(() => windowOf(barSession))
      .toMatchObject({ left: 120, top: 30 + moved.height!, width: moved.width });

    await pageSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
    await expect.poll(async () => (await windowOf(barSession)).windowState).toBe('minimized');
    await pageSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    const back = await windowOf(pageSession);
    await expect
      .poll(() => windowOf(barSession))
      .toMatchObject({ left: back.left, top: back.top! + back.height!, windowState: 'normal' });
  });
});
