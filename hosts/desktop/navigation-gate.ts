/**
 * Asks the app's navigation delegate, at the moment Chromium asks, about each main-frame
 * navigation the page starts, and answers whether it goes ahead untouched or is refused.
 * Knows nothing of the DevTools connection: it is fed the protocol's events and answers actions.
 */

import type { NavigationDecision } from '../../src/platform';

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
  | { readonly kind: 'refuse' };

type Loader =
  | { readonly kind: 'app'; readonly headers: Readonly<Record<string, string>> }
  | { readonly kind: 'history' }
  | { readonly kind: 'reload' }
  | { readonly kind: 'page' };

/** The delegate's synchronous answer for an address, exactly as Chromium reported it. */
export type Decide = (url: string) => NavigationDecision;

/** Schemes Chromium loads without a network request, which the gate cannot refuse. */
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

const CONTINUE: GateAction = Object.freeze({ kind: 'continue' });
const REFUSE: GateAction = Object.freeze({ kind: 'refuse' });

export class NavigationGate {
  /** The page's main frame, whose id stays the same across its documents. */
  readonly mainFrameId: string;
  /** The attached delegate's answer; without a delegate, the page navigates freely. */
  #decide: Decide | undefined;
  /** Loads the app has issued whose navigation has not started yet, by address. */
  readonly #appLoads: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  readonly #loaders = new Map<string, Loader>();

  constructor(mainFrameId: string) {
    this.mainFrameId = mainFrameId;
  }

  /** From now on each navigation the page starts is put to `decide`. */
  attach(decide: Decide): void {
    this.#decide = decide;
  }

  #allows(url: string): boolean {
    return this.#decide === undefined || this.#decide(url) === 'navigate';
  }

  /** Called just before the app's own load is sent, so it is not put to the delegate. */
  appLoadIssued(url: string, headers: Readonly<Record<string, string>>): () => void {
    const entry = { url: normalised(url), headers };
    this.#appLoads.push(entry);
    return () => {
      const index = this.#appLoads.indexOf(entry);
      if (index >= 0) this.#appLoads.splice(index, 1);
    };
  }

  /**
   * A navigation started. One to a web address is decided at its request, where it can be
   * refused; any other is decided now and left to Chromium, which loads it (or refuses a
   * page's top-level data: navigation) or, for another app's scheme, drops it by itself.
   */
  navigationStarted(event: StartedNavigation): void {
    if (event.frameId !== this.mainFrameId) return;
    const type = event.navigationType;
    if (type === 'sameDocument' || type === 'historySameDocument') return;
    const url = normalised(event.url);
    const appLoad = this.#appLoads.findIndex((load) => load.url === url);
    if (appLoad >= 0) {
      const [load] = this.#appLoads.splice(appLoad, 1);
      this.#loaders.set(event.loaderId, { kind: 'app', headers: load?.headers ?? {} });
      return;
    }
    if (type === 'historyDifferentDocument' || type === 'restore' || type === 'restoreWithPost') {
      this.#loaders.set(event.loaderId, { kind: 'history' });
      return;
    }
    if (type === 'reload') {
      this.#loaders.set(event.loaderId, { kind: 'reload' });
      return;
    }
    if (NETWORK_SCHEMES.has(schemeOf(event.url))) {
      this.#loaders.set(event.loaderId, { kind: 'page' });
      return;
    }
    this.#decide?.(event.url);
  }

  /**
   * A request was sent. A main-frame redirect to a scheme that is not the web's never reaches
   * the request stage: it is decided here, and Chromium drops it by itself.
   */
  requestSent(event: SentRequest): void {
    if (event.redirectResponse === undefined) return;
    if (event.type !== 'Document' || event.frameId !== this.mainFrameId) return;
    const url = event.request.url + (event.request.urlFragment ?? '');
    if (NETWORK_SCHEMES.has(schemeOf(url))) return;
    this.#decide?.(url);
  }

  /** A request paused before it was sent: the page's own goes ahead untouched unless refused. */
  requestPaused(event: PausedRequest): GateAction {
    if (event.resourceType !== 'Document' || event.frameId !== this.mainFrameId) return CONTINUE;
    const { request } = event;
    const loader = event.networkId === undefined ? undefined : this.#loaders.get(event.networkId);
    // Later requests of the same navigation are redirect hops, told apart by their own mark.
    if (event.networkId !== undefined) this.#loaders.delete(event.networkId);
    const url = request.url + (request.urlFragment ?? '');
    // Android's web view never asks the app about a form submission: it goes ahead untouched.
    if (request.method === 'POST') return loader?.kind === 'reload' ? REFUSE : CONTINUE;
    if (event.redirectedRequestId !== undefined) return this.#allows(url) ? CONTINUE : REFUSE;
    switch (loader?.kind) {
      case 'app':
        return Object.keys(loader.headers).length === 0
          ? CONTINUE
          : { kind: 'continue', headers: mergeHeaders(request.headers, loader.headers) };
      case 'history':
      case 'reload':
        return CONTINUE;
      // A download link starts no navigation of its own: it arrives here unannounced.
      case 'page':
      case undefined:
        return this.#allows(url) ? CONTINUE : REFUSE;
    }
  }
}
