/**
 * The script run in each page as it starts loading: one object per bridge channel whose
 * `postMessage(text)` sends the name and the text through the web view's single message pipe,
 * reports of the document entering and leaving full screen, and silent script dialogs (the library
 * leaves them to Chromium, which would show its own).
 *
 * Every message carries the web view's secret. Only the main document runs this script, and the
 * secret stays in its closure, so a frame posting on the pipe (which the library may report under
 * the top page's address) cannot sign its message.
 */
import { getRandomValues } from 'expo-crypto';

const CHANNEL = 'torvelleChannel';
const FULL_SCREEN = 'torvelleFullScreen';

/** 128 bits from the platform's secure random source, as hex; one for each web view. */
export function newPageSecret(): string {
  return Array.from(getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join(
    '',
  );
}

export function pageScript(names: readonly string[], secret: string): string {
  // Built-ins are taken when the script runs and each message is joined from strings alone, so no
  // object or function the page can replace later (toJSON, JSON, the pipe's postMessage) sees the secret.
  return `(function () {
  var secret = ${JSON.stringify(secret)};
  var pipe = window.ReactNativeWebView;
  var post = pipe && pipe.postMessage;
  var apply = Reflect.apply;
  var quote = JSON.stringify;
  var toText = String;
  var doc = window.document;
  function send(members) {
    apply(post, pipe, ['{' + members + ',"secret":' + quote(secret) + '}']);
  }
  function reportFullScreen() {
    send('"${FULL_SCREEN}":' + (doc.fullscreenElement ? 'true' : 'false'));
  }
  window.alert = function () {};
  window.confirm = function () { return false; };
  window.prompt = function () { return ''; };
  ${JSON.stringify(names)}.forEach(function (name) {
    window[name] = {
      postMessage: function (text) {
        send('"${CHANNEL}":' + quote(name) + ',"text":' + quote(toText(text)));
      },
    };
  });
  // A new document is never full screen: this also ends a full screen that the last one left unreported.
  reportFullScreen();
  doc.addEventListener('fullscreenchange', reportFullScreen, true);
})();
true;`;
}

/** Injected when back is pressed while the page is full screen. */
export const LEAVE_FULL_SCREEN = 'if (document.fullscreenElement) document.exitFullscreen(); true;';

export interface ChannelMessage {
  readonly channel: string;
  readonly text: string;
  /** Whether it carries this web view's secret, that is, whether this web view's page script sent it. */
  readonly signed: boolean;
}

export interface FullScreenMessage {
  readonly fullScreen: boolean;
  readonly signed: boolean;
}

/** null for anything posted on the pipe that is neither of the two. */
export function readPageMessage(data: string, secret: string): ChannelMessage | FullScreenMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const {
    [CHANNEL]: channel,
    text,
    [FULL_SCREEN]: fullScreen,
    secret: signature,
  } = parsed as Record<string, unknown>;
  const signed = signature === secret;
  if (typeof channel === 'string' && typeof text === 'string') return { channel, text, signed };
  if (typeof fullScreen === 'boolean') return { fullScreen, signed };
  return null;
}
