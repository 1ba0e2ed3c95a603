/** A stand-in of expo-network's native module: listeners of "onNetworkStateChanged" and a way to send it. */
type Listener = (event: Record<string, unknown>) => void;

const listeners = new Set<Listener>();

export const networkNative = {
  addListener(name: string, listener: Listener) {
    if (name !== 'onNetworkStateChanged') throw new Error(`no event ${name}`);
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
  /** What NetworkModule.kt:66-79 and :164-168 send: a lost network, or the state of a new one. */
  emit(event: { type: string; isConnected: boolean; isInternetReachable: boolean }): void {
    for (const listener of [...listeners]) listener(event);
  },
  get listening(): number {
    return listeners.size;
  },
};
