// Prints the assetlinks.json the site serves at /.well-known/assetlinks.json.
// npm run assetlinks -- [--package <name>] <SHA-256 fingerprint>...
import { SettingsError } from '../../../src/app/settings';
import { assetLinks } from '../app-links';
import { ANDROID_BUILD_SETTINGS } from '../build-settings';

const USAGE =
  'Usage: npm run assetlinks -- [--package <name>] <SHA-256 fingerprint>...\n' +
  `The package defaults to ${ANDROID_BUILD_SETTINGS.packageName}; give the fingerprint of the app signing key ` +
  '(Play Console: the App integrity page, Play app signing) and, to try builds installed from EAS, the upload key.';

function parse(args: readonly string[]): { packageName: string; fingerprints: string[] } {
  let packageName = ANDROID_BUILD_SETTINGS.packageName;
  const fingerprints: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--package') {
      const value = args[++i];
      if (value === undefined) throw new SettingsError('--package needs a package name');
      packageName = value;
    } else if (arg.startsWith('--')) {
      throw new SettingsError(`Unknown option ${arg}`);
    } else {
      fingerprints.push(arg);
    }
  }
  return { packageName, fingerprints };
}

try {
  const { packageName, fingerprints } = parse(process.argv.slice(2));
  process.stdout.write(`${JSON.stringify(assetLinks(packageName, fingerprints), null, 2)}\n`);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  process.stderr.write(`${error.message}\n${USAGE}\n`);
  process.exitCode = 2;
}
