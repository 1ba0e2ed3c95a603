/**
 * The script run in each page as it starts loading: one object per bridge channel whose
 * `postMessage(text)` sends the name and the text through the web view's single message pipe, and
 * silent script dialogs (the library leaves them to Chromium, which would show its own).
 */

const TAG = 'torvelleChannel';

export function pageScript(names: readonly string[]): string {
  return `(function () {
  window.alert = function () {};
  window.confirm = function () { return false; };
  window.prompt = function () { return ''; };
  ${JSON.stringify(names)}.forEach(function (name) {
    window[name] = {
      postMessage: function (text) {
        window.ReactNativeWebView.postMessage(JSON.stringify({ ${TAG}: name, text: String(text) }));
      },
    };
  });
})();
true;`;
}

export interface ChannelMessage {
  readonly channel: string;
  readonly text: string;
}

/** null for anything the page posted on the pipe by other means. */
export function readChannelMessage(data: string): ChannelMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { [TAG]: channel, text } = parsed as Record<string, unknown>;
  return typeof channel === 'string' && typeof text === 'string' ? { channel, text } : null;
}
