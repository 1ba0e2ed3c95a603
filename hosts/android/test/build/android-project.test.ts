// The native project that `expo prebuild` generates from app.config.ts and the config plugins.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { AndroidConfig, type AndroidManifest } from 'expo/config-plugins';

import {
  ANDROID_BUILD_SETTINGS,
  ANDROID_SDK_LEVEL,
  NATIVE_TEMPLATE,
  NOTIFICATION_CHANNEL_NAME,
} from '../../build-settings';
import { BRAND_COLOR, DENSITIES, ICON_FILES } from '../../icons';
import { copyProject, PROJECT, prebuild } from './prebuild';

let copy: { root: string; project: string };
let manifest: AndroidManifest;
let prebuildOutput: string;

beforeAll(async () => {
  copy = copyProject();
  prebuildOutput = prebuild(copy.project);
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(copy.project, 'android/app/src/main/AndroidManifest.xml'),
  );
});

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

  test.each([
    'org.chromium.intent.action.PAY',
    'org.chromium.intent.action.IS_READY_TO_PAY',
    'org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
  ])('declares a query for %s: the web view finds payment apps for Payment Request', (action) => {
    const queried = (manifest.manifest.queries ?? [])
      .flatMap((q) => q.intent ?? [])
      .filter((intent) => (intent.data ?? []).length === 0 && (intent.category ?? []).length === 0)
      .flatMap((intent) => intent.action ?? [])
      .map((a) => a.$['android:name']);
    expect(queried.filter((name) => name === action)).toHaveLength(1);
  });

  test("copies none of the app's data anywhere: no cloud backup, no device-to-device transfer", () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // The web view's cookies and storage live in app data: a copy would carry the site's session.
    expect(application.$['android:allowBackup']).toBe('false');
    // From Android 12 on allowBackup does not stop a device-to-device transfer; these rules do.
    expect(application.$).toMatchObject({ 'android:dataExtractionRules': '@xml/data_extraction_rules' });
    const rules = fs.readFileSync(
      path.join(copy.project, 'android/app/src/main/res/xml/data_extraction_rules.xml'),
      'utf8',
    );
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      const excluded = [...body.matchAll(/<exclude domain="([a-z_]+)" path="\.\/?"\s*\/>/g)].map((m) => m[1]);
      expect(excluded.sort()).toEqual([
        'database',
        'device_database',
        'device_file',
        'device_root',
        'device_sharedpref',
        'external',
        'file',
        'root',
        'sharedpref',
      ]);
      expect(body).not.toContain('<include');
    }
  });

  test('keeps the system back button with the app (no predictive back)', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:enableOnBackInvokedCallback']).toBe('false');
  });

  test("gives push notifications the app's icon and colour as the messaging library's defaults", () => {
    const metaData = Object.fromEntries(
      (AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data'] ?? []).map((m) => [
        m.$['android:name'],
        m.$,
      ]),
    );
    expect(metaData['com.google.firebase.messaging.default_notification_icon']).toMatchObject({
      'android:resource': '@drawable/notification_icon',
    });
    // The library's own manifest sets @color/white: this one must replace it when manifests merge.
    expect(metaData['com.google.firebase.messaging.default_notification_color']).toMatchObject({
      'android:resource': '@color/notification_icon_color',
      'tools:replace': 'android:resource',
    });
    // No channel of the app's own: messages go to Firebase's default channel, named below.
    expect(metaData).not.toHaveProperty('com.google.firebase.messaging.default_notification_channel_id');
  });

  test("opens links to the start address's host, verified (App Links), and no other links", () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const views = (activity['intent-filter'] ?? []).filter((f) =>
      f.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
    );
    expect(views).toHaveLength(1);
    const [filter] = views;
    expect(filter?.$?.['android:autoVerify']).toBe('true');
    expect(filter?.data?.map((d) => d.$)).toEqual([
      { 'android:scheme': 'https', 'android:host': 'www.torvelle.com' },
    ]);
    expect(filter?.category?.map((c) => c.$['android:name']).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
  });
});

