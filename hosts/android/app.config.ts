// Expo reads this file itself; tsx lets it import the TypeScript modules beside it and in ../../src.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { appLinkFilters } from './app-links';
import {
  ANDROID_SDK_LEVEL,
  EAS_PROJECT_ID,
  loadBuildSettings,
  NOTIFICATION_CHANNEL_NAME,
} from './build-settings';
import { BRAND_COLOR, ICON_FILES } from './icons';
import { withLinkQueries } from './plugins/link-queries';
import { withNoBackup } from './plugins/no-backup';
import { withPaymentQueries } from './plugins/payment-queries';
import { withNotifications } from './plugins/notifications';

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
  const { app, android } = loadBuildSettings(__dirname);
  const expo: ExpoConfig = {
    ...config,
    name: 'Torvelle',
    slug: 'torvelle',
    version: android.version,
    orientation: 'default',
    platforms: ['android'],
    icon: ICON_FILES.legacy,
    android: {
      package: android.packageName,
      versionCode: android.versionCode,
      googleServicesFile: android.googleServicesFile,
      permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      adaptiveIcon: {
        foregroundImage: ICON_FILES.foreground,
        monochromeImage: ICON_FILES.monochrome,
        backgroundColor: BRAND_COLOR,
      },
      // The back guard handles every back request itself.
      predictiveBackGestureEnabled: false,
      // The web view's cookies and storage are app data (withNoBackup also stops device transfers).
      allowBackup: false,
      intentFilters: appLinkFilters(app.startAddress),
    },
    ...(EAS_PROJECT_ID === null ? {} : { extra: { ...config.extra, eas: { projectId: EAS_PROJECT_ID } } }),
    plugins: [
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        // The plugin only checks that both are set; the resources are the notifications plugin's.
        { android: { notificationIcon: ICON_FILES.notification.xxxhdpi, notificationColor: BRAND_COLOR } },
      ],
      [
        'expo-splash-screen',
        {
          image: ICON_FILES.foreground,
          imageWidth: 288,
          resizeMode: 'contain',
          backgroundColor: BRAND_COLOR,
        },
      ],
      [
        'expo-build-properties',
        { android: { compileSdkVersion: ANDROID_SDK_LEVEL, targetSdkVersion: ANDROID_SDK_LEVEL } },
      ],
    ],
  };
  return withNotifications(withNoBackup(withPaymentQueries(withLinkQueries(expo))), {
    icons: ICON_FILES.notification,
    color: BRAND_COLOR,
    channelName: NOTIFICATION_CHANNEL_NAME,
  });
};
