/** The platform's share sheet, for files and for a text. */

export interface SharedFile {
  /** Full path where the file was written; no copy is made for sharing. */
  readonly path: string;
  readonly mimeType: string;
}

/** "dismissed" when the platform reports an empty result, "unavailable" when it reports none. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  /**
   * Opens the sheet with these files and no text, subject, title, link or anchor;
   * completes when it closes. Fails when the share service is missing or errs, and may
   * fail while another sheet is open (Android's does): the app asks for one at a time.
   */
  shareFiles(files: readonly SharedFile[]): Promise<ShareOutcome>;
  /** Opens the sheet with a text (and a subject when not null); completes when it closes. Fails as `shareFiles` does. */
  shareText(text: SharedText): Promise<ShareOutcome>;
}

export interface SharedText {
  readonly subject: string | null;
  readonly text: string;
}
