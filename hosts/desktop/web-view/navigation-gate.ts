/**
 * Asks the app's navigation delegate, at the moment Chromium asks, about each main-frame
 * navigation the page starts, and answers whether it goes ahead untouched or is refused.
 * Knows nothing of the DevTools connection: it is fed the protocol's events and answers actions.
 *
 * Chromium can refuse a request only while it holds it (the Fetch domain), and holding costs
 * every navigation time, whatever is decided. So requests are held only while something needs
 * it (`holds()`): a delegate that may prevent a web address, an app load with headers of its
 * own, a page shown from a form post (whose reload must not post again). Otherwise each
 * navigation is put to the delegate as Chromium reports it sent, and goes on meanwhile.
 */

import type { NavigationDecision } from '../../../src/platform';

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
  readonly loaderId?: string;
  readonly type?: string;
  /** Present when the request follows a redirect. */
  readonly redirectResponse?: unknown;
  readonly request: { readonly url: string; readonly urlFragment?: string; readonly method?: string };
}

export type GateAction =
  /** Let it go; `headers`, when given, replace the request's own. */
  | { readonly kind: 'continue'; readonly headers?: Readonly<Record<string, string>> }
  /** Refuse it; the page stays as it was. */
  | { readonly kind: 'refuse' };

/**
 * What to do about a navigation that was not held: nothing, or stop it as it goes (all
 * Chromium allows then; the request may have gone out, and a fast answer may have been shown).
 */
export type SentAction = { readonly kind: 'none' } | { readonly kind: 'stop' };

/** Page.downloadWillBegin, as far as the gate reads it. */
export interface BegunDownload {
  readonly frameId: string;
  readonly url: string;
}

interface Loader {
  readonly kind: 'app' | 'history' | 'reload' | 'page';
  /** The app's own headers, until its request has been held and given them. */
  headers?: Readonly<Record<string, string>>;
  /** The method of the navigation's latest request, once one was sent. */
  method?: string;
}

/**
 * The delegate's synchronous answer for an address, exactly as Chromium reported it. `redirectOf`
 * is given for a redirect hop: the loader of the navigation it belongs to, null when not known.
 */
export type Decide = (url: string, redirectOf?: string | null) => NavigationDecision;

export interface AttachOptions {
  /** The delegate answers navigate for every http: and https: address. */
  readonly navigatesEveryWebAddress?: boolean;
  /** The web schemes ("https:") whose addresses the delegate may prevent; the others it never does. */
  readonly heldSchemes?: readonly string[];
}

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
const NONE: SentAction = Object.freeze({ kind: 'none' });
const STOP: SentAction = Object.freeze({ kind: 'stop' });

const hasHeaders = (headers: Readonly<Record<string, string>> | undefined) =>
  headers !== undefined && Object.keys(headers).length > 0;

export class NavigationGate {
  /** The page's main frame, whose id stays the same across its documents. */
  readonly mainFrameId: string;
  /** The attached delegate's answer; without a delegate, the page navigates freely. */
  #decide: Decide | undefined;
  /** The web schemes whose addresses are decided where their request is held (the delegate may prevent them). */
  #heldSchemes: ReadonlySet<string> = new Set();
  /** Loads the app has issued whose navigation has not started yet, by address. */
  readonly #appLoads: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  /** Main-frame navigations by loader, in the order they started, until one after them is shown. */
  readonly #loaders = new Map<string, Loader>();
  /** Whether the document shown came from a form post. */
  #postShown = false;
  /** The page navigation last put to the delegate, which a download it turns into must not repeat. */
  #askedNavigation: string | undefined;

  constructor(mainFrameId: string) {
    this.mainFrameId = mainFrameId;
  }

