import { openBrowserAsync } from 'expo-web-browser';

import { ACTIVITY_NOT_FOUND, LaunchFailure, type WebBrowser } from '../../../src/platform';

/**
 * The module's NoMatchingActivityException (WebBrowserModule.kt:88-89), its code inferred from the
 * class name and kept by the call's wrapper (expo-modules-core CodedException.kt:48-55, :156-172).
 */
const NO_MATCHING_ACTIVITY = 'ERR_NO_MATCHING_ACTIVITY';

/**
 * A Custom Tab of the default browser (expo-web-browser's openBrowserAsync: a CustomTabsIntent for
 * the address, in a task of its own through the module's proxy activity, WebBrowserModule.kt:83-97,
 * CustomTabsActivitiesHelper.kt:62-94). It fails with "No matching browser activity found" when no
 * browser takes the intent (:88-90).
 */
export const browser: WebBrowser = {
  async openInBrowser(url) {
    try {
      await openBrowserAsync(url);
    } catch (error) {
      const code =
        typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
      if (code !== NO_MATCHING_ACTIVITY) throw error;
      throw new LaunchFailure(ACTIVITY_NOT_FOUND, error instanceof Error ? error.message : String(error));
    }
  },
};
