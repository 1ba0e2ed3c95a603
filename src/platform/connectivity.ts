/** Whether the device can reach the internet, as the platform reports it. */

export interface Connectivity {
  /** Calls `listener` with each change (true: online); returns its removal. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The end of a main-frame load of the web view: shown, or failed with the engine's error text. */
export interface MainFrameLoad {
  readonly url: string;
  /** null when the page was shown; else the engine's error, "net::ERR_INTERNET_DISCONNECTED" and the like. */
  readonly failure: string | null;
}

export type MainFrameLoadListener = (load: MainFrameLoad) => void;
