// The native side of React Native Firebase (app and messaging TurboModules), for tests that run its real JavaScript.
import { DeviceEventEmitter } from 'react-native';

/** NativeRNFBTurboApp: the default app the native side made from google-services.json. */
export const nativeApp = {
  NATIVE_FIREBASE_APPS: [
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
  ],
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

/** Fresh answers for each test: no tap started the app, topics and tokens succeed. */
export function resetFirebaseNative(): void {
  nativeMessaging.getInitialNotification.mockReset().mockResolvedValue(null);
  nativeMessaging.subscribeToTopic.mockReset().mockResolvedValue(null);
  nativeMessaging.getToken.mockReset().mockResolvedValue('secret-registration-token');
}
resetFirebaseNative();

/** What the native side sends for a tap while the activity exists: the event emitter's prefixed name, the message as its body. */
export function emitNotificationOpened(message: object): void {
  DeviceEventEmitter.emit('rnfb_messaging_notification_opened', message);
}
