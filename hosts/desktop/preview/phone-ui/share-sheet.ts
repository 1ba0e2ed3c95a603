/** The preview's share sheet: lists the offered files (or the shared text) and waits for the user to close it. */

import type { SharedFile, SharedText, ShareOutcome, ShareSheet } from '../../../../src/platform';
import type { Reporter } from '../library/events';

export interface OpenShareSheet {
  readonly files: readonly SharedFile[];
  readonly text?: SharedText;
  close(outcome: ShareOutcome): void;
}

export interface PreviewShareSheet extends ShareSheet {
  /** The sheet on screen, if any. */
  current(): OpenShareSheet | null;
  /** Called when a sheet opens or closes, for the window to draw it. */
  onChange(listener: (sheet: OpenShareSheet | null) => void): void;
}

/** One sheet at a time, as on a phone: a second request waits until the first sheet closes. */
export function previewShareSheet(report: Reporter): PreviewShareSheet {
  let open: OpenShareSheet | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  const listeners: ((sheet: OpenShareSheet | null) => void)[] = [];
  const changed = () => listeners.forEach((listener) => listener(open));

  const show = (files: readonly SharedFile[], text?: SharedText) =>
    new Promise<ShareOutcome>((resolve) => {
      const sheet: OpenShareSheet = {
        files,
        ...(text === undefined ? {} : { text }),
        close(outcome) {
          if (open !== sheet) return;
          open = null;
          report.event({ type: 'share-sheet-closed', outcome });
          changed();
          resolve(outcome);
        },
      };
      open = sheet;
      report.event({ type: 'share-sheet', files, ...(text === undefined ? {} : { text }) });
      changed();
    });

  return {
    shareFiles(files) {
      const shown = queue.then(() => show(files));
      queue = shown;
      return shown;
    },
    shareText(text) {
      const shown = queue.then(() => show([], text));
      queue = shown;
      return shown;
    },
    current: () => open,
    onChange: (listener) => void listeners.push(listener),
  };
}
