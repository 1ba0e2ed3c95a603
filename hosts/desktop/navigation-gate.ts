/**
 * Decides, for each main-frame navigation Chromium reports, whether it goes ahead,
 * is refused, or is held back for the app's navigation delegate. Knows nothing of
 * the DevTools connection: it is fed the protocol's events and answers actions.
 */

import type { HeldNavigation } from '../../src/platform';

/** Page.frameStartedNavigating, as far as the gate reads it. */
export interface StartedNavigation {
  readonly frameId: string;
  readonly url: string;
  readonly loaderId: string;
  readonly navigationType: string;
}

/** Fetch.requestPaused at the request stage, as far as the gate reads it. */
export interface PausedRequest {
  readonly frameId: string;
  readonly resourceType: string;
  readonly networkId?: string;
  readonly redirectedRequestId?: string;
  readonly request: {
    readonly url: string;
    readonly urlFragment?: string;
    readonly method: string;
    readonly headers: Readonly<Record<string, string>>;
  };
}

/** Network.requestWillBeSent, as far as the gate reads it. */
export interface SentRequest {
  readonly frameId?: string;
  readonly type?: string;
  /** Present when the request follows a redirect. */
  readonly redirectResponse?: unknown;
  readonly request: { readonly url: string; readonly urlFragment?: string };
}

export type GateAction =
  /** Let it go; `headers`, when given, replace the request's own. */
  | { readonly kind: 'continue'; readonly headers?: Readonly<Record<string, string>> }
  /** Refuse it; the page stays as it was. */
  | { readonly kind: 'refuse' }
  /** Refuse it, and hand it to the delegate. */
  | { readonly kind: 'hold'; readonly navigation: HeldNavigation };

type Loader =
  | { readonly kind: 'app'; readonly headers: Readonly<Record<string, string>> }
  | { readonly kind: 'history' }
  | { readonly kind: 'reload' }
  | { readonly kind: 'engine' }
  | { readonly kind: 'page' };

/** The delegate's synchronous answer: true when Chromium goes ahead with the address by its own rules. */
export type LeftToEngine = (url: string) => boolean;

/** Schemes Chromium loads without a network request, which the gate cannot hold. */
export const LOCAL_SCHEMES: ReadonlySet<string> = new Set([
  'about:',
  'data:',
  'blob:',
  'javascript:',
  'file:',
  'filesystem:',
  'chrome:',
]);
export const NETWORK_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/** Cookies are the network stack's to add at the time of the fresh load. */
const UNREPORTED_HEADERS = new Set(['cookie']);

function normalised(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** The scheme with its colon, lower case, as the sets above hold it. */
export function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon < 0 ? '' : url.slice(0, colon + 1).toLowerCase();
}

function reportedHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const reported: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!UNREPORTED_HEADERS.has(name.toLowerCase())) reported[name] = value;
  }
  return reported;
}

/** The request's own headers with `extra` laid over them, names compared case-insensitively. */
export function mergeHeaders(
  own: Readonly<Record<string, string>>,
  extra: Readonly<Record<string, string>>,
): Record<string, string> {
  const merged: Record<string, string> = {};
  const extraNames = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
  for (const [name, value] of Object.entries(own)) {
    if (!extraNames.has(name.toLowerCase())) merged[name] = value;
  }
  return { ...merged, ...extra };
}

export class NavigationGate {
  /** The page's main frame, whose id stays the same across its documents. */
  readonly mainFrameId: string;
  /** The attached delegate's answer; without a delegate, the page navigates freely. */
  #leftToEngine: LeftToEngine | undefined;
  /** Loads the app has issued whose navigation has not started yet, by address. */
  readonly #appLoads: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  readonly #loaders = new Map<string, Loader>();
  /** Download links held for the delegate, by address: the app's load of one is a download again. */
  readonly #heldDownloads = new Set<string>();
  /** Download links the app loads, let through once each. */
  readonly #appDownloads: string[] = [];

  constructor(mainFrameId: string) {
    this.mainFrameId = mainFrameId;
  }

  /** From now on the page's navigations are held, except those `leftToEngine` answers true for. */
  hold(leftToEngine: LeftToEngine): void {
    this.#leftToEngine = leftToEngine;
  }

  get holding(): boolean {
    return this.#leftToEngine !== undefined;
  }

