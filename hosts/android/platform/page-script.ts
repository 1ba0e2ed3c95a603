/**
 * The page side of the bridge channels: one object per channel name whose `postMessage(text)`
 * sends the name and the text through the web view's single message pipe.
 */

const TAG = 'torvelleChannel';

export function channelScript(names: readonly string[]): string {
  if (names.length === 0) return '';
  return `(function () {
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
