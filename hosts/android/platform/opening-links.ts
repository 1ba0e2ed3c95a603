import { Linking } from 'react-native';

import type { OpeningLinks } from '../../../src/platform';

/**
 * React Native's Linking: the activity's VIEW intent that started the app, and each new
 * VIEW intent while it runs ("url" events).
 */
export const openingLinks: OpeningLinks = {
  getInitialLink: async () => (await Linking.getInitialURL()) ?? null,
  onLink(listener) {
    Linking.addEventListener('url', ({ url }) => listener(url));
  },
};
