/**
 * The preview's device connection. `offline` and `online` switch the page's network through
 * Playwright's `context.setOffline` (the DevTools network conditions), which NetworkConditions
 * follows so a throttling profile comes back with the connection; then the app is told.
 */

import type { Page } from 'playwright-core';
import type { Connectivity } from '../../../../src/platform';
import { Listeners } from '../../platform/listeners';
import type { DesktopWebView } from '../../web-view/browser';

export class PreviewConnectivity implements Connectivity {
  readonly #listeners = new Listeners<boolean>();
  #online: boolean;

  constructor(
    private readonly webView: () => DesktopWebView | undefined,
    online: boolean,
  ) {
    this.#online = online;
  }

  /** A page the web view makes, before it loads anything: offline when the phone is. */
  async attach(page: Page): Promise<void> {
    if (!this.#online) await page.context().setOffline(true);
  }

  onChange(listener: (online: boolean) => void): () => void {
    return this.#listeners.add(listener);
  }

  /** Resolves once Chromium's network is switched and the app has been told. */
  async set(online: boolean): Promise<void> {
    await this.webView()?.controller()?.page?.context().setOffline(!online);
    if (online === this.#online) return;
    this.#online = online;
    this.#listeners.emit(online);
  }
}
