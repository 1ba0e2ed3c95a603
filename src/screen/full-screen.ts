/**
 * Full screen belongs to the document that entered it: it ends when the main frame shows another
 * document, and only a document of the bridge origins has it. A report from any other document is
 * not taken (it cannot be told from a forgery), and the engine leaves a real one when that document
 * goes anyway.
 */

import type { DocumentListener, FullScreenStatus, ShownDocument } from '../platform';

export class PageFullScreen implements FullScreenStatus {
  readonly #trusted: ReadonlySet<string>;
  /** The shown document, when it may have full screen at all. */
  #owner: number | null = null;
  #active = false;
  readonly #listeners = new Set<() => void>();

  constructor(bridgeOrigins: readonly string[]) {
    this.#trusted = new Set(bridgeOrigins);
  }

  get active(): boolean {
    return this.#active;
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  /** The facts a host reports, as the web view's document listener. */
  readonly documents: DocumentListener = {
    shown: (document) => this.#shown(document),
    fullScreen: (document, active) => {
      if (document === this.#owner) this.#set(active);
    },
  };

  /** The page process went: no document is shown until the new view loads one. */
  viewReplaced(): void {
    this.#owner = null;
    this.#set(false);
  }

  #shown(document: ShownDocument): void {
    this.#owner = this.#trusted.has(document.origin) ? document.id : null;
    this.#set(false);
  }

  #set(active: boolean): void {
    if (active === this.#active) return;
    this.#active = active;
    for (const listener of [...this.#listeners]) listener();
  }
}
