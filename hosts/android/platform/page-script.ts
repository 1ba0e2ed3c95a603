/**
 * The script run in each page as it starts loading: reports of the document entering and leaving
 * full screen, silent script dialogs (the library leaves them to Chromium, which would show its
 * own), and, in documents of the bridge origins only, one object per bridge channel whose
 * `postMessage(text)` sends the name and the text through the web view's single message pipe.
 *
 * Messages are signed with a secret of the web view's own. The library runs this script in every
 * main document whatever its origin, and a document's own script may run first and replace any
 * built-in: so the bridge secret is written into documents of the bridge origins only, and a
 * second secret signs the full-screen reports, which every document sends. Frames never run it,
 * so a frame posting on the pipe (which the library may report under the top page's address)
 * cannot sign its message.
 */
import { getRandomValues } from 'expo-crypto';

const CHANNEL = 'torvelleChannel';
const FULL_SCREEN = 'torvelleFullScreen';

export interface PageSecrets {
  /** Signs bridge messages; only documents of the bridge origins ever hold it. */
  readonly bridge: string;
  /** Signs full-screen reports, in every document. */
  readonly fullScreen: string;
}

/** 128 bits from the platform's secure random source, as hex. */
function newSecret(): string {
  return Array.from(getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** Secrets of their own for each web view. */
export function newPageSecrets(): PageSecrets {
  return { bridge: newSecret(), fullScreen: newSecret() };
}

/** `origins`: the bridge origins, as `location.origin` writes them. */
export function pageScript(
  names: readonly string[],
  secrets: PageSecrets,
  origins: readonly string[],
): string {
  // Built-ins are taken when the script runs and the secrets (hex) are joined in by `+` alone, so no
  // object or function the page can replace later (toJSON, JSON, the pipe's postMessage) sees them.
  // The origin test uses `===` on `location.origin`, which the page cannot redefine, and no built-in.
  for (const secret of [secrets.bridge, secrets.fullScreen]) {
    if (!/^[0-9a-f]+$/.test(secret)) throw new Error('A page secret is hex digits');
  }
  const originTests = origins.map((origin) => `origin === ${JSON.stringify(origin)}`).join(' || ') || 'false';
  return `(function () {
  var pipe = window.ReactNativeWebView;
  var post = pipe && pipe.postMessage;
  var apply = Reflect.apply;
  var quote = JSON.stringify;
  var toText = String;
  var doc = window.document;
  // In variables, not in the functions' text: a page may read a function's source.
  var reportSecret = "${secrets.fullScreen}";
  function reportFullScreen() {
    apply(post, pipe, ['{"${FULL_SCREEN}":' + (doc.fullscreenElement ? 'true' : 'false') + ',"secret":"' + reportSecret + '"}']);
  }
  window.alert = function () {};
  window.confirm = function () { return false; };
  window.prompt = function () { return ''; };
  // A new document is never full screen: this also ends a full screen that the last one left unreported.
  reportFullScreen();
  doc.addEventListener('fullscreenchange', reportFullScreen, true);
  var origin = window.location.origin;
  if (!(${originTests})) return;
  var secret = "${secrets.bridge}";
  var names = ${JSON.stringify(names)};
  for (var i = 0; i < names.length; i++) {
    (function (name) {
      window[name] = {
        postMessage: function (text) {
          apply(post, pipe, ['{"${CHANNEL}":' + quote(name) + ',"text":' + quote(toText(text)) + ',"secret":"' + secret + '"}']);
        },
      };
    })(names[i]);
  }
})();
true;`;
}

/** Injected when back is pressed while the page is full screen. */
export const LEAVE_FULL_SCREEN = 'if (document.fullscreenElement) document.exitFullscreen(); true;';

export interface ChannelMessage {
  readonly channel: string;
  readonly text: string;
  /** Whether it carries this web view's bridge secret, that is, whether its page script sent it from a bridge origin. */
  readonly signed: boolean;
}

export interface FullScreenMessage {
  readonly fullScreen: boolean;
  readonly signed: boolean;
}

/** null for anything posted on the pipe that is neither of the two. */
export function readPageMessage(
  data: string,
  secrets: PageSecrets,
): ChannelMessage | FullScreenMessage | null {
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
  if (typeof channel === 'string' && typeof text === 'string') {
    return { channel, text, signed: signature === secrets.bridge };
  }
  if (typeof fullScreen === 'boolean') return { fullScreen, signed: signature === secrets.fullScreen };
  return null;
}
