/** What one system back request closes, first things first. */

export interface OpenOnScreen {
  /** The share sheet the app opened, where the host draws it. */
  readonly shareSheet: boolean;
  /** Page content full screen, as the app takes it. */
  readonly fullScreen: boolean;
  /** A dialog of the app's. */
  readonly dialog: boolean;
}

/**
 * The share sheet covers everything; full screen covers the dialogs, which keep waiting for their
 * answer; the screen's back guard comes last.
 */
export type BackTarget = 'share-sheet' | 'full-screen' | 'dialog' | 'screen';

export function backTarget(open: OpenOnScreen): BackTarget {
  if (open.shareSheet) return 'share-sheet';
  if (open.fullScreen) return 'full-screen';
  if (open.dialog) return 'dialog';
  return 'screen';
}
