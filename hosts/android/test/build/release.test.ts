// What a release needs besides the native project: icons up to date, the cloud build profiles, App Links.
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { appLinkFilters, assetLinks } from '../../app-links';
import { RENDERINGS } from '../../icons';
import { render } from '../../scripts/render-icons';
import { PREBUILD_ARGS } from '../../build-settings';
import { PROJECT } from './prebuild';

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

describe('the icons', () => {
  test.each(RENDERINGS.map((r) => [r.output, r]))(
    '%s is the rendering of its vector art',
    (_output, rendering) => {
      // When this fails, the art changed without `npm run icons`.
      expect(fs.readFileSync(path.join(PROJECT, rendering.output)).equals(render(rendering))).toBe(true);
    },
  );
});

describe('eas.json', () => {
  const eas = JSON.parse(fs.readFileSync(path.join(PROJECT, 'eas.json'), 'utf8'));

  test.each([
    ['preview', 'apk'],
    ['production', 'app-bundle'],
  ])('the %s profile builds an %s, with the versions of the build settings', (profile, buildType) => {
    expect(eas.build[profile].android.buildType).toBe(buildType);
    expect(eas.build[profile].environment).toBe(profile);
    expect(eas.cli.appVersionSource).toBe('local');
  });

  test.each(['preview', 'production'])(
    "the %s profile's prebuild takes the SDK's own template, as the checks here do",
    (profile) => {
      expect(eas.build[profile].prebuildCommand).toBe(`npx expo ${PREBUILD_ARGS.join(' ')}`);
    },
  );

  test('`npm run native` makes the native project by the same command', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(PROJECT, 'package.json'), 'utf8'));
    expect(pkg.scripts.native).toBe(`expo ${PREBUILD_ARGS.join(' ')}`);
  });

  test('the push configuration is never in the repository', () => {
    const ignored = spawnSync('git', ['check-ignore', '-q', path.join(PROJECT, 'google-services.json')]);
    expect(ignored.status).toBe(0);
    expect(JSON.stringify(eas)).not.toMatch(/google-services/);
  });
});

describe('App Links', () => {
  test.each([
    ['https://www.torvelle.com/', [{ scheme: 'https', host: 'www.torvelle.com' }]],
    ['https://Shop.Example.test:8443/app/', [{ scheme: 'https', host: 'shop.example.test' }]],
  ])('a start address %s gets one verified https filter for its host', (start, data) => {
    expect(appLinkFilters(start)).toEqual([
      { action: 'VIEW', autoVerify: true, data, category: ['BROWSABLE', 'DEFAULT'] },
    ]);
  });

  test('a loopback http start address gets none: Android verifies https only', () => {
    expect(appLinkFilters('http://127.0.0.1:8080/')).toEqual([]);
  });

  test('assetlinks.json names the package and every fingerprint once, in upper case', () => {
    expect(assetLinks('com.torvelle.app', [FINGERPRINT, FINGERPRINT.toUpperCase()])).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.torvelle.app',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
  });

  test.each([
    ['31 pairs', FINGERPRINT.slice(3)],
    ['33 pairs', `${FINGERPRINT}:00`],
    ['no colons', FINGERPRINT.replace(/:/g, '')],
    ['a non-hex pair', FINGERPRINT.replace(/^../, 'G0')],
    ['a SHA-1 fingerprint', FINGERPRINT.split(':').slice(0, 20).join(':')],
    ['spaces around', ` ${FINGERPRINT}`],
  ])('a fingerprint with %s is refused, naming it', (_what, fingerprint) => {
    expect(() => assetLinks('com.torvelle.app', [fingerprint])).toThrow(
      `Fingerprint ${JSON.stringify(fingerprint)} is not a SHA-256 fingerprint: 32 hex pairs separated by colons`,
    );
  });

  test.each([
    [[], /at least one SHA-256 certificate fingerprint/],
    [['--package', 'torvelle', FINGERPRINT], /Package name "torvelle" must be/],
    [['--package'], /--package needs a package name/],
  ])('the command with %j fails with a clear message and the usage', (args, message) => {
    const run = spawnSync('npx', ['tsx', 'scripts/assetlinks.ts', ...args], {
      cwd: PROJECT,
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toContain('Usage: npm run assetlinks --');
  });

  test('the command prints the file for the shipped package by default', () => {
    const out = execFileSync('npx', ['tsx', 'scripts/assetlinks.ts', FINGERPRINT], {
      cwd: PROJECT,
      encoding: 'utf8',
    });
    expect(JSON.parse(out)).toEqual(assetLinks('com.torvelle.app', [FINGERPRINT]));
  });
});
