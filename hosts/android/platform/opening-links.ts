import { Linking } from 'react-native';

import { startUnawaited } from '../../../src/app/log';
import type { ErrorReporting, OpeningLinkListener, OpeningLinks } from '../../../src/platform';

export interface AndroidOpeningLinks extends OpeningLinks {
  /**
   * A new activity in the same JavaScript context gets onCreate, not onNewIntent: no "url" event
   * comes for the link that started it, so its intent's address goes to the listeners here.
   */
  openActivityLink(): void;
}

/**
 * React Native's Linking: the activity's VIEW intent that started the app, and each new
 * VIEW intent while it runs ("url" events).
 */
export function createOpeningLinks(errors: ErrorReporting): AndroidOpeningLinks {
  const listeners: OpeningLinkListener[] = [];
  return {
    getInitialLink: async () => (await Linking.getInitialURL()) ?? null,
    onLink(listener) {
      listeners.push(listener);
      Linking.addEventListener('url', ({ url }) => listener(url));
    },
    openActivityLink() {
      startUnawaited(errors, async () => {
        // getInitialURL reads the current activity's intent on every call.
        const address = await Linking.getInitialURL();
        if (address) for (const listener of listeners) listener(address);
      });
    },
  };
}
