/** A new window the page asked for: a `target=_blank` link, a form or `window.open`. */

export interface NewWindowRequest {
  /** The new window's address as the web view reports it ("about:blank" for an empty one). */
  readonly url: string;
  /** Whether the page opened it on a tap (the engine's user gesture). */
  readonly userGesture: boolean;
}

/** Told of each new window the page opens; the window itself is shown nowhere. */
export type NewWindowListener = (window: NewWindowRequest) => void;
