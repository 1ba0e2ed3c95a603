import * as fs from 'node:fs';
import * as path from 'node:path';

import { type ConfigPlugin, withAndroidManifest, withDangerousMod, withPlugins } from 'expo/config-plugins';

/** `res/xml/<name>.xml`, named by the manifest's `android:dataExtractionRules`. */
export const DATA_EXTRACTION_RULES = 'data_extraction_rules';

/** Every domain of app data, device-protected storage included. */
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const excludeAll = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n');

export const DATA_EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- The web view's cookies and storage are app data: a copy would carry the site's session. -->
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

const withRulesFile: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${DATA_EXTRACTION_RULES}.xml`), DATA_EXTRACTION_RULES_XML);
      return mod;
    },
  ]);

// allowBackup="false" alone leaves device-to-device transfers on from Android 12 (API 31) on.
const withRulesInManifest: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application === undefined) throw new Error('The manifest has no <application>');
    Object.assign(application.$, {
      'android:allowBackup': 'false',
      'android:dataExtractionRules': `@xml/${DATA_EXTRACTION_RULES}`,
    });
    return mod;
  });

/** No backup of app data and no device-to-device transfer of it. */
export const withNoBackup: ConfigPlugin = (config) =>
  withPlugins(config, [withRulesFile, withRulesInManifest]);
