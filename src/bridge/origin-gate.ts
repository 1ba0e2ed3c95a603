/** Bridge messages count only from the site's own pages. */

import type { ChannelListener } from '../platform';
import type { Log } from '../app/log';

/** The one line a refused bridge message leaves, whoever refuses it. */
export function refusalLine(channel: string, origin: string): string {
  return `Bridge message on ${channel} refused from origin ${origin}`;
}

export function acceptOnlyFrom(
  origins: readonly string[],
  channel: string,
  handler: (message: string) => void,
  log: Log,
): ChannelListener {
  const allowed = new Set(origins);
  return ({ text, origin, certain }) => {
    if (certain === false || !allowed.has(origin)) {
      log.log(refusalLine(channel, origin), { kind: 'bridge-refused', channel, origin });
      return;
    }
    handler(text);
  };
}
