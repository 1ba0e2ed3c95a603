import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchDesktopWebView, type DesktopWebView } from '../../../hosts/desktop/web-view/browser';
import { FakeErrors } from '../../doubles';
import { createTestController, load, type TestController } from './host';
import { page, serveSite, type Site } from './site';

let site: Site;
beforeAll(async () => {
  site = await serveSite();
  site.route('/', page('home'));
});
afterAll(async () => {
  await site?.close();
});

// An app window as in window mode, drawn headless so that no display is needed.
describe('a window of the host’s own beside the page’s', () => {
  let view: DesktopWebView | undefined;
  let exits = 0;
  afterEach(async () => {
    await view?.close();
    view = undefined;
  });

  async function opened(): Promise<{ test: TestController; shown: Page; own: Page }> {
    exits = 0;
    view = await launchDesktopWebView({
      headless: false,
      errors: new FakeErrors(),
      extraArgs: ['--headless'],
      reportQuit: false,
      onExit: () => exits++,
    });
    const test = createTestController(view);
    await load(test.controller, site.url('/'));
    const shown = view.page()!;
    await shown.waitForFunction('document.readyState === "complete"');
    return { test, shown, own: await view.openWindow() };
  }

  it('stays open and is no navigation of the page’s, while a window the page opens goes to the delegate', async () => {
    const { test, shown, own } = await opened();
    const popup = view!
      .page()!
      .context()
      .waitForEvent('page', { predicate: (candidate) => candidate !== own });
    await shown.evaluate(`window.open(${JSON.stringify(site.url('/elsewhere'))}, '_blank', 'popup')`);
    await (await popup).waitForEvent('close');
    expect(test.asked.map((navigation) => navigation.url)).toEqual([site.url('/elsewhere')]);
    expect(own.isClosed()).toBe(false);
    expect(exits).toBe(0);
  });

  it.each([
    { closed: 'the host’s window', which: (pages: { shown: Page; own: Page }) => pages.own },
    { closed: 'the page’s window', which: (pages: { shown: Page; own: Page }) => pages.shown },
  ])('ends the app when $closed is closed', async ({ which }) => {
    const pages = await opened();
    await which(pages).close();
    await expect.poll(() => exits).toBe(1);
    expect([pages.shown.isClosed(), pages.own.isClosed()]).toEqual([true, true]);
  });
});
