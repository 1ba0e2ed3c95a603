// The native side of React Native Firebase (app and messaging TurboModules), for tests that run its real JavaScript.
import SharedEventEmitter from '@react-native-firebase/app/dist/module/internal/SharedEventEmitter';
import { DeviceEventEmitter } from 'react-native';

const DEFAULT_APP = [
  {
    appConfig: {
      name: '[DEFAULT]',
      automaticDataCollectionEnabled: true,
      automaticResourceManagement: false,
    },
    options: {
      apiKey: 'stand-in-key',
      appId: '1:1000:android:0001',
      projectId: 'torvelle-test',
      messagingSenderId: '1000',
      databaseURL: '',
      storageBucket: '',
    },
  },
];

/** NativeRNFBTurboApp: the default app the native side made from google-services.json. */
export const nativeApp = {
  NATIVE_FIREBASE_APPS: DEFAULT_APP as readonly unknown[],
  FIREBASE_RAW_JSON: '{}',
  eventsNotifyReady: jest.fn(),
  eventsAddListener: jest.fn(),
  eventsRemoveListener: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

/** NativeRNFBTurboMessaging: the members the host reaches. */
export const nativeMessaging = {
  isAutoInitEnabled: true,
  getInitialNotification: jest.fn(),
  subscribeToTopic: jest.fn(),
  getToken: jest.fn(),
};

/** An app built with no push configuration: the native side made no default app. */
export function withoutPushConfiguration(): void {
  nativeApp.NATIVE_FIREBASE_APPS = [];
}

/**
 * Fresh answers for each test: no tap started the app, topics and tokens succeed. The listeners
 * of apps started by earlier tests in the same JavaScript context are dropped.
 */
export function resetFirebaseNative(): void {
  SharedEventEmitter.removeAllListeners('messaging_notification_opened');
  SharedEventEmitter.removeAllListeners('messaging_message_received');
  nativeMessaging.getInitialNotification.mockReset().mockResolvedValue(null);
  nativeMessaging.subscribeToTopic.mockReset().mockResolvedValue(null);
  nativeMessaging.getToken.mockReset().mockResolvedValue('secret-registration-token');
}
resetFirebaseNative();

/** A message received while the app is in the foreground, as the native side sends it. */
export function emitMessageReceived(message: object): void {
  DeviceEventEmitter.emit('rnfb_messaging_message_received', message);
}

/** What the native side sends for a tap while the activity exists: the event emitter's prefixed name, the message as its body. */
export function emitNotificationOpened(message: object): void {
  DeviceEventEmitter.emit('rnfb_messaging_notification_opened', message);
}
