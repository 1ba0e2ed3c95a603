/**
 * The device's connection, from expo-network's state events: Android's default-network callback
 * (NetworkModule.kt:39-103), which reports a network the system has validated as reachable
 * (NetworkUtils.kt:23-52). Only changes are passed on; the first event sets the state.
 */
import { addNetworkStateListener, type NetworkStateEvent } from 'expo-network';

import type { Connectivity } from '../../../src/platform';

/** Reachable when the system says so; connected stands in where reachability is not told. */
export function isOnline(event: NetworkStateEvent): boolean {
  return event.isInternetReachable ?? event.isConnected ?? false;
}

export function createConnectivity(): Connectivity {
  const listeners = new Set<(online: boolean) => void>();
  let online: boolean | null = null;
  let subscribed = false;
  return {
    onChange(listener) {
      listeners.add(listener);
      // Subscribed once, for the whole run, on the first listener.
      if (!subscribed) {
        subscribed = true;
        addNetworkStateListener((event) => {
          const now = isOnline(event);
          if (now === online) return;
          online = now;
          for (const each of [...listeners]) each(now);
        });
      }
      return () => listeners.delete(listener);
    },
  };
}
