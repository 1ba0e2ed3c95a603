/** The platform the app runs on in the preview: the desktop host's parts and the preview's stand-ins. */

import type {
  Connectivity,
  ConsoleLog,
  ErrorReporting,
  Platform,
  WebViewController,
  WebViewPlatform,
} from '../../../../src/platform';
import { desktopBase64 } from '../../platform/base64';
import { desktopFiles } from '../../platform/files';
import type { DesktopWebView } from '../../web-view/browser';
import type { PreviewOpeningLinks } from './opening-links';
import type { PageWatch } from '../library/page-watch';
import type { PhoneUi } from '../phone-ui/phone-ui';
import type { PreviewPush } from './push';
import type { Reporter } from '../library/events';
import { previewBrowser, previewUrlLauncher } from './url-launcher';

export interface PlatformParts {
  /** Counts the app's web view calls under way, for settling. */
  readonly pages: PageWatch;
  readonly ui: PhoneUi;
  readonly webView: DesktopWebView;
  readonly report: Reporter;
  readonly noAppFor: readonly string[];
  readonly appHosts: readonly string[];
  readonly cacheDir: string;
  readonly push: PreviewPush;
  readonly openingLinks: PreviewOpeningLinks;
  readonly connectivity: Connectivity;
  readonly console: ConsoleLog;
  readonly errors: ErrorReporting;
}

export function previewPlatform(parts: PlatformParts): Platform {
  return {
    toolkit: parts.ui.toolkit,
    webView: tracked(parts.webView.platform, parts.pages),
    urlLauncher: previewUrlLauncher(parts.report, parts.noAppFor, parts.appHosts),
    browser: previewBrowser(parts.report),
    shareSheet: parts.ui.shareSheet,
    ...desktopFiles(parts.cacheDir),
    base64: desktopBase64,
    push: parts.push,
    openingLinks: parts.openingLinks,
    connectivity: parts.connectivity,
    console: parts.console,
    errors: parts.errors,
  };
}

/**
 * The web view as the app gets it, with its loads and history calls counted while under
 * way: a command waits for what the one before set going (a load commits or fails).
 */
function tracked(platform: WebViewPlatform, pages: PageWatch): WebViewPlatform {
  return {
    createController(configuration): WebViewController {
      const controller = platform.createController(configuration);
      return {
        setJavaScriptMode: (mode) => controller.setJavaScriptMode(mode),
        setNavigationDelegate: (delegate) => controller.setNavigationDelegate(delegate),
        addJavaScriptChannel: (...channel) => controller.addJavaScriptChannel(...channel),
        setWebShare: (listener, origins) => controller.setWebShare(listener, origins),
        setViewReplacedListener: (listener) => controller.setViewReplacedListener(listener),
        setDocumentListener: (listener) => controller.setDocumentListener(listener),
        leaveFullScreen: () => controller.leaveFullScreen(),
        loadRequest: (request) => pages.track(controller.loadRequest(request)),
        canGoBack: () => pages.track(controller.canGoBack()),
        goBack: () => pages.track(controller.goBack()),
        reload: () => pages.track(controller.reload()),
      };
    },
  };
}
