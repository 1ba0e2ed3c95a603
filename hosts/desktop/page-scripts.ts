/** Scripts Chromium runs in every document before the page's own. */

/** What the page's calls carry to the host: which kind, which channel, the text. */
export type BridgeCall = readonly ['channel', string, string];

/** A bridge channel and the origins of the documents that get its object; null for every document. */
export interface ChannelScript {
  readonly name: string;
  readonly origins: readonly string[] | null;
}

/**
 * Takes the binding away from the page's reach, and gives documents of each channel's origins its
 * object, which keeps the call to itself: no global of the host's is left for page script to find.
 */
export function bridgeScript(binding: string, channels: readonly ChannelScript[]): string {
  return `(() => {
  const post = globalThis[${JSON.stringify(binding)}];
  if (typeof post !== 'function') return;
  delete globalThis[${JSON.stringify(binding)}];
  const stringify = JSON.stringify;
  const text = String;
  const origin = globalThis.location.origin;
  for (const [name, origins] of ${JSON.stringify(channels.map((c) => [c.name, c.origins]))}) {
    if (origins !== null && !origins.includes(origin)) continue;
    const channel = Object.freeze({ postMessage(message) { post(stringify(['channel', name, text(message)])); } });
    Object.defineProperty(globalThis, name, { value: channel, configurable: true, enumerable: false, writable: true });
  }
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

export function parseBridgeCall(payload: string): BridgeCall | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    if (!Array.isArray(value) || value.length !== 3) return undefined;
    const [kind, name, text] = value as unknown[];
    if (typeof name !== 'string' || typeof text !== 'string') return undefined;
    if (kind === 'channel') return ['channel', name, text];
    return undefined;
  } catch {
    return undefined;
  }
}
