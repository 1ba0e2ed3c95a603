/** Scripts Chromium runs in every document before the page's own. */

/** What the page's calls carry to the host: which kind, which channel, the text. */
export type BridgeCall =
  readonly ['channel', string, string] | readonly ['full-screen', '', 'entered' | 'left'];

/**
 * Takes the binding away from the page's reach (the channels keep it) and reports
 * the main document's full-screen changes.
 */
export function bootstrapScript(binding: string): string {
  return `(() => {
  const post = globalThis[${JSON.stringify(binding)}];
  if (typeof post !== 'function') return;
  delete globalThis[${JSON.stringify(binding)}];
  const stringify = JSON.stringify;
  const call = (...parts) => post(stringify(parts));
  Object.defineProperty(globalThis, ${JSON.stringify(binding + 'Call')}, { value: call, configurable: false, enumerable: false, writable: false });
  if (globalThis.top === globalThis) {
    document.addEventListener('fullscreenchange', () => call('full-screen', '', document.fullscreenElement ? 'entered' : 'left'), true);
  }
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
    if (kind === 'full-screen' && (text === 'entered' || text === 'left')) return ['full-screen', '', text];
    return undefined;
  } catch {
    return undefined;
  }
}
