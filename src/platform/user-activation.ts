/**
 * What a host read of a user activation when a page asked for something beyond itself (another
 * app, a window, a download): a fact taken where the page cannot reach, never the page's own word.
 */

/** The last trusted tap or key press of a document. */
export interface ActivationTap {
  /** Tells this tap apart from every other of the same document. */
  readonly id: string;
  /** How long before the request it was, in milliseconds (for a redirect: before its navigation began). */
  readonly ageMs: number;
}

export interface UserActivation {
  /** The document that asked, as the host tells documents apart. */
  readonly document: string;
  /** The asking document is a frame of an origin other than the main document's. */
  readonly crossOriginFrame: boolean;
  /** The asking document's own last tap or key press; null when it has had none. */
  readonly lastTap: ActivationTap | null;
  /** The request is a redirect hop of a navigation; `lastTap` is then the one the navigation began with. */
  readonly redirect: boolean;
}

/** A document that was never tapped: what a host reports when it read no tap at all. */
export function noActivation(document: string, crossOriginFrame = false): UserActivation {
  return { document, crossOriginFrame, lastTap: null, redirect: false };
}