  /** Asked with the address exactly as Chromium reported it. */
  #isLeftToEngine(url: string): boolean {
    return this.#leftToEngine === undefined || this.#leftToEngine(url);
  }

  /** Called just before the app's own load is sent, so it is not held back. */
  appLoadIssued(url: string, headers: Readonly<Record<string, string>>): () => void {
    const entry = { url: normalised(url), headers };
    this.#appLoads.push(entry);
    return () => {
      const index = this.#appLoads.indexOf(entry);
      if (index >= 0) this.#appLoads.splice(index, 1);
    };
  }

  /**
   * Whether the app's load of `url` follows a download link held before; the load is then
   * made as that download, which the gate lets through once, and not shown as a page.
   */
  takeHeldDownload(url: string): boolean {
    const key = normalised(url);
    if (!this.#heldDownloads.delete(key)) return false;
    this.#appDownloads.push(key);
    return true;
  }

  /**
   * A navigation started. Answers the navigation to hand to the delegate when it
   * will never reach the network (a diverted scheme), which Chromium drops by itself.
   * One the delegate leaves to the engine goes ahead under Chromium's own rules: a
   * page's top-level data: navigation is refused, another app's scheme is dropped.
   */
  navigationStarted(event: StartedNavigation): HeldNavigation | undefined {
    if (event.frameId !== this.mainFrameId) return undefined;
    const type = event.navigationType;
    if (type === 'sameDocument' || type === 'historySameDocument') return undefined;
    const url = normalised(event.url);
    const appLoad = this.#appLoads.findIndex((load) => load.url === url);
    if (appLoad >= 0) {
      const [load] = this.#appLoads.splice(appLoad, 1);
      this.#loaders.set(event.loaderId, { kind: 'app', headers: load?.headers ?? {} });
      return undefined;
    }
    if (type === 'historyDifferentDocument' || type === 'restore' || type === 'restoreWithPost') {
      this.#loaders.set(event.loaderId, { kind: 'history' });
      return undefined;
    }
    if (type === 'reload') {
      this.#loaders.set(event.loaderId, { kind: 'reload' });
      return undefined;
    }
    if (this.#isLeftToEngine(event.url)) {
      this.#loaders.set(event.loaderId, { kind: 'engine' });
      return undefined;
    }
    const scheme = schemeOf(event.url);
    if (NETWORK_SCHEMES.has(scheme)) {
      this.#loaders.set(event.loaderId, { kind: 'page' });
      return undefined;
    }
    if (LOCAL_SCHEMES.has(scheme)) return undefined;
    return { url: event.url };
  }

  /**
   * A request was sent. Answers the navigation to hand to the delegate when a main-frame
   * redirect leads to a diverted scheme: that hop never reaches the request gate, and
   * Chromium drops it by itself.
   */
  requestSent(event: SentRequest): HeldNavigation | undefined {
    if (event.redirectResponse === undefined) return undefined;
    if (event.type !== 'Document' || event.frameId !== this.mainFrameId) return undefined;
    const url = event.request.url + (event.request.urlFragment ?? '');
    const scheme = schemeOf(url);
    if (NETWORK_SCHEMES.has(scheme) || LOCAL_SCHEMES.has(scheme)) return undefined;
    if (this.#isLeftToEngine(url)) return undefined;
    return { url };
  }

  requestPaused(event: PausedRequest): GateAction {
    if (event.resourceType !== 'Document' || event.frameId !== this.mainFrameId) return { kind: 'continue' };
    const { request } = event;
    const loader = event.networkId === undefined ? undefined : this.#loaders.get(event.networkId);
    // Later requests of the same navigation are redirect hops, told apart by their own mark.
    if (event.networkId !== undefined) this.#loaders.delete(event.networkId);
    const url = request.url + (request.urlFragment ?? '');
    // Android's web view never shows the app a form submission: it goes ahead untouched.
    if (request.method === 'POST') {
      return loader?.kind === 'reload' ? { kind: 'refuse' } : { kind: 'continue' };
    }
    if (!this.holding) return { kind: 'continue' };
    if (event.redirectedRequestId !== undefined) {
      if (this.#isLeftToEngine(url)) return { kind: 'continue' };
      return { kind: 'hold', navigation: { url, headers: reportedHeaders(request.headers) } };
    }
    switch (loader?.kind) {
      case 'app':
        return Object.keys(loader.headers).length === 0
          ? { kind: 'continue' }
          : { kind: 'continue', headers: mergeHeaders(request.headers, loader.headers) };
      case 'history':
      case 'reload':
      case 'engine':
        return { kind: 'continue' };
      case 'page':
        return { kind: 'hold', navigation: { url, headers: reportedHeaders(request.headers) } };
      case undefined: {
        // A download link starts no navigation of its own: it arrives here unannounced.
        const key = normalised(url);
        const appDownload = this.#appDownloads.indexOf(key);
        if (appDownload >= 0) {
          this.#appDownloads.splice(appDownload, 1);
          return { kind: 'continue' };
        }
        if (this.#isLeftToEngine(url)) return { kind: 'continue' };
        this.#heldDownloads.add(key);
        return { kind: 'hold', navigation: { url } };
      }
    }
  }
}
