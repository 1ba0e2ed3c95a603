/** Scripts Chromium runs in every document before the page's own. */

/** What the page's calls carry to the host: which kind, which channel, the text. */
export type BridgeCall = readonly ['channel', string, string] | readonly ['link', '', string];

/** Takes the binding away from the page's reach (the channels keep it). */
export function bootstrapScript(binding: string): string {
  return `(() => {
  const post = globalThis[${JSON.stringify(binding)}];
  if (typeof post !== 'function') return;
  delete globalThis[${JSON.stringify(binding)}];
  const stringify = JSON.stringify;
  const call = (...parts) => post(stringify(parts));
  Object.defineProperty(globalThis, ${JSON.stringify(binding + 'Call')}, { value: call, configurable: false, enumerable: false, writable: false });
})();`;
}

/**
 * Run in a script world of the host's own in every document: the main document's
 * full-screen changes, read from the document itself. Page script and frames share
 * neither the world nor its binding, so they cannot make one up.
 */
export function fullScreenScript(binding: string): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(binding)}];
  if (typeof report !== 'function' || globalThis.top !== globalThis) return;
  let shown = false;
  document.addEventListener('fullscreenchange', () => {
    const now = document.fullscreenElement !== null;
    if (now === shown) return;
    shown = now;
    report(now ? 'entered' : 'left');
  }, true);
})();`;
}

/** One channel object; it keeps its own reference to the call, so page script cannot reroute it. */
export function channelScript(binding: string, name: string): string {
  return `(() => {
  const call = globalThis[${JSON.stringify(binding + 'Call')}];
  if (typeof call !== 'function') return;
  const text = String;
  const channel = Object.freeze({ postMessage(message) { call('channel', ${JSON.stringify(name)}, text(message)); } });
  Object.defineProperty(globalThis, ${JSON.stringify(name)}, { value: channel, configurable: true, enumerable: false, writable: true });
})();`;
}

/**
 * In the main document only: a plain primary-button click on one of its links to an
 * http(s) address, which the page's own handlers let through, is prevented before
 * Chromium starts a navigation, and its address goes to the host. Whatever this does
 * not take still navigates and meets the gate. It runs last: its bubble-phase listener on
 * the window is added while the click passes the window in the capture phase, so it
 * comes after every listener the page added. A page that listens for the Navigation
 * API's navigate events may take the navigation over itself, so there it takes nothing.
 */
export function linkClickScript(binding: string): string {
  return `(() => {
  const call = globalThis[${JSON.stringify(binding + 'Call')}];
  if (typeof call !== 'function' || globalThis.top !== globalThis) return;
  const listen = EventTarget.prototype.addEventListener;
  const unlisten = EventTarget.prototype.removeEventListener;
  const Anchor = HTMLAnchorElement;
  const Image = HTMLImageElement;
  const ElementType = Element;
  const pageDocument = document;
  let watched = false;
  const navigation = globalThis.navigation;
  if (navigation !== undefined) {
    Object.defineProperty(navigation, 'addEventListener', {
      configurable: true, enumerable: false, writable: true,
      value: function addEventListener(type, ...rest) {
        if (String(type) === 'navigate') watched = true;
        return Reflect.apply(listen, this, [type, ...rest]);
      },
    });
    const handler = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(navigation), 'onnavigate');
    if (handler !== undefined && handler.get !== undefined && handler.set !== undefined) {
      Object.defineProperty(navigation, 'onnavigate', {
        configurable: true, enumerable: true,
        get() { return Reflect.apply(handler.get, this, []); },
        set(value) { if (value !== null && value !== undefined) watched = true; Reflect.apply(handler.set, this, [value]); },
      });
    }
  }
  const decide = (event) => {
    if (watched || event.defaultPrevented || event.button !== 0) return;
    if (event.ctrlKey || event.shiftKey || event.altKey || event.metaKey) return;
    const path = event.composedPath();
    if (path[0] instanceof Image && path[0].isMap) return;
    let anchor;
    for (const node of path) {
      if (node instanceof Anchor) { anchor = node; break; }
      // These have a click behaviour of their own, which comes before the link's.
      if (node instanceof ElementType && node.matches('button, input, select, textarea, label, summary')) return;
    }
    if (anchor === undefined || anchor.ownerDocument !== pageDocument || !anchor.hasAttribute('href')) return;
    if (anchor.hasAttribute('download') || anchor.hasAttribute('ping')) return;
    const base = pageDocument.querySelector('base[target]');
    const target = anchor.getAttribute('target') ?? (base === null ? '' : base.getAttribute('target'));
    if (target !== '' && target.toLowerCase() !== '_self') return;
    const url = anchor.href;
    if (!url.startsWith('http:') && !url.startsWith('https:')) return;
    const fragment = url.indexOf('#');
    // A link to a fragment of this very page scrolls; it loads nothing.
    if (fragment >= 0 && url.slice(0, fragment) === pageDocument.URL.split('#')[0]) return;
    event.preventDefault();
    call('link', '', url);
  };
  let last;
  Reflect.apply(listen, globalThis, ['click', (event) => {
    if (last !== undefined) Reflect.apply(unlisten, globalThis, ['click', last]);
    const late = (seen) => {
      Reflect.apply(unlisten, globalThis, ['click', late]);
      last = undefined;
      if (seen === event) decide(event);
    };
    last = late;
    Reflect.apply(listen, globalThis, ['click', late]);
  }, true]);
})();`;
}

export function parseBridgeCall(payload: string): BridgeCall | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    if (!Array.isArray(value) || value.length !== 3) return undefined;
    const [kind, name, text] = value as unknown[];
    if (typeof name !== 'string' || typeof text !== 'string') return undefined;
    if (kind === 'channel') return ['channel', name, text];
    if (kind === 'link' && name === '') return ['link', '', text];
    return undefined;
  } catch {
    return undefined;
  }
}
