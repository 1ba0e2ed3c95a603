import { openBrowserAsync } from 'expo-web-browser';

import type { WebBrowser } from '../../../src/platform';

/**
 * A Custom Tab of the default browser (expo-web-browser's openBrowserAsync: a CustomTabsIntent for
 * the address, in a task of its own through the module's proxy activity, WebBrowserModule.kt:83-97,
 * CustomTabsActivitiesHelper.kt:62-94). It fails with "No matching browser activity found" when no
 * browser takes the intent (:88-90).
 */
export const browser: WebBrowser = {
  async openInBrowser(url) {
    await openBrowserAsync(url);
  },
};
