/** A download of an address the page made itself (`blob:`, `data:`), handed over by the host's page script. */

import type { UserActivation } from './user-activation';

/** What the page script read of the download. */
export interface PageDownloadContent {
  /** The object's address, as the page's link had it; of a `data:` address only its header, up to the comma. */
  readonly url: string;
  /** The link's `download` attribute ("" when it names no file). */
  readonly name: string;
  /** The object's media type ("" when it has none). */
  readonly mediaType: string;
  /** Its length in bytes. */
  readonly size: number;
  /** Its bytes in Base64; null when the page script did not read them (too large, or unreadable). */
  readonly data: string | null;
  /** Why the page could not read it, when it could not. */
  readonly error?: string;
}

export interface PageDownload extends PageDownloadContent {
  /** The activation of the document that made the download, as the host read it. */
  readonly activation: UserActivation;
}

export type PageDownloadListener = (download: PageDownload) => void;
