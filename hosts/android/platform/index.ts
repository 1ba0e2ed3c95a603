/** The Android platform: every component the app drives, on React Native. */
import type React from 'react';

import { startUnawaited } from '../../../src/app/log';
import type { Platform } from '../../../src/platform';
import { consoleLog, errorReporting } from './console';
import { fileSystem, temporaryDirectory } from './files';
import { createOpeningLinks } from './opening-links';
import { createPushMessaging } from './push-messaging';
import { shareSheet } from './share-sheet';
import { AndroidToolkit } from './toolkit';
import { urlLauncher } from './url-launcher';
import { browser } from './browser';
import { createWebViewPlatform } from './web-view';

export interface AndroidPlatform extends Platform {
  readonly toolkit: AndroidToolkit;
}

/** `register` defaults to Expo's registerRootComponent; tests take the root component instead. */
export function createAndroidPlatform(register?: (component: React.ComponentType) => void): AndroidPlatform {
  const push = createPushMessaging();
  const openingLinks = createOpeningLinks(errorReporting);
  // A web view made for a new activity: the link or tap that started that activity opens now.
  const newActivityShown = () => {
    openingLinks.openActivityLink();
    const client = push.takenClient;
    if (client !== null) startUnawaited(errorReporting, () => client.openActivityNotification());
  };
  return {
    toolkit: new AndroidToolkit(register),
    webView: createWebViewPlatform(errorReporting, newActivityShown),
    urlLauncher,
    browser,
    shareSheet,
    temporaryDirectory,
    fileSystem,
    push,
    openingLinks,
    console: consoleLog,
    errors: errorReporting,
  };
}
