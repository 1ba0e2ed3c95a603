/**
 * Downloads of objects the page made (`blob:`, `data:`) on the desktop: the shared page script
 * hands their bytes to a binding of the host's own, which it takes out of the page's reach first.
 */

import type { ErrorReporting, NavigationDelegate } from '../../src/platform';
import { reportUnhandled } from '../../src/app/log';
import { pageDownloadScript } from '../../src/bridge/page-download-script';
import { readPageDownload } from '../../src/bridge/page-downloads';

export const DOWNLOAD_BINDING = '__torvelleDownload';

export function downloadScript(): string {
  const name = JSON.stringify(DOWNLOAD_BINDING);
  return pageDownloadScript(
    `(function () { var post = globalThis[${name}]; delete globalThis[${name}]; return post; })()`,
  );
}

/** The binding's payload to the delegate's download listener. */
export function deliverDownload(
  delegate: NavigationDelegate | undefined,
  payload: string,
  errors: ErrorReporting,
): void {
  const download = readPageDownload(payload);
  const listener = delegate?.onPageDownload;
  if (download === null || listener === undefined) return;
  try {
    listener(download);
  } catch (error) {
    reportUnhandled(errors, error);
  }
}
