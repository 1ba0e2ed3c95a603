/** What a tapped notification asks the app to open. */

import type { PushMessage } from '../platform';

/** The member of a push message's data that carries the page to open. */
const NOTIFICATION_ADDRESS_KEY = 'url';

/** The address a tapped notification carries, or null when it carries none. */
export function notificationAddress(message: PushMessage): string | null {
  const address = message.data?.[NOTIFICATION_ADDRESS_KEY];
  return typeof address === 'string' ? address : null;
}
