// A stand-in main document for the injected scripts: the library's pipe, and full screen as Chromium keeps it.
type Listener = () => void;

export interface StandInPage {
  /** What the page's scripts posted on the pipe, in order. */
  readonly posted: string[];
  /** The page's global object, as the injected script sees it. */
  readonly window: Record<string, unknown> & Record<string, { postMessage(text: unknown): void }>;
  /** Runs a script in the page, as the library's evaluateJavascript would. */
  run(script: string): void;
  /** Puts an element of the document (or a frame holding one) full screen, or none, and fires the event. */
  setFullScreen(element: object | null): void;
  readonly exitFullscreen: jest.Mock;
}

/** `origin` is the document's, as `location.origin` gives it. */
export function standInPage(origin = 'https://site.test'): StandInPage {
  const posted: string[] = [];
  const listeners: Listener[] = [];
  const document = {
    fullscreenElement: null as object | null,
    addEventListener(type: string, listener: Listener) {
      if (type === 'fullscreenchange') listeners.push(listener);
    },
    exitFullscreen: jest.fn(async () => setFullScreen(null)),
  };
  const window: Record<string, unknown> = {
    document,
    location: { origin },
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  };
  function setFullScreen(element: object | null) {
    document.fullscreenElement = element;
    for (const listener of listeners) listener();
  }
  return {
    posted,
    window: window as StandInPage['window'],
    run: (script) => new Function('window', 'document', script)(window, document),
    setFullScreen,
    exitFullscreen: document.exitFullscreen,
  };
}
