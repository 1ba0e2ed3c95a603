// React Native Firebase messaging's modular API, in memory: records calls, delivers messages on demand.
type Listener = (message: unknown) => void;

export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
};

const messaging = { app: { name: '[DEFAULT]' } };
export const foregroundListeners: Listener[] = [];

export const getMessaging = jest.fn(() => messaging);
export const setBackgroundMessageHandler = jest.fn();
export const subscribeToTopic = jest.fn(async () => undefined);
export const getToken = jest.fn(async () => 'secret-registration-token');
export const onMessage = jest.fn((_m: unknown, listener: Listener) => {
  foregroundListeners.push(listener);
  return () => undefined;
});

export function deliverForeground(message: unknown): void {
  for (const listener of foregroundListeners) listener(message);
}

export const openedListeners: Listener[] = [];
/** The native side answers the notification that started the activity (null when none). */
export const getInitialNotification = jest.fn(async (_m: unknown): Promise<unknown> => null);
export const onNotificationOpenedApp = jest.fn((_m: unknown, listener: Listener) => {
  openedListeners.push(listener);
  return () => undefined;
});

/** A tap while the app waits in the background: the native side emits "messaging_notification_opened". */
export function tapInBackground(message: unknown): void {
  for (const listener of openedListeners) listener(message);
}
