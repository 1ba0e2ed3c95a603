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
  type NotificationOpenedListener,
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

export interface AndroidMessagingClient extends MessagingClient {
  /**
   * A new activity in the same JavaScript context gets onCreate, not onNewIntent: no opened
   * event comes for the tap that started it, so its message goes to the tap listeners here.
   */
  openActivityNotification(): Promise<void>;
}

function createClient(): AndroidMessagingClient {
  const messaging = getMessaging();
  const openedListeners: NotificationOpenedListener[] = [];
  // Message ids already opened: the native side answers a background tap again as the next initial one.
  const opened = new Set<string>();
  const remember = (remote: RemoteMessage) => {
    if (remote.messageId !== undefined) opened.add(remote.messageId);
  };
  const initialNotification = async (): Promise<RemoteMessage | null> => {
    // That repeat is answered once; the next call reads the activity's own intent.
    for (let asked = 0; asked < 2; asked++) {
      const remote = await getInitialNotification(messaging);
      if (remote === null) return null;
      if (remote.messageId === undefined || !opened.has(remote.messageId)) {
        remember(remote);
        return remote;
      }
    }
    return null;
  };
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
        const remote = await initialNotification();
        return remote ? toPushMessage(remote) : null;
      }),
    onNotificationOpened(listener) {
      if (openedListeners.length === 0) {
        onNotificationOpenedApp(messaging, (remote) => {
          remember(remote);
          for (const each of openedListeners) each(toPushMessage(remote));
        });
      }
      openedListeners.push(listener);
    },
    openActivityNotification: () =>
      asMessaging(async () => {
        const remote = await initialNotification();
        if (remote === null) return;
        for (const listener of openedListeners) listener(toPushMessage(remote));
      }),
  };
}

export interface AndroidPushMessaging extends PushMessagingPlatform {
  /** The client, once the app has taken it. */
  readonly takenClient: AndroidMessagingClient | null;
}

export function createPushMessaging(): AndroidPushMessaging {
  let client: AndroidMessagingClient | null = null;
  return {
    get takenClient() {
      return client;
    },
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
