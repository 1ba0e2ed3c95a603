// The native project that `expo prebuild` generates from app.config.ts and the config plugins.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { AndroidConfig, type AndroidManifest } from 'expo/config-plugins';

import { copyProject, prebuild } from './prebuild';

let copy: { root: string; project: string };
let manifest: AndroidManifest;

beforeAll(async () => {
  copy = copyProject();
  prebuild(copy.project);
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(copy.project, 'android/app/src/main/AndroidManifest.xml'),
  );
}, 180_000);

afterAll(() => fs.rmSync(copy.root, { recursive: true, force: true }));

const ANDROID = 'android.permission.';

function permission(name: string): 'asked' | 'removed' | 'absent' {
  const entry = (manifest.manifest['uses-permission'] ?? []).find(
    (p) => p.$['android:name'] === ANDROID + name,
  );
  if (entry === undefined) return 'absent';
  return (entry.$ as Record<string, string>)['tools:node'] === 'remove' ? 'removed' : 'asked';
}

describe('the generated AndroidManifest.xml', () => {
  test.each([
    ['INTERNET', 'asked'],
    ['POST_NOTIFICATIONS', 'asked'],
    ['READ_EXTERNAL_STORAGE', 'removed'],
    ['WRITE_EXTERNAL_STORAGE', 'removed'],
    ['SYSTEM_ALERT_WINDOW', 'removed'],
    ['CAMERA', 'removed'],
    ['RECORD_AUDIO', 'removed'],
    ['ACCESS_FINE_LOCATION', 'removed'],
    ['ACCESS_COARSE_LOCATION', 'removed'],
    ['ACCESS_BACKGROUND_LOCATION', 'removed'],
  ] as const)('%s is %s', (name, expected) => {
    expect(permission(name)).toBe(expected);
  });

  test.each(['whatsapp', 'upi', 'tel', 'mailto', 'intent', 'https'])(
    'declares a VIEW query for %s: links, so can-open answers truthfully on Android 11+',
    (scheme) => {
      const plainViewQueries = (manifest.manifest.queries ?? [])
        .flatMap((q) => q.intent ?? [])
        .filter(
          (intent) =>
            intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
            (intent.category ?? []).length === 0,
        )
        .flatMap((intent) => intent.data ?? [])
        .map((data) => data.$['android:scheme']);
      expect(plainViewQueries.filter((s) => s === scheme)).toHaveLength(1);
    },
  );

  test('keeps the system back button with the app (no predictive back)', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:enableOnBackInvokedCallback']).toBe('false');
  });
});

describe('the generated Gradle project', () => {
  const read = (file: string) => fs.readFileSync(path.join(copy.project, 'android', file), 'utf8');

  test('builds the package com.torvelle.app', () => {
    const gradle = read('app/build.gradle');
    expect(gradle).toMatch(/applicationId ['"]com\.torvelle\.app['"]/);
    expect(gradle).toMatch(/namespace ['"]com\.torvelle\.app['"]/);
    expect(fs.existsSync(path.join(copy.project, 'android/app/src/main/java/com/torvelle/app'))).toBe(true);
  });

  test('carries the push configuration and applies the Google services plugin', () => {
    const copied = JSON.parse(read('app/google-services.json'));
    expect(copied.client[0].client_info.android_client_info.package_name).toBe('com.torvelle.app');
    expect(read('app/build.gradle')).toContain('com.google.gms.google-services');
  });
});
