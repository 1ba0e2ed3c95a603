/** Bridge messages count only from the site's own pages. */

import type { ChannelListener } from '../platform';
import type { Log } from '../app/log';

export function acceptOnlyFrom(
  origins: readonly string[],
  channel: string,
  handler: (message: string) => void,
  log: Log,
): ChannelListener {
  const allowed = new Set(origins);
  return ({ text, origin }) => {
    if (!allowed.has(origin)) {
      log.log(`Bridge message on ${channel} refused from origin ${origin}`);
      return;
    }
    handler(text);
  };
}
