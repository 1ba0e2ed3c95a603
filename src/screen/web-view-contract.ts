/**
 * What every host does the same way around its engine: asking the navigation delegate, telling the
 * app's listeners, losing the page process, checking a load, writing an origin. A host calls these
 * and keeps only what its engine needs.
 */

import type {
  ErrorReporting,
  LoadRequest,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  ViewReplacedListener,
} from '../platform';
import { reportUnhandled } from '../app/log';

/**
 * The delegate's answer for a navigation the page started. Without a delegate the engine goes
 * ahead; a delegate that throws has it prevented (nothing the app did not allow goes ahead), and
 * its failure is reported.
 */
export function askDelegate(
  delegate: NavigationDelegate | null | undefined,
  request: NavigationRequest,
  errors: ErrorReporting,
): NavigationDecision {
  if (delegate === null || delegate === undefined) return 'navigate';
  try {
    return delegate.onNavigationRequest(request);
  } catch (error) {
    reportUnhandled(errors, error);
    return 'prevent';
  }
}

/** Tells one of the app's listeners; what it throws is reported, and the host goes on. */
export function tellApp<T>(
  errors: ErrorReporting,
  listener: ((value: T) => void) | null | undefined,
  value: T,
): void {
  if (listener === null || listener === undefined) return;
  try {
    listener(value);
  } catch (error) {
    reportUnhandled(errors, error);
  }
}

/** How the page process went: by a crash, or stopped by the system to free memory. */
export type PageProcessCause = 'crashed' | 'stopped';

/** The one text of a lost page process. */
export function pageProcessGoneError(cause: PageProcessCause): Error {
  return new Error(cause === 'crashed' ? 'The web page crashed' : 'The web page was stopped by the system');
}

export interface PageProcessLoss {
  readonly errors: ErrorReporting;
  /** What waited on the dead view fails with the loss. */
  readonly failUnderWay: (error: Error) => void;
  /** A new view takes the dead one's place: same configuration, scripts and channels, no history. */
  readonly replaceView: () => void;
  readonly listener: ViewReplacedListener | null | undefined;
}

/**
 * The page process went: the loss is reported once, what waited on the dead view fails, a new view
 * takes its place, and the app hears what the dead one showed (null for nothing) to decide what it loads.
 */
export function pageProcessGone(
  loss: PageProcessLoss,
  cause: PageProcessCause,
  shownAddress: string | null | undefined,
): void {
  const error = pageProcessGoneError(cause);
  reportUnhandled(loss.errors, error);
  loss.failUnderWay(error);
  loss.replaceView();
  tellApp(
    loss.errors,
    loss.listener,
    shownAddress === undefined || shownAddress === '' ? null : shownAddress,
  );
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/**
 * The address of a load request the web view may take, or a failure with the reason: an address
 * needs a scheme, and only GET is loaded.
 */
export function checkedLoadAddress(request: LoadRequest): string {
  if (!SCHEME.test(request.url)) {
    throw new Error(`Cannot load ${JSON.stringify(request.url)}: an address needs a scheme`);
  }
  if (request.method !== 'GET') throw new Error(`Cannot load with method ${String(request.method)}`);
  return request.url;
}

/**
 * An origin as the app's contract writes it, URL.origin's way: "null" for an opaque origin, one
 * that is not known, and the forms engines give it ("", Chromium's "://").
 */
export function contractOrigin(origin: string | null | undefined): string {
  if (origin === null || origin === undefined || origin === '' || origin === '://') return 'null';
  return origin;
}

/** The origin of a document at this address; "null" when it has none or the address does not parse. */
export function originOfAddress(address: string): string {
  try {
    return contractOrigin(new URL(address).origin);
  } catch {
    return 'null';
  }
}