  /** From now on each navigation the page starts is put to `decide`. */
  attach(decide: Decide, options: AttachOptions = {}): void {
    this.#decide = decide;
    this.#heldSchemes = new Set(
      options.heldSchemes ?? (options.navigatesEveryWebAddress === true ? [] : NETWORK_SCHEMES),
    );
  }

  /** Whether Chromium must hold main-frame document requests for the gate now. */
  holds(): boolean {
    return this.heldPattern() !== null;
  }

  /**
   * Which main-frame document requests Chromium must hold now: every one ("*"), those of https
   * alone, when only they may be prevented ("https://*"), or none (null).
   */
  heldPattern(): '*' | 'https://*' | null {
    if (this.#postShown || this.#appLoads.some((load) => hasHeaders(load.headers))) return '*';
    for (const loader of this.#loaders.values()) {
      if (hasHeaders(loader.headers) || loader.method === 'POST') return '*';
    }
    if (this.#decide === undefined || this.#heldSchemes.size === 0) return null;
    return this.#heldSchemes.has('http:') ? '*' : 'https://*';
  }

  /** Whether `url` is decided where its request is held. */
  #decidedHeld(url: string): boolean {
    return this.#heldSchemes.has(schemeOf(url));
  }

  #allows(url: string, redirectOf?: string | null): boolean {
    return this.#decide === undefined || this.#decide(url, redirectOf) === 'navigate';
  }

  /**
   * The answer for a web address that was not held. A delegate that prevents one (or fails,
   * which the web view takes as prevent) broke its word: its navigations are held from now on.
   */
  #allowsUnheld(url: string, redirectOf?: string | null): boolean {
    if (this.#allows(url, redirectOf)) return true;
    this.#heldSchemes = NETWORK_SCHEMES;
    return false;
  }

  /**
   * Called just before the app's own load is sent, so it is not put to the delegate. The
   * answer forgets it, once the load is done or has failed.
   */
  appLoadIssued(url: string, headers: Readonly<Record<string, string>>): () => void {
    const entry = { url: normalised(url), headers };
    this.#appLoads.push(entry);
    return () => {
      const index = this.#appLoads.indexOf(entry);
      if (index >= 0) this.#appLoads.splice(index, 1);
      for (const loader of this.#loaders.values()) if (loader.headers === headers) delete loader.headers;
    };
  }

  /**
   * A navigation started. One to a web address is decided at its request; any other is
   * decided now and left to Chromium, which loads it (or refuses a page's top-level data:
   * navigation) or, for another app's scheme, drops it by itself.
   */
  navigationStarted(event: StartedNavigation): void {
    if (event.frameId !== this.mainFrameId) return;
    const type = event.navigationType;
    if (type === 'sameDocument' || type === 'historySameDocument') return;
    const url = normalised(event.url);
    const appLoad = this.#appLoads.findIndex((load) => load.url === url);
    if (appLoad >= 0) {
      const [load] = this.#appLoads.splice(appLoad, 1);
      const headers = load?.headers;
      this.#loaders.set(event.loaderId, { kind: 'app', ...(hasHeaders(headers) ? { headers } : {}) });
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
   * A request was sent (for a held one, as it is held). A main-frame redirect to a scheme that
   * is not the web's never reaches the request stage: it is decided here, and Chromium drops it
   * by itself. When web addresses are not held, the page's navigations and every redirect hop
   * are decided here too.
   */
  requestSent(event: SentRequest): SentAction {
    if (event.type !== 'Document' || event.frameId !== this.mainFrameId) return NONE;
    const url = event.request.url + (event.request.urlFragment ?? '');
    const loader = event.loaderId === undefined ? undefined : this.#loaders.get(event.loaderId);
    if (loader !== undefined && event.request.method !== undefined) loader.method = event.request.method;
    if (event.redirectResponse !== undefined) {
      const redirectOf = event.loaderId ?? null;
      if (!NETWORK_SCHEMES.has(schemeOf(url))) {
        this.#decide?.(url, redirectOf);
        return NONE;
      }
      if (this.#decidedHeld(url)) return NONE;
      this.#askedNavigation = url;
      return this.#allowsUnheld(url, redirectOf) ? NONE : STOP;
    }
    if (this.#decidedHeld(url) || loader?.kind !== 'page' || event.request.method === 'POST') return NONE;
    this.#askedNavigation = url;
    return this.#allowsUnheld(url) ? NONE : STOP;
  }

  /** A request held before it was sent: the page's own goes ahead untouched unless refused. */
  requestPaused(event: PausedRequest): GateAction {
    if (event.resourceType !== 'Document' || event.frameId !== this.mainFrameId) return CONTINUE;
    const { request } = event;
    const loader = event.networkId === undefined ? undefined : this.#loaders.get(event.networkId);
    const url = request.url + (request.urlFragment ?? '');
    // Android's web view never asks the app about a form submission, and never posts one again
    // on a reload.
    if (request.method === 'POST') return loader?.kind === 'reload' ? REFUSE : CONTINUE;
    // Later requests of the same navigation are redirect hops, told apart by their own mark.
    if (event.redirectedRequestId !== undefined) {
      return !this.#decidedHeld(url) || this.#allows(url, event.networkId ?? null) ? CONTINUE : REFUSE;
    }
    switch (loader?.kind) {
      case 'app': {
        const headers = loader.headers;
        if (headers === undefined) return CONTINUE;
        delete loader.headers;
        return { kind: 'continue', headers: mergeHeaders(request.headers, headers) };
      }
      case 'history':
      case 'reload':
        return CONTINUE;
      // A download link starts no navigation of its own: it arrives here unannounced.
      case 'page':
      case undefined:
        return !this.#decidedHeld(url) || this.#allows(url) ? CONTINUE : REFUSE;
    }
  }

  /**
   * A download begins. When web addresses are not held, a download link (which starts no
   * navigation) is decided here; a navigation that turned into a download was asked already.
   */
  downloadBegun(event: BegunDownload): SentAction {
    if (this.#decidedHeld(event.url) || event.frameId !== this.mainFrameId) return NONE;
    if (this.#askedNavigation === event.url) {
      this.#askedNavigation = undefined;
      return NONE;
    }
    return this.#allowsUnheld(event.url) ? NONE : STOP;
  }

  /** A main-frame document was shown: the navigations started before it are over. */
  committed(frameId: string, loaderId: string): void {
    if (frameId !== this.mainFrameId) return;
    this.#askedNavigation = undefined;
    this.#postShown = this.#loaders.get(loaderId)?.method === 'POST';
    if (!this.#loaders.has(loaderId)) return;
    for (const id of this.#loaders.keys()) {
      this.#loaders.delete(id);
      if (id === loaderId) break;
    }
  }
}
