/** Everything the app needs of the platform it runs on. */

import type { Base64Decoder } from './base64';
import type { WebBrowser } from './browser';
import type { Connectivity } from './connectivity';
import type { ConsoleLog } from './console-log';
import type { ErrorReporting } from './error-reporting';
import type { FileSystem, TemporaryDirectory } from './files';
import type { OpeningLinks } from './opening-links';
import type { PushMessagingPlatform } from './push-messaging';
import type { ShareSheet } from './share-sheet';
import type { UiToolkit } from './ui-toolkit';
import type { UrlLauncher } from './url-launcher';
import type { WebViewPlatform } from './web-view';

export interface Platform {
  readonly toolkit: UiToolkit;
  readonly webView: WebViewPlatform;
  readonly urlLauncher: UrlLauncher;
  readonly browser: WebBrowser;
  readonly connectivity: Connectivity;
  readonly shareSheet: ShareSheet;
  readonly temporaryDirectory: TemporaryDirectory;
  readonly fileSystem: FileSystem;
  readonly push: PushMessagingPlatform;
  readonly openingLinks: OpeningLinks;
  readonly console: ConsoleLog;
  readonly errors: ErrorReporting;
  /** Optional: without it the app decodes Base64 itself. */
  readonly base64?: Base64Decoder;
}

export type * from './base64';
export type * from './browser';
export type * from './new-windows';
export type * from './page-downloads';
export type * from './connectivity';
export type * from './console-log';
export type * from './error-reporting';
export type * from './files';
export type * from './opening-links';
export type * from './push-messaging';
export type * from './share-sheet';
export type * from './ui-toolkit';
export type * from './web-view';
export type * from './user-activation';
export type * from './web-share';
export { noActivation } from './user-activation';
export { LaunchFailure, ACTIVITY_NOT_FOUND } from './url-launcher';
export type { AppIntent, IntentExtra, IntentExtraType, UrlLauncher } from './url-launcher';
export { MessagingFailure } from './push-messaging';
