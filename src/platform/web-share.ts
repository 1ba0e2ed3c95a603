/**
 * `navigator.share` in the site's documents: the host's page script gives the page the method,
 * hands each call to the app with the asking document's activation, and settles the page's promise
 * with the app's answer.
 */

import type { UserActivation } from './user-activation';

/** What the page asked to share, as the page script read its ShareData. */
export interface WebShareData {
  /** Each member as the page gave it, turned into text; null when the page left it out. */
  readonly title: string | null;
  readonly text: string | null;
  /** The member as the page wrote it; null when left out. */
  readonly url: string | null;
  /** `url` resolved against the document's base address; null when left out or not an address. */
  readonly resolvedUrl: string | null;
  /** The files of the `files` member, in order; none when the page left it out. */
  readonly files: readonly WebShareFile[];
}

/** One shared file, as the page script read it. */
export interface WebShareFile {
  /** The File's own name, unchanged. */
  readonly name: string;
  /** Its media type ("" when it has none). */
  readonly mediaType: string;
  readonly size: number;
  /** Its bytes in Base64; null when the page script did not read them (too large, or unreadable). */
  readonly data: string | null;
  readonly error?: string;
}

export interface WebShareRequest {
  readonly data: WebShareData;
  /** Origin of the asking document, serialised as URL.origin does. */
  readonly origin: string;
  /** false when the host cannot tell that a document of `origin` asked: the app refuses it. */
  readonly certain?: false;
  /** The document's own address scheme (Chrome lets a page share an address of its own scheme). */
  readonly documentScheme: string;
  readonly activation: UserActivation;
}

/** The DOMException names (and TypeError) that `navigator.share` rejects with. */
export type WebShareErrorName = 'NotAllowedError' | 'AbortError' | 'TypeError' | 'InvalidStateError';

/** What the page's promise is settled with. */
export type WebShareSettlement =
  | { readonly settled: 'resolved' }
  | { readonly settled: 'rejected'; readonly name: WebShareErrorName; readonly message: string };

/** Asked once for each call of the page's `navigator.share`; the host settles the page's promise with the answer. */
export type WebShareListener = (request: WebShareRequest) => Promise<WebShareSettlement>;
