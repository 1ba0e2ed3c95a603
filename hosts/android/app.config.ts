// Expo reads this file itself; tsx lets it import the TypeScript modules beside it and in ../../src.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { loadBuildSettings } from './build-settings';
import { withLinkQueries } from './plugins/link-queries';

/** Permissions that libraries or the template bring in and that this app must never hold. */
export const BLOCKED_PERMISSIONS = [
  // Storage: QR images go to the private cache, shared through a content URI.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // Drawing over other apps.
  'android.permission.SYSTEM_ALERT_WINDOW',
  // The web view grants camera and microphone to pages whenever the app holds them.
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  // Geolocation requests from pages are denied.
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const { android } = loadBuildSettings(__dirname);
  const expo: ExpoConfig = {
    ...config,
    name: 'Torvelle',
    slug: 'torvelle',
    version: '1.0.0',
    orientation: 'default',
    platforms: ['android'],
    android: {
      package: android.packageName,
      googleServicesFile: android.googleServicesFile,
      permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    plugins: ['@react-native-firebase/app', '@react-native-firebase/messaging'],
  };
  return withLinkQueries(expo);
};
