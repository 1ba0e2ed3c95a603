/** The Firebase Cloud Messaging client with its platform side. */

export interface PushNotification {
  readonly title?: string | null;
  readonly body?: string | null;
}

export interface PushMessage {
  readonly messageId?: string;
  readonly notification?: PushNotification | null;
  readonly data?: Readonly<Record<string, string>>;
}

export interface NotificationPermissionRequest {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly providesAppNotificationSettings: boolean;
}

/** Integer-coded settings; their meaning is the client's, and the app does not read them. */
export type NotificationSettings = Readonly<Record<string, number>>;

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;
export type ForegroundMessageListener = (message: PushMessage) => void;
export type NotificationOpenedListener = (message: PushMessage) => void;

/** A permission, subscription or token request that failed on the platform side. */
export class MessagingFailure extends Error {
  override readonly name = 'MessagingFailure';
  readonly code: string;
  constructor(code: string | undefined, message: string) {
    super(message);
    this.code = code ?? 'unknown';
  }

  override toString(): string {
    return `[firebase_messaging/${this.code}] ${this.message}`;
  }
}

export interface MessagingClient {
  requestPermission(request: NotificationPermissionRequest): Promise<NotificationSettings>;
  subscribeToTopic(topic: string): Promise<void>;
  /** The registration token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  /**
   * Delivers each foreground message, asynchronously and in arrival order, to the
   * listeners attached when it arrives; nothing is kept for later listeners.
   */
  onForegroundMessage(listener: ForegroundMessageListener): void;
  /**
   * The message of the notification whose tap started the app, or null when no tap did.
   * Answers it once: a later call answers null.
   */
  getInitialNotification(): Promise<PushMessage | null>;
  /**
   * Delivers the message of each notification tapped while the app runs or waits in the
   * background (not the one that started it), to the listeners attached at the time.
   */
  onNotificationOpened(listener: NotificationOpenedListener): void;
}

export interface PushMessagingPlatform {
  /**
   * Initialises the client's default application from the app's platform resources.
   * Where it already exists in this execution context, answers at once and asks
   * the platform nothing.
   */
  initializeDefaultApp(): Promise<void>;
  /**
   * Registers the handler for messages that arrive in the background or while the
   * app is not running. The promise settles with the platform's answer, which
   * start-up does not wait for.
   */
  registerBackgroundHandler(handler: BackgroundMessageHandler): Promise<void>;
  /** The client of the default application; the same object on every call. */
  messaging(): MessagingClient;
}