describe('the generated resources', () => {
  const res = (file: string) => path.join(copy.project, 'android/app/src/main/res', file);
  const read = (file: string) => fs.readFileSync(res(file), 'utf8');
  const DENSITY_NAMES = Object.keys(DENSITIES);

  test('an adaptive launcher icon: the brand colour behind the foreground, and a monochrome layer for themed icons', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(`mipmap-anydpi-v26/${name}.xml`);
      expect(xml).toContain('<background android:drawable="@color/iconBackground"/>');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(xml).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    }
    expect(read('values/colors.xml')).toContain(`<color name="iconBackground">${BRAND_COLOR}</color>`);
    for (const density of DENSITY_NAMES) {
      for (const layer of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_foreground',
        'ic_launcher_monochrome',
      ]) {
        expect(fs.existsSync(res(`mipmap-${density}/${layer}.webp`))).toBe(true);
      }
    }
  });

  test('the status bar icon in every density, as rendered, and its colour', () => {
    for (const density of DENSITY_NAMES as (keyof typeof DENSITIES)[]) {
      const copied = fs.readFileSync(res(`drawable-${density}/notification_icon.png`));
      expect(copied.equals(fs.readFileSync(path.join(PROJECT, ICON_FILES.notification[density])))).toBe(true);
    }
    expect(read('values/colors.xml')).toContain(
      `<color name="notification_icon_color">${BRAND_COLOR}</color>`,
    );
  });

  test('the default notification channel has a name users understand', () => {
    expect(read('values/strings.xml')).toContain(
      `<string name="fcm_fallback_notification_channel_label" translatable="false">${NOTIFICATION_CHANNEL_NAME}</string>`,
    );
  });

  test("one splash screen, the system's (Android 12 API): the brand colour and the icon, then the app's theme", () => {
    const styles = read('values/styles.xml');
    expect(styles).toContain('<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">');
    expect(styles).toContain(
      '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
    );
    expect(styles).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    expect(styles).toContain('<item name="postSplashScreenTheme">@style/AppTheme</item>');
    expect(read('values/colors.xml')).toContain(
      `<color name="splashscreen_background">${BRAND_COLOR}</color>`,
    );
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$['android:theme']).toBe('@style/Theme.App.SplashScreen');
    const mainActivity = fs.readFileSync(
      path.join(copy.project, 'android/app/src/main/java/com/torvelle/app/MainActivity.kt'),
      'utf8',
    );
    expect(mainActivity).toContain('SplashScreenManager.registerOnActivity(this)');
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

  test('carries the version and the version code of the build settings', () => {
    const gradle = read('app/build.gradle');
    expect(gradle).toMatch(new RegExp(`versionCode ${ANDROID_BUILD_SETTINGS.versionCode}\\n`));
    expect(gradle).toContain(`versionName "${ANDROID_BUILD_SETTINGS.version}"`);
  });

  test(`compiles against and targets API ${ANDROID_SDK_LEVEL}, draws edge to edge`, () => {
    const properties = Object.fromEntries(
      read('gradle.properties')
        .split('\n')
        .filter((line) => /^[\w.]+=/.test(line))
        .map((line) => line.split('=', 2) as [string, string]),
    );
    // Expo's settings plugin reads these two into the version catalog the root project takes its levels from.
    expect(properties['android.compileSdkVersion']).toBe(String(ANDROID_SDK_LEVEL));
    expect(properties['android.targetSdkVersion']).toBe(String(ANDROID_SDK_LEVEL));
    expect(read('settings.gradle')).toContain('expoAutolinking.useExpoVersionCatalog()');
    expect(read('app/build.gradle')).toContain('compileSdk rootProject.ext.compileSdkVersion');
    expect(read('app/build.gradle')).toContain('targetSdkVersion rootProject.ext.targetSdkVersion');
    expect(properties.edgeToEdgeEnabled).toBe('true');
  });

  test('carries the push configuration and applies the Google services plugin', () => {
    const copied = JSON.parse(read('app/google-services.json'));
    expect(copied.client[0].client_info.android_client_info.package_name).toBe('com.torvelle.app');
    expect(read('app/build.gradle')).toContain('com.google.gms.google-services');
  });
});

describe('the template the native project is made from', () => {
  let template: string;
  beforeAll(() => {
    // The same package prebuild took, fetched from the registry by the same version.
    template = fs.mkdtempSync(path.join(os.tmpdir(), 'torvelle-template-'));
    execFileSync('npm', ['pack', NATIVE_TEMPLATE, '--pack-destination', template, '--silent'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const [tarball] = fs.readdirSync(template).filter((name) => name.endsWith('.tgz'));
    execFileSync('tar', ['-xzf', path.join(template, tarball!), '-C', template]);
  });
  afterAll(() => fs.rmSync(template, { recursive: true, force: true }));

  const generated = (file: string) => fs.readFileSync(path.join(copy.project, 'android', file), 'utf8');
  const fromTemplate = (file: string) =>
    fs.readFileSync(path.join(template, 'package/android', file), 'utf8');
  const SOURCES = 'app/src/main/java';
  /** "~56.0.23" or "56.0.23" -> "56.0" */
  const sdkLine = (range: string) => /(\d+\.\d+)\.\d+/.exec(range)?.[1];

  test("is the SDK's own: prebuild finds nothing to recommend instead of this project's versions", () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(template, 'package/package.json'), 'utf8'));
    const ours = JSON.parse(fs.readFileSync(path.join(PROJECT, 'package.json'), 'utf8'));
    expect(pkg.dependencies['react-native']).toBe(ours.dependencies['react-native']);
    expect(sdkLine(pkg.dependencies.expo)).toBe(sdkLine(ours.dependencies.expo));
    expect(prebuildOutput).not.toMatch(/instead of recommended/);
  });

  test("writes the template's Gradle wrapper", () => {
    const wrapper = 'gradle/wrapper/gradle-wrapper.properties';
    const url = (text: string) => /^distributionUrl=(.*)$/m.exec(text)?.[1];
    expect(url(generated(wrapper))).toBe(url(fromTemplate(wrapper)));
    expect(url(generated(wrapper))).toBe('https\\://services.gradle.org/distributions/gradle-9.3.1-bin.zip');
  });

  test("MainApplication is the template's, in the app's package", () => {
    expect(generated(`${SOURCES}/com/torvelle/app/MainApplication.kt`)).toBe(
      fromTemplate(`${SOURCES}/com/helloworld/MainApplication.kt`).replace(
        'package com.helloworld',
        'package com.torvelle.app',
      ),
    );
  });

  test("MainActivity is the template's, in the app's package, with the splash screen plugin's change only", () => {
    const activity = generated(`${SOURCES}/com/torvelle/app/MainActivity.kt`);
    // The plugin comments the theme out, registers its screen in a marked block, and imports it.
    const withoutSplash = activity
      .replace(/\n *\/\/ @generated begin expo-splashscreen[\s\S]*?\/\/ @generated end expo-splashscreen/, '')
      .replace('\nimport expo.modules.splashscreen.SplashScreenManager', '')
      .replace('// setTheme(R.style.AppTheme);', 'setTheme(R.style.AppTheme);');
    expect(withoutSplash).not.toBe(activity);
    expect(withoutSplash).toBe(
      fromTemplate(`${SOURCES}/com/helloworld/MainActivity.kt`).replace(
        'package com.helloworld',
        'package com.torvelle.app',
      ),
    );
  });
});
