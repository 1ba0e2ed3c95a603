/**
 * Every build-time setting of the Android app in one place: the app's own (start address, chat
 * link base, bridge origins, from the shared settings module) and the Android-only ones. Read by
 * app.config.ts, so a bad value stops `expo export` and `expo prebuild` with a message naming it.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { BUILD_SETTINGS, buildSettings, SettingsError, type Settings } from '../../src/app/settings';

export interface AndroidSettings {
  /** The application id on the device and in the store. */
  readonly packageName: string;
  /** The Firebase project's configuration for this package, resolved against this folder. */
  readonly googleServicesFile: string;
  /** The version users see in the store and in the system's app info. */
  readonly version: string;
  /** The store's version number: a positive integer, larger with every upload. */
  readonly versionCode: number;
}

/** The shipped values. CI points the configuration at a stand-in through the environment. */
export const ANDROID_BUILD_SETTINGS: AndroidSettings = {
  packageName: 'com.torvelle.app',
  googleServicesFile: process.env.TORVELLE_GOOGLE_SERVICES_FILE ?? './google-services.json',
  version: '1.0.0',
  versionCode: 1,
};

/**
 * The Expo project that cloud builds run under: `npx eas-cli init` prints its id, which goes here
 * (EAS cannot write it into a dynamic app config itself). Unset, `eas build` asks to create one.
 */
export const EAS_PROJECT_ID: string | null = null;

/**
 * The native project's template: the SDK's own (it depends on expo ~57.0.26 and react-native 0.86.3),
 * from the npm registry by version, so the native project does not change with whatever template.tgz
 * the installed expo happens to ship.
 */
export const NATIVE_TEMPLATE = 'expo-template-bare-minimum@57.0.28';

/** `expo prebuild` as the checks and the cloud builds run it (eas.json's prebuildCommand). */
export const PREBUILD_ARGS = [
  'prebuild',
  '--platform',
  'android',
  '--no-install',
  '--template',
  NATIVE_TEMPLATE,
];

/** The API level the app is compiled against and targets: what Google Play asks of new apps and updates. */
export const ANDROID_SDK_LEVEL = 36;

/** The name of the channel push notifications arrive on, in the system's notification settings. */
export const NOTIFICATION_CHANNEL_NAME = 'Torvelle notifications';

/** The largest version code Google Play accepts. */
export const MAX_VERSION_CODE = 2_100_000_000;

const JAVA_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

interface GoogleServicesClient {
  readonly client_info?: { readonly android_client_info?: { readonly package_name?: string } };
}

function packagesIn(file: string): string[] {
  let parsed: { client?: GoogleServicesClient[] };
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SettingsError(`Push configuration ${file} is not readable JSON: ${(error as Error).message}`);
  }
  return (parsed.client ?? []).flatMap((c) => c.client_info?.android_client_info?.package_name ?? []);
}

export function checkPackageName(packageName: string): string {
  if (!JAVA_PACKAGE.test(packageName)) {
    throw new SettingsError(
      `Package name ${JSON.stringify(packageName)} must be dot-separated Java identifiers, such as "com.torvelle.app"`,
    );
  }
  return packageName;
}

function checkVersions(version: unknown, versionCode: unknown): void {
  if (typeof version !== 'string' || version.trim() === '' || version.trim() !== version) {
    throw new SettingsError(`Version ${JSON.stringify(version)} must be a text such as "1.0.0"`);
  }
  if (
    typeof versionCode !== 'number' ||
    !Number.isInteger(versionCode) ||
    versionCode < 1 ||
    versionCode > MAX_VERSION_CODE
  ) {
    throw new SettingsError(
      `Version code ${JSON.stringify(versionCode)} must be a positive integer (at most ${MAX_VERSION_CODE}), larger with every store upload`,
    );
  }
}

export function checkAndroidSettings(input: AndroidSettings, baseDir: string): AndroidSettings {
  checkPackageName(input.packageName);
  checkVersions(input.version, input.versionCode);
  const file = path.resolve(baseDir, input.googleServicesFile);
  if (!fs.existsSync(file)) {
    throw new SettingsError(
      `Push configuration ${file} does not exist: download google-services.json for package ` +
        `${input.packageName} from the Firebase console and put it there ` +
        '(or point TORVELLE_GOOGLE_SERVICES_FILE at it)',
    );
  }
  const packages = packagesIn(file);
  if (!packages.includes(input.packageName)) {
    throw new SettingsError(
      `Push configuration ${file} has no client for package ${input.packageName} (it has: ${packages.join(', ') || 'none'})`,
    );
  }
  return { ...input, googleServicesFile: file };
}

export interface AllBuildSettings {
  readonly app: Settings;
  readonly android: AndroidSettings;
}

export function loadBuildSettings(baseDir: string = __dirname): AllBuildSettings {
  return {
    app: buildSettings(BUILD_SETTINGS),
    android: checkAndroidSettings(ANDROID_BUILD_SETTINGS, baseDir),
  };
}
