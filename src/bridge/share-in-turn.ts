/**
 * One share sheet at a time, as a phone shows them: Android's sheet refuses a request while one is
 * open (expo-sharing), so each file or text the page or the site hands over takes a turn when it
 * arrives and is offered once the sheets of the turns before it have closed, in the order they came.
 */

import type { Platform, SharedFile, SharedText, ShareOutcome, ShareSheet } from '../platform';

export interface ShareTurn {
  /** Opens the sheet once the turns before have ended; the turn ends when it closes. */
  share(files: readonly SharedFile[]): Promise<ShareOutcome>;
  /** The same for a text. */
  shareText(text: SharedText): Promise<ShareOutcome>;
  /** Ends the turn without a sheet (the file could not be written): the next need not wait. */
  pass(): void;
}

/** Per platform (a host's sheet may be one object for every app it makes): when the last turn taken ends. */
const lastTurn = new WeakMap<Platform, Promise<void>>();

export function takeShareTurn(platform: Platform): ShareTurn {
  const sheet = platform.shareSheet;
  const before = lastTurn.get(platform) ?? Promise.resolve();
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  lastTurn.set(
    platform,
    before.then(() => ended),
  );
  const open = async (show: (sheet: ShareSheet) => Promise<ShareOutcome>) => {
    await before;
    try {
      return await show(sheet);
    } finally {
      end();
    }
  };
  return {
    share: (files) => open((s) => s.shareFiles(files)),
    shareText: (text) => open((s) => s.shareText(text)),
    pass: () => end(),
  };
}
