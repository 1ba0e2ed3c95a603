/** The preview's push-messaging client: the platform side is the preview itself. */

import { randomUUID } from 'node:crypto';
import type {
  BackgroundMessageHandler,
  ErrorReporting,
  ForegroundMessageListener,
  MessagingClient,
  PushMessage,
  PushMessagingPlatform,
} from '../../../../src/platform';
import { reportUnhandled } from '../../../../src/app/log';
import { openings } from './openings';
import type { Reporter } from '../library/events';

export interface PreviewPush extends PushMessagingPlatform {
  /** A message that arrives while the app is in the foreground. */
  deliverForeground(message: PushMessage): void;
  /** A message for the background handler; resolves when the handler has finished. */
  deliverBackground(message: PushMessage): Promise<void>;
  /**
   * The user taps the notification of `message`. Before the app has asked for the notification
   * that started it, the tap is that one; after, it goes to the listeners for taps.
   */
  tapNotification(message: PushMessage): void;
}

/** Firebase's authorisation status codes: the app does not read them, a site's tools may. */
const AUTHORIZED = 1;
const DENIED = 0;

function describe(message: PushMessage): string {
  const title = message.notification?.title;
  return title === undefined || title === null ? 'without a title' : JSON.stringify(title);
}

/** What a test or a command sends: a title for the notification part, and data. */
export interface PushContent {
  readonly title?: string | null;
  readonly data?: Readonly<Record<string, string>>;
}

/**
 * Builds a message the way a sender's console would: a notification only when there is a
 * title. `url`, when given, is the address a tap on it opens (`data.url`).
 */
export function pushMessage(content: PushContent | string | null = {}, url?: string): PushMessage {
  const { title = null, data } =
    typeof content === 'object' && content !== null ? content : { title: content };
  const merged = url === undefined ? data : { ...data, url };
  return {
    messageId: randomUUID(),
    notification: title === null ? null : { title },
    ...(merged === undefined ? {} : { data: { ...merged } }),
  };
}

export function previewPush(
  report: Reporter,
  errors: ErrorReporting,
  options: { readonly denyNotifications?: boolean },
): PreviewPush {
  // The push client's steps are lines rather than events of their own.
  const step = (text: string) => report.event({ type: 'push', text });
  let initialized = false;
  let backgroundHandler: BackgroundMessageHandler | null = null;
  const listeners: ForegroundMessageListener[] = [];
  const taps = openings<PushMessage>();

  const client: MessagingClient = {
    async requestPermission(request) {
      const asked = Object.entries(request)
        .filter(([, on]) => on)
        .map(([name]) => name);
      const granted = options.denyNotifications !== true;
      step(`notification permission requested (${asked.join(', ')}): ${granted ? 'granted' : 'denied'}`);
      const flag = (on: boolean) => (granted && on ? 1 : 0);
      return {
        authorizationStatus: granted ? AUTHORIZED : DENIED,
        alert: flag(request.alert),
        badge: flag(request.badge),
        sound: flag(request.sound),
      };
    },
    async subscribeToTopic(topic) {
      step(`subscribed to topic ${topic}`);
    },
    async getToken() {
      step('registration token issued');
      return `preview-${randomUUID()}`;
    },
    onForegroundMessage(listener) {
      listeners.push(listener);
      step('foreground listener attached');
    },
    getInitialNotification: async () => taps.initial(),
    onNotificationOpened: (listener) => taps.listen(listener),
  };

  return {
    async initializeDefaultApp() {
      if (initialized) return;
      initialized = true;
      step('default application initialised');
    },
    async registerBackgroundHandler(handler) {
      backgroundHandler = handler;
      step('background handler registered');
    },
    messaging: () => client,
    deliverForeground(message) {
      // Only the listeners attached when the message arrives get it, later and in arrival order.
      const now = [...listeners];
      step(
        now.length === 0
          ? `foreground message ${describe(message)} dropped: nobody listens yet`
          : `foreground message ${describe(message)}`,
      );
      // setImmediate runs its callbacks first in, first out: arrival order.
      setImmediate(() => now.forEach((listener) => listener(message)));
    },
    tapNotification(message) {
      const url = message.data?.url;
      report.event({
        type: 'notification-tapped',
        title: message.notification?.title ?? null,
        ...(url === undefined ? {} : { url }),
      });
      taps.open(message);
    },
    async deliverBackground(message) {
      const handler = backgroundHandler;
      if (handler === null) {
        step(`background message ${describe(message)} dropped: no background handler registered`);
        return;
      }
      step(`background message ${describe(message)}`);
      try {
        await handler(message);
        step('background handler finished');
      } catch (error) {
        // The client reports what its handler throws, like any unhandled failure.
        reportUnhandled(errors, error);
      }
    },
  };
}
