/**
 * The script the web view runs in each main document before the page's own: the activation and
 * download reports, which every document has, then the page script, which gives the bridge and
 * the document's reports only to documents of the bridge origins.
 */
import { androidDownloadScript } from './page-downloads';
import { activationScript } from './user-activation';
import { pageScript, type PageSecrets } from './page-script';

export function documentScript(
  names: readonly string[],
  secrets: PageSecrets,
  origins: readonly string[],
  shareOrigins: readonly string[] = [],
): string {
  return (
    activationScript(secrets.activation) +
    androidDownloadScript(secrets.everyDocument) +
    pageScript(names, secrets, origins, shareOrigins)
  );
}
