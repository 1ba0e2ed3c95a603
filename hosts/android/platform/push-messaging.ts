import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  type RemoteMessage,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import {
  MessagingFailure,
  type MessagingClient,
  type PushMessage,
  type PushMessagingPlatform,
} from '../../../src/platform';

export function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const notification = remote.notification;
  return {
    ...(remote.messageId === undefined ? {} : { messageId: remote.messageId }),
    notification: notification
      ? { title: notification.title ?? null, body: notification.body ?? null }
      : null,
    data,
  };
}

/** React Native Firebase errors read "[messaging/<code>] <text>"; the app wants the code and the text apart. */
export function toMessagingFailure(error: unknown): MessagingFailure {
  if (error instanceof MessagingFailure) return error;
  const { code, message, nativeErrorMessage } = (error ?? {}) as {
    code?: unknown;
    message?: unknown;
    nativeErrorMessage?: unknown;
  };
  const bareCode = typeof code === 'string' ? code.replace(/^messaging\//, '') : undefined;
  const text =
    typeof nativeErrorMessage === 'string'
      ? nativeErrorMessage
      : typeof message === 'string'
        ? message.replace(/^\[[^\]]*\]\s*/, '')
        : String(error);
  return new MessagingFailure(bareCode, text);
}

async function asMessaging<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toMessagingFailure(error);
  }
}

// React Native Firebase's requestPermission never asks on Android; from Android 13 the OS asks.
const RUNTIME_NOTIFICATION_PERMISSION_SINCE = 33;

function createClient(): MessagingClient {
  const messaging = getMessaging();
  return {
    requestPermission: () =>
      asMessaging(async () => {
        if (Number(Platform.Version) < RUNTIME_NOTIFICATION_PERMISSION_SINCE) {
          return { authorizationStatus: AuthorizationStatus.AUTHORIZED };
        }
        const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
        const granted = answer === PermissionsAndroid.RESULTS.GRANTED;
        return { authorizationStatus: granted ? AuthorizationStatus.AUTHORIZED : AuthorizationStatus.DENIED };
      }),
    subscribeToTopic: (topic) => asMessaging(() => subscribeToTopic(messaging, topic)),
    getToken: () => asMessaging(async () => (await getToken(messaging)) || null),
    onForegroundMessage(listener) {
      onMessage(messaging, (remote) => listener(toPushMessage(remote)));
    },
    // The native side answers the tap that started the activity once per message id.
    getInitialNotification: () =>
      asMessaging(async () => {
        const remote = await getInitialNotification(messaging);
        return remote ? toPushMessage(remote) : null;
      }),
    onNotificationOpened(listener) {
      onNotificationOpenedApp(messaging, (remote) => listener(toPushMessage(remote)));
    },
  };
}

export function createPushMessaging(): PushMessagingPlatform {
  let client: MessagingClient | null = null;
  return {
    // The native side creates the default app from google-services.json at launch; this finds it.
    async initializeDefaultApp() {
      getApp();
    },
    async registerBackgroundHandler(handler) {
      setBackgroundMessageHandler(getMessaging(), (remote) => handler(toPushMessage(remote)));
    },
    messaging() {
      client ??= createClient();
      return client;
    },
  };
}
