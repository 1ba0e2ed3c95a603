/** Links that open the app: the one that started it, and those that reach it while it runs. */

export type OpeningLinkListener = (address: string) => void;

export interface OpeningLinks {
  /** The address of the link that started the app, or null when no link did. */
  getInitialLink(): Promise<string | null>;
  /** Delivers each link that reaches the app while it runs, to the listeners attached at the time. */
  onLink(listener: OpeningLinkListener): void;
}
