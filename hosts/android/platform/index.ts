/** The Android platform: every component the app drives, on React Native. */
import type React from 'react';

import type { Platform } from '../../../src/platform';
import { consoleLog, errorReporting } from './console';
import { fileSystem, temporaryDirectory } from './files';
import { openingLinks } from './opening-links';
import { createPushMessaging } from './push-messaging';
import { shareSheet } from './share-sheet';
import { AndroidToolkit } from './toolkit';
import { urlLauncher } from './url-launcher';
import { createWebViewPlatform } from './web-view';

export interface AndroidPlatform extends Platform {
  readonly toolkit: AndroidToolkit;
}

/** `register` defaults to Expo's registerRootComponent; tests take the root component instead. */
export function createAndroidPlatform(register?: (component: React.ComponentType) => void): AndroidPlatform {
  return {
    toolkit: new AndroidToolkit(register),
    webView: createWebViewPlatform(errorReporting, consoleLog),
    urlLauncher,
    shareSheet,
    temporaryDirectory,
    fileSystem,
    push: createPushMessaging(),
    openingLinks,
    console: consoleLog,
    errors: errorReporting,
  };
}
