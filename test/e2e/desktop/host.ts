/** Starting the desktop web view for a test, with a delegate and channels that record what they get. */

import type { ChannelListener, NavigationRequest, PostedMessage } from '../../../src/platform';
import { decideNavigation, NAVIGATES_EVERY_WEB_ADDRESS } from '../../../src/screen/external-link-policy';
import { DEFAULT_ANSWERS, WEB_VIEW_SETTINGS } from '../../../src/screen/web-view-page';
import { FakeErrors } from '../../doubles';
import {
  launchDesktopWebView,
  type DesktopWebView,
  type DesktopWebViewController,
} from '../../../hosts/desktop/web-view';

export interface TestHost {
  readonly view: DesktopWebView;
  readonly errors: FakeErrors;
  close(): Promise<void>;
}

export async function startHost(extraArgs: readonly string[] = []): Promise<TestHost> {
  const errors = new FakeErrors();
  const view = await launchDesktopWebView({ headless: true, errors, extraArgs });
  return { view, errors, close: () => view.close() };
}

export interface TestController {
  readonly controller: DesktopWebViewController;
  /** Every navigation the delegate was asked about, in order. */
  readonly asked: NavigationRequest[];
  /** Every message per channel, in order. */
  readonly messages: Map<string, PostedMessage[]>;
  /** What the controller told of the main frame's documents, in order: "shown 1 <origin>", "full 1 true". */
  readonly documents: string[];
}

/** A controller configured as the app's screen does it (the app's decision, no launcher), with recording listeners. */
export function createTestController(
  view: DesktopWebView,
  channels: readonly string[] = ['WhatsApp', 'ShareQR', 'DownloadQR'],
  onAsked: (navigation: NavigationRequest) => void = () => {},
  /** As the app's delegate says of itself; false for a delegate that may prevent a web address. */
  navigatesEveryWebAddress = NAVIGATES_EVERY_WEB_ADDRESS,
): TestController {
  const controller = view.platform.createController({
    settings: WEB_VIEW_SETTINGS,
    defaultAnswers: DEFAULT_ANSWERS,
  }) as DesktopWebViewController;
  const asked: NavigationRequest[] = [];
  const messages = new Map<string, PostedMessage[]>();
  void controller.setJavaScriptMode('unrestricted');
  void controller.setNavigationDelegate({
    onNavigationRequest: (navigation) => {
      asked.push(navigation);
      onAsked(navigation);
      return decideNavigation(navigation.url);
    },
    navigatesEveryWebAddress,
  });
  for (const name of channels) {
    const listener: ChannelListener = (message) => {
      const list = messages.get(name) ?? [];
      list.push(message);
      messages.set(name, list);
    };
    void controller.addJavaScriptChannel(name, listener);
  }
  const documents: string[] = [];
  void controller.setDocumentListener({
    shown: ({ id, origin }) => documents.push(`shown ${id} ${origin}`),
    fullScreen: (id, active) => documents.push(`full ${id} ${active}`),
  });
  return { controller, asked, messages, documents };
}

export function load(
  controller: DesktopWebViewController,
  url: string,
  headers: Record<string, string> = {},
) {
  return controller.loadRequest({ url, method: 'GET', headers });
}
