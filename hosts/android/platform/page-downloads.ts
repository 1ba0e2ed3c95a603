/**
 * Downloads of objects the page made (`blob:`, `data:`) on Android: the library's download
 * listener drops every address DownloadManager cannot take (react-native-webview's
 * RNCWebViewManagerImpl.kt:96-100, "Unsupported URI, aborting download"), so the shared page script
 * takes such a download from the engine and posts its bytes on the library's message pipe, signed
 * with the every-document secret.
 */
import type { ErrorReporting, NavigationDelegate, UserActivation } from '../../../src/platform';
import { reportUnhandled } from '../../../src/app/log';
import { pageDownloadScript } from '../../../src/bridge/page-download-script';
import { pageDownloadOf } from '../../../src/bridge/page-downloads';

const DOWNLOAD = 'torvelleDownload';

export function androidDownloadScript(secret: string): string {
  if (!/^[0-9a-f]+$/.test(secret)) throw new Error('A page secret is hex digits');
  return pageDownloadScript(
    `(function (pipe) { var post = pipe && pipe.postMessage; var apply = Reflect.apply;` +
      ` return post && function (text) { apply(post, pipe, ['{"${DOWNLOAD}":' + text + ',"secret":"${secret}"}']); }; })(window.ReactNativeWebView)`,
  );
}

/**
 * A message on the pipe: true when it was a download (signed or not), which nothing else reads.
 * `activation` is the shown document's, the only one whose script posts downloads.
 */
export function takePageDownload(
  data: string,
  secret: string,
  delegate: NavigationDelegate | null,
  activation: () => UserActivation,
  errors: ErrorReporting,
): boolean {
  // Cheap before the parse: a download's text can be megabytes long.
  if (!data.startsWith(`{"${DOWNLOAD}":`)) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return false;
  }
  const { [DOWNLOAD]: value, secret: signature } = (parsed ?? {}) as Record<string, unknown>;
  if (signature !== secret) return true;
  const download = pageDownloadOf(value);
  const listener = delegate?.onPageDownload;
  if (download === null || listener === undefined) return true;
  try {
    listener({ ...download, activation: activation() });
  } catch (error) {
    reportUnhandled(errors, error);
  }
  return true;
}
