/**
 * The preview's device connection. `offline` and `online` switch the page's network through
 * Playwright's `context.setOffline` (the DevTools network conditions), which NetworkConditions
 * follows so a throttling profile comes back with the connection; then the app is told.
 */

import type { Connectivity } from '../../../src/platform';
import { Listeners } from '../listeners';
import type { DesktopWebView } from '../web-view';

export class PreviewConnectivity implements Connectivity {
  readonly #listeners = new Listeners<boolean>();
  #online = true;

  constructor(private readonly webView: () => DesktopWebView | undefined) {}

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
