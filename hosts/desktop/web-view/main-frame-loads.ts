/**
 * The end of each main-frame load, as the app's reconnect rule needs it: a document shown, or a
 * document request that failed (the engine then shows its error page, chrome-error://, which is
 * no page of the site's).
 */

import type { CDPSession } from 'playwright-core';
import type { MainFrameLoad } from '../../../src/platform';

export function watchMainFrameLoads(
  session: CDPSession,
  mainFrameId: string,
  report: (load: MainFrameLoad) => void,
): void {
  const documents = new Map<string, string>();
  session.on(
    'Network.requestWillBeSent',
    (event: { requestId: string; type?: string; frameId?: string; request: { url: string } }) => {
      if (event.type === 'Document' && event.frameId === mainFrameId)
        documents.set(event.requestId, event.request.url);
    },
  );
  session.on('Network.loadingFinished', (event: { requestId: string }) => documents.delete(event.requestId));
  session.on(
    'Network.loadingFailed',
    (event: { requestId: string; errorText: string; canceled?: boolean }) => {
      const url = documents.get(event.requestId);
      documents.delete(event.requestId);
      // Cancelled or aborted: the app's own refusal or hold, or a download; the page stays as it was.
      if (url === undefined || event.canceled === true || event.errorText === 'net::ERR_ABORTED') return;
      report({ url, failure: event.errorText });
    },
  );
  session.on('Page.frameNavigated', (event: { frame: { id: string; url: string; urlFragment?: string } }) => {
    if (event.frame.id !== mainFrameId || event.frame.url.startsWith('chrome-error:')) return;
    report({ url: event.frame.url + (event.frame.urlFragment ?? ''), failure: null });
  });
}
