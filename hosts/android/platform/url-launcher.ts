import { Linking } from 'react-native';

import { ACTIVITY_NOT_FOUND, LaunchFailure, type UrlLauncher } from '../../../src/platform';

// What Android's startActivity says when no installed app takes the intent.
const NO_ACTIVITY = /No Activity found to handle Intent/;

export const urlLauncher: UrlLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  async launchExternal(url) {
    try {
      await Linking.openURL(url);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (NO_ACTIVITY.test(message)) throw new LaunchFailure(ACTIVITY_NOT_FOUND, message);
      throw error;
    }
    return true;
  },
};
