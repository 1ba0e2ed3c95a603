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

interface Turns {
  /** When the last turn taken ends. */
  last: Promise<void>;
  /** Turns still being prepared (their file written): neither offered nor passed yet. */
  preparing: number;
  readonly prepared: (() => void)[];
}

/** Per platform (a host's sheet may be one object for every app it makes). */
const turnsOf = new WeakMap<Platform, Turns>();

function turns(platform: Platform): Turns {
  let found = turnsOf.get(platform);
  if (found === undefined) {
    found = { last: Promise.resolve(), preparing: 0, prepared: [] };
    turnsOf.set(platform, found);
  }
  return found;
}

export function takeShareTurn(platform: Platform): ShareTurn {
  const sheet = platform.shareSheet;
  const all = turns(platform);
  const before = all.last;
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  all.last = before.then(() => ended);
  all.preparing += 1;
  let preparing = true;
  const prepared = () => {
    if (!preparing) return;
    preparing = false;
    all.preparing -= 1;
    if (all.preparing === 0) for (const waiter of all.prepared.splice(0)) waiter();
  };
  const open = async (show: (sheet: ShareSheet) => Promise<ShareOutcome>) => {
    // From here the turn waits for the person only: for the sheets before it to close, then its own.
    prepared();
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
    pass: () => {
      prepared();
      end();
    },
  };
}

/**
 * Resolves once every turn taken so far has asked for its sheet or passed: what is left of them
 * waits for the person, so a scripted step that follows finds each sheet that can show, shown.
 */
export function shareTurnsPrepared(platform: Platform): Promise<void> {
  const all = turns(platform);
  if (all.preparing === 0) return Promise.resolve();
  return new Promise((done) => all.prepared.push(done));
}
