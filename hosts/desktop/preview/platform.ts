/** The platform the app runs on in the preview: the desktop host's parts and the preview's stand-ins. */

import type { ConsoleLog, ErrorReporting, Platform } from '../../../src/platform';
import { desktopBase64 } from '../base64';
import { desktopFiles } from '../files';
import type { DesktopWebView } from '../web-view';
import type { PreviewOpeningLinks } from './opening-links';
import type { PhoneUi } from './phone-ui';
import type { PreviewPush } from './push';
import type { Reporter } from './report';
import { previewUrlLauncher } from './url-launcher';

export interface PlatformParts {
  readonly ui: PhoneUi;
  readonly webView: DesktopWebView;
  readonly report: Reporter;
  readonly noAppFor: readonly string[];
  readonly cacheDir: string;
  readonly push: PreviewPush;
  readonly openingLinks: PreviewOpeningLinks;
  readonly console: ConsoleLog;
  readonly errors: ErrorReporting;
}

export function previewPlatform(parts: PlatformParts): Platform {
  return {
    toolkit: parts.ui.toolkit,
    webView: parts.webView.platform,
    urlLauncher: previewUrlLauncher(parts.report, parts.noAppFor),
    shareSheet: parts.ui.shareSheet,
    ...desktopFiles(parts.cacheDir),
    base64: desktopBase64,
    push: parts.push,
    openingLinks: parts.openingLinks,
    console: parts.console,
    errors: parts.errors,
  };
}
