/**
 * The phone's mobile network, as DevTools throttles it: slower downloads and uploads and a
 * longer round trip, and a lost connection on top of it. Both are one DevTools setting of
 * the page, which each call sets whole, so they are set together, here.
 */

import type { BrowserContext, CDPSession } from 'playwright-core';

export interface NetworkThrottle {
  /** Added to each request's round trip, in milliseconds. */
  readonly latency: number;
  /** Bytes a second. */
  readonly download: number;
  readonly upload: number;
  readonly connectionType: 'cellular3g' | 'cellular4g';
}

/** DevTools' own mobile presets, with their numbers (Slow 4G was called Fast 3G before). */
export const NETWORK_PROFILES = {
  'slow-3g': {
    latency: 400 * 5,
    download: ((500 * 1000) / 8) * 0.8,
    upload: ((500 * 1000) / 8) * 0.8,
    connectionType: 'cellular3g',
  },
  'slow-4g': {
    latency: 150 * 3.75,
    download: ((1.6 * 1000 * 1000) / 8) * 0.9,
    upload: ((750 * 1000) / 8) * 0.9,
    connectionType: 'cellular4g',
  },
  'fast-4g': {
    latency: 60 * 2.75,
    download: ((9 * 1000 * 1000) / 8) * 0.9,
    upload: ((1.5 * 1000 * 1000) / 8) * 0.9,
    connectionType: 'cellular4g',
  },
} as const satisfies Record<string, NetworkThrottle>;

export type NetworkProfileName = keyof typeof NETWORK_PROFILES;
export const NETWORK_PROFILE_NAMES = Object.keys(NETWORK_PROFILES) as NetworkProfileName[];

/**
 * The throttled network of the web view's pages. A lost connection (Playwright's
 * `context.setOffline`, which clears any throttling as it sets the connection) wins while it
 * lasts, and the throttling comes back when the connection does.
 */
export class NetworkConditions {
  readonly #throttle: NetworkThrottle;
  #offline = false;
  /** The session of the web view's page now: a new page's takes the place of a dead one's. */
  #session: CDPSession | undefined;

  constructor(throttle: NetworkThrottle) {
    this.#throttle = throttle;
  }

  get offline(): boolean {
    return this.#offline;
  }

  /** Sets the conditions on a new page's session, before its first load. */
  async attach(session: CDPSession): Promise<void> {
    this.#session = session;
    await this.#apply(session);
  }

  /** The connection is lost (true) or back (false); the throttling stays under it. */
  async setOffline(offline: boolean): Promise<void> {
    this.#offline = offline;
    // A page whose process went has no session to set; its replacement gets the conditions as it attaches.
    if (this.#session !== undefined) await this.#apply(this.#session).catch(() => {});
  }

  /**
   * Makes `context.setOffline` set the connection here too, after Playwright has set it its own
   * way: whoever takes the connection away (a test, a command), the throttling is not lost.
   */
  followOffline(context: BrowserContext): void {
    const playwrightSetOffline = context.setOffline.bind(context);
    context.setOffline = async (offline: boolean) => {
      await playwrightSetOffline(offline);
      await this.setOffline(offline);
    };
  }

  #apply(session: CDPSession): Promise<unknown> {
    const throttle = this.#throttle;
    return session.send('Network.emulateNetworkConditions', {
      offline: this.#offline,
      latency: throttle.latency,
      downloadThroughput: throttle.download,
      uploadThroughput: throttle.upload,
      connectionType: throttle.connectionType,
    });
  }
}
