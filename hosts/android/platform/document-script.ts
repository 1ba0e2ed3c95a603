/**
 * The script the web view runs in each main document before the page's own: the window and
 * download reports, which every document has, then the page script, which gives the bridge and
 * the document's reports only to documents of the bridge origins.
 */
import { androidDownloadScript } from './page-downloads';
import { windowTapScript } from './new-windows';
import { pageScript, type PageSecrets } from './page-script';

export function documentScript(
  names: readonly string[],
  secrets: PageSecrets,
  origins: readonly string[],
): string {
  return (
    windowTapScript(secrets.everyDocument) +
    androidDownloadScript(secrets.everyDocument) +
    pageScript(names, secrets, origins)
  );
}
