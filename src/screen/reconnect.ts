/**
 * A page that could not load for want of a network stays on the web view's error page until the
 * device is online again; then it is loaded again, once, in place of the error page (a reload of
 * that entry, so back does not meet the error page).
 */

import type { Connectivity, MainFrameLoad, WebViewController } from '../platform';

/** Chromium's net errors that say the network, not the site or the address, failed. */
export const NETWORK_FAILURES: ReadonlySet<string> = new Set([
  'net::ERR_INTERNET_DISCONNECTED',
  'net::ERR_NETWORK_CHANGED',
  'net::ERR_NAME_NOT_RESOLVED',
  'net::ERR_NAME_RESOLUTION_FAILED',
  'net::ERR_ADDRESS_UNREACHABLE',
  'net::ERR_CONNECTION_FAILED',
  'net::ERR_CONNECTION_REFUSED',
  'net::ERR_CONNECTION_RESET',
  'net::ERR_CONNECTION_CLOSED',
  'net::ERR_CONNECTION_TIMED_OUT',
  'net::ERR_TIMED_OUT',
  'net::ERR_PROXY_CONNECTION_FAILED',
]);

export function isNetworkFailure(failure: string): boolean {
  return NETWORK_FAILURES.has(failure.trim());
}

/** What the app does when connectivity changes, given the last main-frame load. */
export class Reconnect {
  /** The address whose load failed for a network reason, while its error page is shown. */
  #failed: string | null = null;

  constructor(
    private readonly controller: WebViewController,
    private readonly start: (work: () => Promise<unknown>) => void,
  ) {}

  /** Listens to `connectivity` for as long as the app runs. */
  listen(connectivity: Connectivity): void {
    connectivity.onChange((online) => this.onConnectivity(online));
  }

  onLoad(load: MainFrameLoad): void {
    this.#failed = load.failure !== null && isNetworkFailure(load.failure) ? load.url : null;
  }

  /**
   * `controller` for the app's own navigations (a load, back): each one started while an error page
   * waits for the connection takes the place of its reload.
   */
  navigating(controller: WebViewController): WebViewController {
    const forget = () => {
      this.#failed = null;
    };
    return {
      setJavaScriptMode: (mode) => controller.setJavaScriptMode(mode),
      setNavigationDelegate: (delegate) => controller.setNavigationDelegate(delegate),
      addJavaScriptChannel: (name, listener, origins) =>
        controller.addJavaScriptChannel(name, listener, origins),
      setWebShare: (listener, origins) => controller.setWebShare(listener, origins),
      loadRequest: (request) => {
        forget();
        return controller.loadRequest(request);
      },
      setViewReplacedListener: (listener) => controller.setViewReplacedListener(listener),
      setDocumentListener: (listener) => controller.setDocumentListener(listener),
      leaveFullScreen: () => controller.leaveFullScreen(),
      canGoBack: () => controller.canGoBack(),
      goBack: () => {
        forget();
        return controller.goBack();
      },
      reload: () => controller.reload(),
    };
  }

  onConnectivity(online: boolean): void {
    if (!online || this.#failed === null) return;
    this.#failed = null;
    this.start(() => this.controller.reload());
  }
}
