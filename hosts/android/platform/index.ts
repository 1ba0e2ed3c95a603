/** The Android platform: every component the app drives, on React Native. */
import type { Platform } from '../../../src/platform';
import { consoleLog, errorReporting } from './console';
import { fileSystem, temporaryDirectory } from './files';
import { createPushMessaging } from './push-messaging';
import { shareSheet } from './share-sheet';
import { AndroidToolkit } from './toolkit';
import { urlLauncher } from './url-launcher';
import { createWebViewPlatform } from './web-view';

export interface AndroidPlatform extends Platform {
  readonly toolkit: AndroidToolkit;
}

export function createAndroidPlatform(): AndroidPlatform {
  return {
    toolkit: new AndroidToolkit(),
    webView: createWebViewPlatform(errorReporting),
    urlLauncher,
    shareSheet,
    temporaryDirectory,
    fileSystem,
    push: createPushMessaging(),
    console: consoleLog,
    errors: errorReporting,
  };
}
