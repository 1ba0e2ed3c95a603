/**
 * Android App Links: the intent filter that opens the app for links to the site, and the
 * statement file the site serves at /.well-known/assetlinks.json to confirm the app is its own.
 */
import { SettingsError } from '../../src/app/settings';
import { checkPackageName } from './build-settings';

/** An intent filter in the form of the Expo config's `android.intentFilters`. */
export interface AppLinkFilter {
  readonly action: 'VIEW';
  readonly autoVerify: true;
  readonly data: { readonly scheme: 'https'; readonly host: string }[];
  readonly category: ('BROWSABLE' | 'DEFAULT')[];
}

/** Links to the start address's host open the app; none without https, where Android verifies nothing. */
export function appLinkFilters(startAddress: string): AppLinkFilter[] {
  const start = new URL(startAddress);
  if (start.protocol !== 'https:') return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host: start.hostname }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

const SHA256_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/i;

export interface AssetLinkStatement {
  readonly relation: readonly string[];
  readonly target: {
    readonly namespace: 'android_app';
    readonly package_name: string;
    readonly sha256_cert_fingerprints: readonly string[];
  };
}

/** The statement list that lets this package handle every link to the site. */
export function assetLinks(packageName: string, fingerprints: readonly string[]): AssetLinkStatement[] {
  checkPackageName(packageName);
  if (fingerprints.length === 0) {
    throw new SettingsError('Give at least one SHA-256 certificate fingerprint');
  }
  for (const fingerprint of fingerprints) {
    if (!SHA256_FINGERPRINT.test(fingerprint)) {
      throw new SettingsError(
        `Fingerprint ${JSON.stringify(fingerprint)} is not a SHA-256 fingerprint: 32 hex pairs separated by colons, such as "14:6D:E9:...:1C"`,
      );
    }
  }
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [...new Set(fingerprints.map((f) => f.toUpperCase()))],
      },
    },
  ];
}
