/**
 * Downloads of objects the page made (`blob:`, `data:`) on the desktop: the shared page script
 * hands their bytes to a binding of the host's own, which it takes out of the page's reach first.
 */

import type { CDPSession } from 'playwright-core';
import type { ErrorReporting, NavigationDelegate, UserActivation } from '../../../src/platform';
import { reportUnhandled } from '../../../src/app/log';
import { pageDownloadScript } from '../../../src/bridge/page-download-script';
import { readPageDownload } from '../../../src/bridge/page-downloads';

export const DOWNLOAD_BINDING = '__torvelleDownload';

/** Takes the binding out of every document, a frame's too: a frame's tapped download is saved as the page's. */
function downloadScript(): string {
  const name = JSON.stringify(DOWNLOAD_BINDING);
  return `(function () {
  var taken = globalThis[${name}];
  delete globalThis[${name}];
  ${pageDownloadScript('taken')}
})();`;
}

/** A new page's binding and script, in every document. */
export function setUpDownloads(session: CDPSession): Promise<unknown> {
  return Promise.all([
    session.send('Runtime.addBinding', { name: DOWNLOAD_BINDING }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: downloadScript() }),
  ]);
}

/** The binding's payload to the delegate's download listener, with the asking document's activation. */
export function deliverDownload(
  delegate: NavigationDelegate | undefined,
  payload: string,
  activation: UserActivation,
  errors: ErrorReporting,
): void {
  const download = readPageDownload(payload);
  const listener = delegate?.onPageDownload;
  if (download === null || listener === undefined) return;
  try {
    listener({ ...download, activation });
  } catch (error) {
    reportUnhandled(errors, error);
  }
}
