/** A new window the page asked for: a `target=_blank` link, a form or `window.open`. */

import type { UserActivation } from './user-activation';

export interface NewWindowRequest {
  /** The new window's address as the web view reports it ("about:blank" for an empty one). */
  readonly url: string;
  /** The activation of the document that opened it, as the host read it. */
  readonly activation: UserActivation;
}

/** Told of each new window the page opens; the window itself is shown nowhere. */
export type NewWindowListener = (window: NewWindowRequest) => void;
