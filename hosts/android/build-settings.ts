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
}

/** The shipped values. CI points the configuration at a stand-in through the environment. */
export const ANDROID_BUILD_SETTINGS: AndroidSettings = {
  packageName: 'com.torvelle.app',
  googleServicesFile: process.env.TORVELLE_GOOGLE_SERVICES_FILE ?? './google-services.json',
};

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

export function checkAndroidSettings(input: AndroidSettings, baseDir: string): AndroidSettings {
  if (!JAVA_PACKAGE.test(input.packageName)) {
    throw new SettingsError(
      `Package name ${JSON.stringify(input.packageName)} must be dot-separated Java identifiers, such as "com.torvelle.app"`,
    );
  }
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
  return { packageName: input.packageName, googleServicesFile: file };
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
