/** Scripts Chromium runs in every document before the page's own. */

/** What the page's calls carry to the host: which kind, which channel, the text. */
export type BridgeCall = readonly ['channel', string, string];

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
