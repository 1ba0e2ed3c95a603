/**
 * User activation on Android. The library's events carry no gesture: shouldOverrideUrlLoading
 * sends the address alone (react-native-webview's RNCWebViewClient.java:96-103, :144-147 drops the
 * WebResourceRequest and its hasGesture()), and onCreateWindow drops isUserGesture
 * (RNCWebChromeClient.java:89-103, the event carries `targetUrl` alone). So a script of the
 * host's, first in each main document, reports each trusted tap or key press (`isTrusted` is the
 * engine's word, no page script can set it), with a key the document makes for itself and a
 * secret of the web view's that only this script holds. Every built-in it calls after the page's
 * scripts have run is taken when it starts, so a page that replaces them later learns neither.
 */

import type { UserActivation } from '../../../src/platform';

const ACTIVATION = 'torvelleActivation';

/** Runs before the page script in every main document; posts only its own reports, signed. */
export function activationScript(secret: string): string {
  if (!/^[0-9a-f]+$/.test(secret)) throw new Error('A page secret is hex digits');
  return `(function () {
  var pipe = window.ReactNativeWebView;
  var post = pipe && pipe.postMessage;
  if (typeof post !== 'function' || typeof Reflect !== 'object' || !window.PointerEvent || !window.crypto) return;
  var apply = Reflect.apply;
  var describe = Object.getOwnPropertyDescriptor;
  var listen = EventTarget.prototype.addEventListener;
  var pointerType = describe(PointerEvent.prototype, 'pointerType').get;
  var keyOf = describe(KeyboardEvent.prototype, 'key').get;
  var bytes = new Uint8Array(16);
  apply(Crypto.prototype.getRandomValues, window.crypto, [bytes]);
  var digits = '0123456789abcdef';
  var key = '';
  for (var i = 0; i < 16; i++) key += digits[bytes[i] >> 4] + digits[bytes[i] & 15];
  var secret = "${secret}";
  var taps = 0;
  // Joined by + alone: no function the page can replace ever holds the key or the secret.
  function send(tap) {
    apply(post, pipe, ['{"${ACTIVATION}":"' + key + '","tap":' + tap + ',"secret":"' + secret + '"}']);
  }
  // Blink's activation-triggering input: a mouse's press, a finger's or pen's release, a key but Escape.
  function pressed(event) {
    if (event.isTrusted === true && apply(pointerType, event, []) === 'mouse') send(++taps);
  }
  function released(event) {
    if (event.isTrusted === true && apply(pointerType, event, []) !== 'mouse') send(++taps);
  }
  function typed(event) {
    if (event.isTrusted === true && apply(keyOf, event, []) !== 'Escape') send(++taps);
  }
  // Tap 0: the document has started, with no tap yet.
  send(0);
  apply(listen, window, ['pointerdown', pressed, true]);
  apply(listen, window, ['pointerup', released, true]);
  apply(listen, window, ['keydown', typed, true]);
})();
`;
}

interface Tap {
  readonly id: string;
  readonly at: number;
}

/** The main document now shown, as its script announced itself, and its last tap. */
export class DocumentActivations {
  #document: string | null = null;
  #tap: Tap | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** A message on the pipe: true when it was an activation report (signed or not), which nothing else reads. */
  onMessage(data: string, secret: string): boolean {
    if (!data.startsWith(`{"${ACTIVATION}":`)) return false;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return true;
    }
    const { [ACTIVATION]: document, tap, secret: signature } = (parsed ?? {}) as Record<string, unknown>;
    if (signature !== secret || typeof document !== 'string' || typeof tap !== 'number') return true;
    if (tap === 0) {
      this.#document = document;
      this.#tap = null;
    } else if (document === this.#document) {
      this.#tap = { id: String(tap), at: this.now() };
    }
    return true;
  }

  /** Another document is shown whose script has not announced itself (an error page, a new view). */
  documentGone(): void {
    this.#document = null;
    this.#tap = null;
  }

  /** The shown document's activation now: the library tells no frame apart, so it stands for every request. */
  current(): UserActivation {
    const tap = this.#tap;
    return {
      document: this.#document ?? 'unannounced',
      crossOriginFrame: false,
      lastTap: tap === null || this.#document === null ? null : { id: tap.id, ageMs: this.now() - tap.at },
      redirect: false,
    };
  }
}
