/** Snack bars shown one after another, each for the toolkit's default time. */

/** What a phone's toolkit shows a snack bar for when no time is given. */
export const DEFAULT_SNACK_BAR_MS = 4000;

export interface SnackBars {
  show(text: string): void;
  /** The text shown now, if any. */
  current(): string | null;
  /** Hides the one shown now; the next in line follows. */
  dismiss(): boolean;
}

export function snackBars(
  onChange: (text: string | null) => void,
  timer: { set(ms: number, task: () => void): () => void },
): SnackBars {
  const queue: string[] = [];
  let shown: { text: string; cancel: () => void } | null = null;
  const next = () => {
    const text = queue.shift();
    if (text === undefined) {
      shown = null;
      onChange(null);
      return;
    }
    shown = { text, cancel: timer.set(DEFAULT_SNACK_BAR_MS, next) };
    onChange(text);
  };
  return {
    show(text) {
      queue.push(text);
      if (shown === null) next();
    },
    current: () => shown?.text ?? null,
    dismiss() {
      if (shown === null) return false;
      shown.cancel();
      next();
      return true;
    },
  };
}

export const realTimer = {
  set(ms: number, task: () => void) {
    const handle = setTimeout(task, ms);
    return () => clearTimeout(handle);
  },
};
