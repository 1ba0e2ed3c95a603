// Build-time checks and the project's own config plugin, on plain inputs.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { AndroidManifest } from 'expo/config-plugins';

import { ANDROID_BUILD_SETTINGS, checkAndroidSettings } from '../../build-settings';
import { addLinkQueries } from '../../plugins/link-queries';
import { addPaymentQueries, PAYMENT_APP_ACTIONS } from '../../plugins/payment-queries';
import { copyProject, prebuild, STAND_IN } from './prebuild';

const SHIPPED = { ...ANDROID_BUILD_SETTINGS, googleServicesFile: STAND_IN };

describe('the Android build settings', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvelle-settings-'));
  const otherPackage = path.join(dir, 'other.json');
  fs.writeFileSync(
    otherPackage,
    fs.readFileSync(STAND_IN, 'utf8').replace('com.torvelle.app', 'com.example.other'),
  );
  const notJson = path.join(dir, 'broken.json');
  fs.writeFileSync(notJson, '{');
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each([
    ['a package name that is no Java package', 'torvelle', STAND_IN, /Package name "torvelle" must be/],
    [
      'a missing push configuration',
      'com.torvelle.app',
      path.join(dir, 'none.json'),
      /does not exist: download/,
    ],
    [
      'a configuration for another package',
      'com.torvelle.app',
      otherPackage,
      /no client for package com\.torvelle\.app \(it has: com\.example\.other\)/,
    ],
    ['a configuration that is not JSON', 'com.torvelle.app', notJson, /is not readable JSON/],
  ])('refuse %s, naming it', (_what, packageName, googleServicesFile, message) => {
    expect(() => checkAndroidSettings({ ...SHIPPED, packageName, googleServicesFile }, dir)).toThrow(message);
  });

  test.each([
    [0, /Version code 0 must be a positive integer/],
    [-3, /Version code -3 must be a positive integer/],
    [1.5, /Version code 1\.5 must be a positive integer/],
    [Number.NaN, /Version code null must be a positive integer/],
    ['2', /Version code "2" must be a positive integer/],
    [2_100_000_001, /Version code 2100000001 must be a positive integer \(at most 2100000000\)/],
  ])('refuse the version code %p, naming it', (versionCode, message) => {
    expect(() => checkAndroidSettings({ ...SHIPPED, versionCode: versionCode as number }, dir)).toThrow(
      message,
    );
  });

  test.each([[''], [' 1.0'], [undefined]])('refuse the version %p, naming it', (version) => {
    expect(() => checkAndroidSettings({ ...SHIPPED, version: version as string }, dir)).toThrow(/^Version /);
  });

  test('accept the shipped values with the stand-in configuration, resolved to an absolute path', () => {
    expect(checkAndroidSettings({ ...ANDROID_BUILD_SETTINGS, googleServicesFile: STAND_IN }, dir)).toEqual({
      packageName: 'com.torvelle.app',
      googleServicesFile: STAND_IN,
      version: '1.0.0',
      versionCode: 1,
    });
  });

  test('stop the prebuild with the message when the configuration is missing', () => {
    const copy = copyProject();
    try {
      expect(() => prebuild(copy.project, { TORVELLE_GOOGLE_SERVICES_FILE: './missing.json' })).toThrow(
        /Push configuration .*missing\.json does not exist/,
      );
    } finally {
      fs.rmSync(copy.root, { recursive: true, force: true });
    }
  });
});

describe('the link-queries plugin', () => {
  const bare = (): AndroidManifest => ({
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [
        {
          intent: [
            {
              action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
              category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
              data: [{ $: { 'android:scheme': 'https' } }],
            },
          ],
        },
      ],
    },
  });
  const schemes = (m: AndroidManifest) =>
    m.manifest.queries
      .flatMap((q) => q.intent ?? [])
      .map((i) => [i.data?.[0]?.$['android:scheme'], i.category?.length ?? 0]);

  test('adds one plain VIEW query per scheme and keeps the queries already there', () => {
    expect(schemes(addLinkQueries(bare(), ['tel', 'https']))).toEqual([
      ['https', 1],
      ['tel', 0],
      ['https', 0],
    ]);
  });

  test('adds nothing the second time', () => {
    const once = addLinkQueries(bare(), ['tel', 'upi']);
    expect(schemes(addLinkQueries(once, ['tel', 'upi']))).toEqual(schemes(once));
  });
});

describe('the payment-queries plugin', () => {
  const actions = (m: AndroidManifest) =>
    (m.manifest.queries ?? [])
      .flatMap((q) => q.intent ?? [])
      .map((i) => [i.action?.map((a) => a.$['android:name']), i.data?.length ?? 0, i.category?.length ?? 0]);
  const withView = (): AndroidManifest => addLinkQueries({ manifest: { $: {} } } as AndroidManifest, ['upi']);

  test('adds one query per payment app action, action alone, and keeps the queries already there', () => {
    expect(actions(addPaymentQueries(withView()))).toEqual([
      [['android.intent.action.VIEW'], 1, 0],
      ...PAYMENT_APP_ACTIONS.map((action) => [[action], 0, 0]),
    ]);
  });

  test('adds nothing the second time', () => {
    const once = addPaymentQueries(withView());
    expect(actions(addPaymentQueries(once))).toEqual(actions(once));
  });
});
