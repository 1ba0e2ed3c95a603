/** Each web view's page secrets, from the platform's secure random source. */
import { getRandomValues } from 'expo-crypto';
import type { PageSecrets } from './page-script';

/** 128 bits from the platform's secure random source, as hex. */
function newSecret(): string {
  return Array.from(getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** Secrets of their own for each web view. */
export function newPageSecrets(): PageSecrets {
  return {
    bridge: newSecret(),
    fullScreen: newSecret(),
    everyDocument: newSecret(),
    activation: newSecret(),
  };
}
