/**
 * The app's open dialogs, newest on top. Each closes once, with the answer it was given or none;
 * back closes the top one with none. Toolkits draw what is open and hand presses to it.
 */

import type { DialogContent, DialogContext } from '../platform';

export interface OpenDialog {
  readonly id: number;
  readonly content: DialogContent;
}

export interface DialogEvents {
  readonly opened?: (dialog: OpenDialog) => void;
  /** `answer` is undefined when the dialog was dismissed. */
  readonly closed?: (dialog: OpenDialog, answer: unknown) => void;
}

export class DialogStack {
  #open: readonly (OpenDialog & { readonly close: (answer: unknown) => void })[] = [];
  #nextId = 1;
  readonly #events: DialogEvents;

  constructor(events: DialogEvents = {}) {
    this.#events = events;
  }

  /** Bottom first; a new array after every change. */
  get open(): readonly OpenDialog[] {
    return this.#open;
  }

  get top(): OpenDialog | undefined {
    return this.#open.at(-1);
  }

  /** Opens a dialog built from its own context, and answers what it closed with. */
  show<T>(build: (dialog: DialogContext<T>) => DialogContent): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.#nextId++;
      let open = true;
      const close = (answer: unknown) => {
        if (!open) return;
        open = false;
        const entry = this.#open.find((candidate) => candidate.id === id);
        this.#open = this.#open.filter((candidate) => candidate.id !== id);
        if (entry !== undefined) this.#events.closed?.({ id, content: entry.content }, answer);
        resolve(answer as T | undefined);
      };
      const content = build({ close });
      // Closed while it was being built: it never opens.
      if (!open) return;
      const shown: OpenDialog = { id, content };
      this.#open = [...this.#open, { ...shown, close }];
      this.#events.opened?.(shown);
    });
  }

  /** Closes a dialog with an answer; nothing when it has closed already. */
  close(id: number, answer: unknown): void {
    this.#open.find((entry) => entry.id === id)?.close(answer);
  }

  /** Closes the top dialog with no answer, as back does. */
  dismissTop(): void {
    this.#open.at(-1)?.close(undefined);
  }
}
