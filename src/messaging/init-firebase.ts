/** Notification permission, the one topic, the token and the foreground-message log. */

import type { NotificationPermissionRequest, PushMessagingPlatform } from '../platform';
import type { Log } from '../app/log';

export const TOPIC = 'all_users';

export const NOTIFICATION_PERMISSION: NotificationPermissionRequest = Object.freeze({
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
});

/** Each step finishes before the next; a failure ends the set-up where it happened. */
export async function initFirebase(push: PushMessagingPlatform, log: Log): Promise<void> {
  const messaging = push.messaging();
  // A refusal by the user is an answer like any other: the set-up goes on.
  await messaging.requestPermission(NOTIFICATION_PERMISSION);
  await messaging.subscribeToTopic(TOPIC);
  // The token is only made sure of: it is never logged or sent anywhere.
  await messaging.getToken();
  log.log(`Subscribed to topic: ${TOPIC}`);
  messaging.onForegroundMessage((message) => {
    log.log(`Foreground Message: ${message.notification?.title ?? 'null'}`);
  });
}
