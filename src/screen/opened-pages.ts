/**
 * Pages the app is opened on: a tapped notification's address or a link to the site. Each
 * loads after the start address has loaded, as the app's own load, so back returns to the
 * start page; only addresses of the site's own origins are loaded.
 */

import type { MessagingClient, PushMessage, WebViewController } from '../platform';
import type { AppContext } from '../app/app-context';
import { startUnawaited } from '../app/log';
import { notificationAddress } from '../messaging/notification-taps';

export type OpeningSource = 'notification' | 'link';

const REFUSED: Record<OpeningSource, string> = {
  notification: 'Notification address refused: ',
  link: 'Link refused: ',
};

/** The address re-serialised when it is absolute and of one of the origins, else null. */
export function siteAddress(address: string, origins: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return origins.includes(url.origin) ? url.href : null;
}

export class OpenedPages {
  readonly #app: AppContext;
  readonly #controller: WebViewController;
  /** Loads run one after another, the first once the start address has loaded (or failed to). */
  #queue: Promise<void>;

  constructor(app: AppContext, controller: WebViewController, startLoaded: Promise<void>) {
    this.#app = app;
    this.#controller = controller;
    // The start load's own failure is reported where it was issued.
    this.#queue = startLoaded.then(ignore, ignore);
  }

  /** Listens for taps and links first, then asks for the ones that started the app. */
  start(): void {
    const { platform } = this.#app;
    const unawaited = (work: () => Promise<unknown>) => startUnawaited(platform.errors, work);
    // Links first: a push client that cannot start must not keep links from opening.
    unawaited(async () => {
      platform.openingLinks.onLink((address) => this.open('link', address));
      const address = await platform.openingLinks.getInitialLink();
      if (address !== null) this.open('link', address);
    });
    unawaited(async () => {
      let messaging: MessagingClient;
      try {
        messaging = platform.push.messaging();
      } catch {
        // The push set-up takes the same client first and reports this failure; no taps come.
        return;
      }
      messaging.onNotificationOpened((message) => this.#openNotification(message));
      const initial = await messaging.getInitialNotification();
      if (initial !== null) this.#openNotification(initial);
    });
  }

  #openNotification(message: PushMessage): void {
    const address = notificationAddress(message);
    // A tap without an address opens the app as it is.
    if (address !== null) this.open('notification', address);
  }

  open(source: OpeningSource, address: string): void {
    const { platform, settings, log } = this.#app;
    const url = siteAddress(address, settings.bridgeOrigins);
    if (url === null) {
      log.log(REFUSED[source] + address);
      return;
    }
    const load = this.#queue.then(() => this.#controller.loadRequest({ url, method: 'GET', headers: {} }));
    this.#queue = load.then(ignore, ignore);
    startUnawaited(platform.errors, () => load);
  }
}

function ignore(): void {}
