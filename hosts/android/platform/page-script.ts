/**
 * The script run in each page as it starts loading: silent script dialogs (the library leaves them
 * to Chromium, which would show its own), and, in documents of the bridge origins only, a report
 * that the document is shown, reports of it entering and leaving full screen, and one object per
 * bridge channel whose `postMessage(text)` sends the name and the text through the web view's
 * single message pipe.
 *
 * Messages are signed with secrets of the web view's own. The library runs this script in every
 * main document whatever its origin, and a document's own script may run first and replace any
 * built-in: so the secrets are written into documents of the bridge origins only, where the site's
 * own script runs first. The report secret signs no bridge message. Web Share's calls go the
 * bridge's way, signed with its secret, from documents of the Web Share origins alone. Frames never run the script,
 * so a frame posting on the pipe (which the library may report under the top page's address)
 * cannot sign its message.
 */
import { readWebShareCall, webShareScript, type WebShareCall } from '../../../src/bridge/web-share-script';

const CHANNEL = 'torvelleChannel';
const FULL_SCREEN = 'torvelleFullScreen';
const DOCUMENT = 'torvelleDocument';
const SHARE = 'torvelleShare';

export interface PageSecrets {
  /** Signs bridge messages; only documents of the bridge origins ever hold it. */
  readonly bridge: string;
  /** Signs the document's reports (shown, full screen); only documents of the bridge origins hold it. */
  readonly fullScreen: string;
  /** Signs what every main document reports (a download it made). */
  readonly everyDocument: string;
  /** Signs every main document's taps; only the activation script holds it. */
  readonly activation: string;
}

/** `origins`: the bridge origins, as `location.origin` writes them. */
export function pageScript(
  names: readonly string[],
  secrets: PageSecrets,
  origins: readonly string[],
  shareOrigins: readonly string[] = [],
): string {
  // Built-ins are taken when the script runs and the secrets (hex) are joined in by `+` alone, so no
  // object or function the page can replace later (toJSON, JSON, the pipe's postMessage) sees them.
  // The origin test uses `===` on `location.origin`, which the page cannot redefine, and no built-in.
  for (const secret of [secrets.bridge, secrets.fullScreen]) {
    if (!/^[0-9a-f]+$/.test(secret)) throw new Error('A page secret is hex digits');
  }
  const tests = (list: readonly string[]) =>
    list.map((origin) => `origin === ${JSON.stringify(origin)}`).join(' || ') || 'false';
  const originTests = tests(origins);
  return `(function () {
  var pipe = window.ReactNativeWebView;
  var post = pipe && pipe.postMessage;
  var apply = Reflect.apply;
  var quote = JSON.stringify;
  var toText = String;
  var doc = window.document;
  window.alert = function () {};
  window.confirm = function () { return false; };
  window.prompt = function () { return ''; };
  var origin = window.location.origin;
  if (!(${originTests})) return;
  // In variables, not in the functions' text: a page may read a function's source.
  var reportSecret = "${secrets.fullScreen}";
  function reportFullScreen() {
    apply(post, pipe, ['{"${FULL_SCREEN}":' + (doc.fullscreenElement ? 'true' : 'false') + ',"secret":"' + reportSecret + '"}']);
  }
  apply(post, pipe, ['{"${DOCUMENT}":true,"secret":"' + reportSecret + '"}']);
  doc.addEventListener('fullscreenchange', reportFullScreen, true);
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
  if (!(${tests(shareOrigins)})) return;
  var sharePost = function (text) {
    apply(post, pipe, ['{"${SHARE}":' + text + ',"secret":"' + secret + '"}']);
  };
  ${webShareScript('sharePost')}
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

/** A call of navigator.share, as the page script read it; null when it was not one. */
export interface WebShareMessage {
  readonly share: WebShareCall | null;
  readonly signed: boolean;
}

/** A document of the bridge origins has started: the main frame shows it. */
export interface DocumentMessage {
  readonly document: true;
  readonly signed: boolean;
}

/** null for anything posted on the pipe that is none of these. */
export function readPageMessage(
  data: string,
  secrets: PageSecrets,
): ChannelMessage | FullScreenMessage | DocumentMessage | WebShareMessage | null {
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
    [DOCUMENT]: shown,
    [SHARE]: share,
    secret: signature,
  } = parsed as Record<string, unknown>;
  if (share !== undefined) {
    return { share: readWebShareCall(JSON.stringify(share)), signed: signature === secrets.bridge };
  }
  if (typeof channel === 'string' && typeof text === 'string') {
    return { channel, text, signed: signature === secrets.bridge };
  }
  if (typeof fullScreen === 'boolean') return { fullScreen, signed: signature === secrets.fullScreen };
  if (shown === true) return { document: true, signed: signature === secrets.fullScreen };
  return null;
}
