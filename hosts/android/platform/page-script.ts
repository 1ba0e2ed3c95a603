/**
 * The script run in each page as it starts loading: one object per bridge channel whose
 * `postMessage(text)` sends the name and the text through the web view's single message pipe, and
 * silent script dialogs (the library leaves them to Chromium, which would show its own).
 *
 * Every message carries the web view's secret. Only the main document runs this script, and the
 * secret stays in its closure, so a frame posting on the pipe (which the library may report under
 * the top page's address) cannot sign its message.
 */
import { getRandomValues } from 'expo-crypto';

const TAG = 'torvelleChannel';

/** 128 bits from the platform's secure random source, as hex; one for each web view. */
export function newPageSecret(): string {
  return Array.from(getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join(
    '',
  );
}

export function pageScript(names: readonly string[], secret: string): string {
  // Built-ins are taken when the script runs and the message is joined from strings alone, so no
  // object or function the page can replace later (toJSON, JSON, the pipe's postMessage) sees the secret.
  return `(function () {
  var secret = ${JSON.stringify(secret)};
  var pipe = window.ReactNativeWebView;
  var post = pipe && pipe.postMessage;
  var apply = Reflect.apply;
  var quote = JSON.stringify;
  var toText = String;
  function send(name, text) {
    apply(post, pipe, ['{"${TAG}":' + quote(name) + ',"text":' + quote(text) + ',"secret":' + quote(secret) + '}']);
  }
  window.alert = function () {};
  window.confirm = function () { return false; };
  window.prompt = function () { return ''; };
  ${JSON.stringify(names)}.forEach(function (name) {
    window[name] = {
      postMessage: function (text) {
        send(name, toText(text));
      },
    };
  });
})();
true;`;
}

export interface ChannelMessage {
  readonly channel: string;
  readonly text: string;
  /** Whether it carries this web view's secret, that is, whether this web view's page script sent it. */
  readonly signed: boolean;
}

/** null for anything posted on the pipe that is not a channel message at all. */
export function readChannelMessage(data: string, secret: string): ChannelMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { [TAG]: channel, text, secret: signature } = parsed as Record<string, unknown>;
  if (typeof channel !== 'string' || typeof text !== 'string') return null;
  return { channel, text, signed: signature === secret };
}
