/** Links that open the previewed app: the one it starts on, and those opened while it runs. */

import type { OpeningLinks } from '../../../../src/platform';
import { openings } from './openings';
import type { Reporter } from '../library/events';

export interface PreviewOpeningLinks extends OpeningLinks {
  /**
   * A link to the app is opened. Before the app has asked for the link that started it,
   * this is that link; after, it goes to the listeners.
   */
  openLink(address: string): void;
}

export function previewOpeningLinks(report: Reporter): PreviewOpeningLinks {
  const links = openings<string>();
  return {
    getInitialLink: async () => links.initial(),
    onLink: (listener) => links.listen(listener),
    openLink(address) {
      report.event({ type: 'link-opened', url: address });
      links.open(address);
    },
  };
}
